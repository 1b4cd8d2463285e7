// FIRST CUT: the rebate page's search header ("高佣榜" shows as "返利"); the real bar replaces this body.
export function RootPageHead3({ title }: { title: string }) {
  return <div className="root-page-head3">{title === '高佣榜' ? '返利' : title}</div>;
}

import { IonContent } from '@ionic/react';

// FIRST CUT: the result list's name and inputs ("我的收藏" and "我的足迹" choose the favourites and footprints);
// the real page replaces this body.
export function SearchListPage({ keyword, emptyText }: { keyword: string; emptyText?: string }) {
  return <IonContent data-keyword={keyword}>{emptyText}</IonContent>;
}

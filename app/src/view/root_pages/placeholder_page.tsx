import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import '../../styles/placeholder_page.css';

interface PlaceholderPageProps {
  title: string;
  /** What this tab will hold. */
  coming: string;
  /**
   * Row titles, repeated in turn to fill 30 rows. At least one is needed: with none, `i % 0` is
   * NaN and every row's title is blank.
   */
  items: readonly string[];
}

/** A tab whose screen is not there yet: what will be there, and a little state of its own. */
export function PlaceholderPage({ title, coming, items }: PlaceholderPageProps) {
  // Belongs to this mounted instance: placeholders do not share the count, and it starts at 0
  // again after an unmount. That makes it visible whether a tab was kept or rebuilt.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="placeholder-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="placeholder-page">
        <section className="placeholder-intro">
          <img className="placeholder-logo" src="assets/static/logo2.png" alt="" width={56} height={56} />
          <div className="placeholder-text">
            <h2>{title}</h2>
            <p>{coming}</p>
          </div>
        </section>
        <button type="button" className="placeholder-counter" onClick={() => setTaps((n) => n + 1)}>
          <span>点按次数</span>
          <strong data-testid="placeholder-taps">{taps}</strong>
        </button>
        <ul className="placeholder-list">
          {Array.from({ length: 30 }, (_, i) => (
            <li key={i} className="placeholder-row">
              <img src="assets/images/common/lazy-1.png" alt="" width={64} height={64} />
              <div>
                <div className="placeholder-row-title">{items[i % items.length]}</div>
                <div className="placeholder-row-sub">第 {i + 1} 项 · 敬请期待</div>
              </div>
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  );
}

/**
 * Six titles over 30 rows, so each shows five times.
 */
export function HomePlaceholder() {
  return (
    <PlaceholderPage
      title="首页"
      coming="这里将按分类展示淘宝、天猫的优惠好券，还有轮播图和频道入口。"
      items={['今日推荐', '女装', '美食', '数码', '家居', '美妆']}
    />
  );
}

/**
 * The area name appears only in the title; the rows are the same for every area. Four titles do
 * not divide 30 evenly, so the list ends on the second one.
 */
export function CouponListPlaceholder({ areaName }: { areaName: string }) {
  return (
    <PlaceholderPage
      title={`返利 · ${areaName}`}
      coming="这里将展示高佣金返利商品，以及外卖红包、本地生活优惠。"
      items={['高佣精选', '外卖红包', '到店优惠', '限时返利']}
    />
  );
}

/**
 * Static texts only: it reads no stored user and sends no request.
 */
export function ProfilePlaceholder() {
  return (
    <PlaceholderPage
      title="我的"
      coming="这里将展示登录与账户信息、我的收藏、浏览足迹和设置。"
      items={['我的收藏', '浏览足迹', '设置', '关于我们']}
    />
  );
}

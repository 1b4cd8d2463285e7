import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { IonIcon } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AppConfig } from '../config/app_config';
import { Nav, usePage } from '../config/app_router';
import { priceAfterCoupon, type CouponItem } from '../model/coupon_model';
import { debugLog, logFailure } from '../utils/debug_log';
import { iconColor } from '../utils/icon_color';
import { useFocusTrap } from '../utils/focus';
import { useAlive } from '../utils/hooks';
import { requireOnline } from '../utils/connectivity';
import { Overlay } from '../utils/overlay';
import './share_poster.css';

// "生成海报" beside the detail's share: a picture of the goods with the claim link's QR code, previewed full screen,
// to save or share. The drawing code and the QR code package load on the first tap.

const LAZY_PICTURE = 'assets/images/common/lazy-1.png';
const NO_LINK = '优惠券链接获取失败，请稍后重试';
const DRAWING = '海报生成中...';
const DRAW_FAILED = '海报生成失败，请稍后重试';
const SAVED = '保存成功';
const SAVE_FAILED = '保存失败';
const SAVED_TO_SHARE = '图片已保存，请从文件中分享';

interface PosterView {
  url: string;
  fileName: string;
  titleLines: string[];
  cover: string;
}

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** Into the documents directory on a phone; a download in a browser. */
async function savePoster(p: PosterView): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Filesystem.writeFile({ path: p.fileName, data: base64Of(p.url), directory: Directory.Documents });
    return;
  }
  const a = document.createElement('a');
  a.href = p.url;
  a.download = p.fileName;
  document.body.append(a);
  a.click();
  a.remove();
}

/** The image file to the system share sheet where the platform takes files; otherwise it is saved instead. */
async function sharePoster(p: PosterView): Promise<'shared' | 'saved'> {
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.writeFile({ path: p.fileName, data: base64Of(p.url), directory: Directory.Cache });
    await Share.share({ files: [uri] });
    return 'shared';
  }
  const blob = await (await fetch(p.url)).blob();
  const file = new File([blob], p.fileName, { type: 'image/png' });
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file] });
    return 'shared';
  }
  await savePoster(p);
  return 'saved';
}

function PosterPreview({ poster, onClose }: { poster: PosterView; onClose: () => void }) {
  // The back button closes this view rather than the page beneath.
  const pageId = usePage().id;
  const close = useEffectEvent(() => onClose());
  useEffect(() => Nav.onBackButton(() => close(), pageId), [pageId]);
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, onClose);
  const onSave = async () => {
    try {
      await savePoster(poster);
      Overlay.showSuccess(SAVED, 1500);
    } catch (err) {
      logFailure('savePoster')(err);
      Overlay.showError(SAVE_FAILED);
    }
  };
  const onShare = async () => {
    try {
      if ((await sharePoster(poster)) === 'saved') Overlay.showToast(SAVED_TO_SHARE);
      else debugLog('navigate success');
    } catch (err) {
      // Closing the share sheet without choosing lands here too.
      logFailure('sharePoster')(err);
    }
  };
  return createPortal(
    <div ref={box} className="share-poster" role="dialog" aria-modal="true" aria-label="分享海报">
      <button type="button" className="share-poster__close" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <div className="share-poster__frame">
        <img
          className="share-poster__image"
          src={poster.url}
          alt="分享海报"
          data-title-lines={JSON.stringify(poster.titleLines)}
          data-cover={poster.cover}
        />
      </div>
      <div className="share-poster__actions">
        <button type="button" className="share-poster__save" onClick={() => void onSave()}>
          保存图片
        </button>
        <button type="button" className="share-poster__share" onClick={() => void onShare()}>
          分享
        </button>
      </div>
    </div>,
    document.body,
  );
}

export function SharePosterButton({
  item,
  opacity,
  claimLink,
}: {
  item: CouponItem;
  /** The detail's header opacity; the icon fades like the share icon beside it. */
  opacity: number;
  /** The claim link, loaded again when the page has none yet; "" when there is none. */
  claimLink: () => Promise<string>;
}) {
  const alive = useAlive();
  const busy = useRef(false);
  const [poster, setPoster] = useState<PosterView>();

  const onTap = async () => {
    if (busy.current || !requireOnline()) return;
    busy.current = true;
    try {
      const link = await claimLink();
      if (link === '') {
        Overlay.showToast(NO_LINK);
        return;
      }
      const loading = Overlay.showLoading(DRAWING);
      try {
        const { drawPoster } = await import('./share_poster_draw');
        const drawn = await drawPoster({
          cover: item.getCoverPictureUrl(),
          placeholder: LAZY_PICTURE,
          title: item.itemBasicInfo?.title ?? '',
          price: priceAfterCoupon(item),
          listPrice: item.pricePromotionInfo?.reservePrice,
          link,
          appName: AppConfig.getAppName(),
        });
        const url = drawn.canvas.toDataURL('image/png');
        // Closed first: the loading overlay hands the focus back as it goes, and the preview takes it next.
        await loading.dismiss();
        if (alive()) {
          setPoster({
            url,
            fileName: `${AppConfig.getAppName()}_${item.itemId ?? 'goods'}_${Date.now()}.png`,
            titleLines: drawn.titleLines,
            cover: drawn.cover,
          });
        }
      } catch (err) {
        logFailure('drawPoster')(err);
        Overlay.showToast(DRAW_FAILED);
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      <button
        type="button"
        className="coupon-item-detail__top-btn share-poster-btn"
        aria-label="生成海报"
        onClick={() => void onTap()}
      >
        <IonIcon icon={imageOutline} style={{ color: iconColor(opacity) }} aria-hidden="true" />
      </button>
      {poster && <PosterPreview poster={poster} onClose={() => setPoster(undefined)} />}
    </>
  );
}

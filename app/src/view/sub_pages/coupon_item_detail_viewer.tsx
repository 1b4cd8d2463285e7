/*
 * Shows the provider's pictures in a full-screen pager, starting at its initial index. The
 * lightbox's own closing and Android's back button both end in the same dismissal, which logs the
 * current page and calls `onClose`. The lightbox is permanently `open`, so it goes away only when
 * the owner stops rendering this component.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { Nav, usePage } from '../../config/app_router';
import { debugLog } from '../../utils/debug_log';
import type { ProductsImageProvider } from './coupon_item_detail_sections';
import { PICTURE_VIEWER_LABELS } from './picture_viewer_labels';

// The full-screen pager, loaded the first time a picture is tapped.

export default function PictureViewer({ provider, onClose }: { provider: ProductsImageProvider; onClose: () => void }) {
  // A ref, since only the log lines read it and a page turn then needs no redraw.
  const current = useRef(provider.initialIndex);
  const { id } = usePage();
  const dismiss = () => {
    debugLog(`dismissed while on page ${current.current}`);
    onClose();
  };
  const onBack = useEffectEvent(dismiss);
  // Android's back button closes the viewer, not the page beneath it.
  useEffect(() => Nav.onBackButton(() => onBack(), id), [id]);
  return (
    <Lightbox
      open
      className="coupon-item-detail-viewer"
      index={provider.initialIndex}
      slides={provider.slides()}
      plugins={[Zoom]}
      carousel={{ finite: true }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: true }}
      on={{
        view: ({ index }) => {
          // A report of the page already current is not a change: starting at 2, index 2 is
          // skipped and 3 is logged.
          if (index === current.current) return;
          current.current = index;
          debugLog(`page changed to ${index}`);
        },
      }}
      close={dismiss}
      labels={PICTURE_VIEWER_LABELS}
    />
  );
}

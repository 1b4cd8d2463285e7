/*
 * Shows a single picture in a zoomable lightbox, its address passed through `withScheme` first.
 * The previous and next buttons render as nothing because there is just one slide, and the owner
 * closes the viewer by unmounting it on `onClose`.
 */
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { withScheme } from '../../model/coupon_model';
import { PICTURE_VIEWER_LABELS } from './picture_viewer_labels';

/** One picture full screen, zoomable; closing it changes nothing else. */
export default function CouponListPictureViewer({ src, onClose }: { src: string; onClose: () => void }) {
  return (
    <Lightbox
      open
      close={onClose}
      slides={[{ src: withScheme(src) }]}
      plugins={[Zoom]}
      carousel={{ finite: true }}
      controller={{ closeOnBackdropClick: true, closeOnPullDown: true }}
      render={{ buttonPrev: () => null, buttonNext: () => null }}
      labels={PICTURE_VIEWER_LABELS}
      className="coupon-list-picture-viewer"
    />
  );
}

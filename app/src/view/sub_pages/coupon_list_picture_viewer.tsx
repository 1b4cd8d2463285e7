/*
 * Shows one picture in a zoomable lightbox with Chinese labels; it is fixed open and holds no
 * state, so the parent closes it by unmounting it from onClose.
 */
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { withScheme } from '../../model/coupon_model';

/**
 * The keys are the lightbox's own English texts and must match them exactly, or that label stays
 * English.
 */
const LABELS = {
  Close: '关闭',
  'Zoom in': '放大',
  'Zoom out': '缩小',
  Lightbox: '图片查看',
  'Photo gallery': '图片',
  Carousel: '图片',
  Slide: '图片',
  '{index} of {total}': '第 {index} 张，共 {total} 张',
};

/** One picture full screen, zoomable; closing it changes nothing else. */
export default function CouponListPictureViewer({ src, onClose }: { src: string; onClose: () => void }) {
  // One slide has no neighbour, so both arrow buttons render nothing.
  return (
    <Lightbox
      open
      close={onClose}
      slides={[{ src: withScheme(src) }]}
      plugins={[Zoom]}
      carousel={{ finite: true }}
      controller={{ closeOnBackdropClick: true, closeOnPullDown: true }}
      render={{ buttonPrev: () => null, buttonNext: () => null }}
      labels={LABELS}
      className="coupon-list-picture-viewer"
    />
  );
}

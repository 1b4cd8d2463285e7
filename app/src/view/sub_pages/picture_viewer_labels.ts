/** The full-screen picture viewers' texts, in place of the lightbox's English ones. */
export const PICTURE_VIEWER_LABELS = {
  Close: '关闭',
  Previous: '上一张',
  Next: '下一张',
  'Zoom in': '放大',
  'Zoom out': '缩小',
  Lightbox: '图片查看',
  'Photo gallery': '图片',
  Carousel: '图片',
  Slide: '图片',
  '{index} of {total}': '第 {index} 张，共 {total} 张',
};

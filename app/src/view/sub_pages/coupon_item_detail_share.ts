import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { useIonActionSheet } from '@ionic/react';
import { rememberOwnCopy } from '../../components/goods_link_check';
import { Nav } from '../../config/app_router';
import { debugLog, logFailure } from '../../utils/debug_log';
import { Overlay } from '../../utils/overlay';

// Copying and sharing the goods detail's claim link.

const COPIED = '复制成功';
/** Characters of the link the share sheet holds; its line shows fewer still. */
const LINK_SHOWN = 300;

/** The claim link on the clipboard; where the platform's clipboard refuses, the page's own copy command. */
export async function writeClipboard(text: string): Promise<void> {
  rememberOwnCopy(text);
  try {
    await Clipboard.write({ string: text });
  } catch (err) {
    logFailure('clipboard')(err);
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

/** The system share sheet with the link as text; without one (a desktop browser) a sheet of ours offers to copy it. */
export async function shareLink(
  link: string,
  [presentSheet, dismissSheet]: ReturnType<typeof useIonActionSheet>,
  pageId: string,
): Promise<void> {
  const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
  if (canShare) {
    try {
      await Share.share({ text: link });
      debugLog('navigate success');
    } catch (err) {
      logFailure('share')(err);
    }
    return;
  }
  // No system share sheet here (a desktop browser): offer the link to copy instead. Back closes the sheet.
  const offBack = Nav.onBackButton(() => void dismissSheet(), pageId);
  void presentSheet({
    onDidDismiss: offBack,
    header: '分享优惠券',
    // The sheet shows the link's start on one line; the copy takes the whole link.
    subHeader: link.length > LINK_SHOWN ? `${link.slice(0, LINK_SHOWN)}…` : link,
    cssClass: 'coupon-item-detail-share',
    buttons: [
      {
        text: '复制链接',
        handler: () => {
          void writeClipboard(link).then(() => Overlay.showSuccess(COPIED, 1500));
        },
      },
      { text: '取消', role: 'cancel' },
    ],
  });
}

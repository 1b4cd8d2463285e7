import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle, useIonAlert } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { TopBar, useLoad } from '../../components/kit';
import { Nav, usePage } from '../../config/app_router';
import { clipboardLookOn } from '../../components/goods_link_check';
import {
  askNotificationPermission,
  handOverToBackground,
  priceDropsOn,
  switchPriceDrops,
} from '../../components/price_drop_check';
import { Pages } from '../../config/pages';
import { UserService } from '../../services/user_service';
import { canOpenNotificationSettings, openNotificationSettings } from '../../utils/app_settings';
import { CacheUtil } from '../../utils/cache_util';
import { logFailure } from '../../utils/debug_log';
import { isNoAnswer, OFFLINE_TOAST, requireOnline } from '../../utils/connectivity';
import { Overlay } from '../../utils/overlay';
import './settting_page.css';

const TITLE = '设置';
const SWITCH_TITLE = '个性化内容推荐';
const SWITCH_LINES = ['开启后将显示个性化推荐内容，提升你的浏览体验。', '修改后重启APP生效'];
const DROP_SWITCH_TITLE = '降价提醒';
const DROP_SWITCH_LINES = ['收藏的商品降价时通知你。'];
const BLOCKED_TITLE = '通知权限已关闭';
const BLOCKED_TEXT = '请在手机的“设置 > 应用 > Mavelo > 通知”中允许通知，再回来开启降价提醒。';
const OPEN_SETTINGS = '去设置';
const GOT_IT = '知道了';
const CLIPBOARD_SWITCH_TITLE = '识别剪贴板中的商品';
const CLIPBOARD_SWITCH_LINES = ['打开APP时识别复制的商品链接，剪贴板内容只在本机识别，点击“查找”才会发送。'];
const MY_INFO = '我的资料';
const ABOUT = '关于我们';
const DELETE_ACCOUNT = '注销账号';
const CACHE = '缓存';
const LOGOUT = '退出登录';
const NEED_LOGIN = '请先登录';
const CLEARING = '正在清理缓存...';
const CONFIRM_DELETE = '是否确认注销账号？';
const CONFIRM_LOGOUT = '是否确认退出登录？';
const CANCEL = '取消';
const OK = '确定';
const DELETED = '您的账号已删除。账号产生的数据我们会在30个工作日内删除。';
const DELETED_MS = 3000;
const DELETING = '正在注销账号...';

/**
 * Deletes the account; true when the server did. The user and the stored credentials go with it: there is no
 * account left to log in to again.
 */
export async function deleteAccount(): Promise<boolean> {
  try {
    if (!(await UserService.deleteMe())) return false;
    CacheUtil.getInstance().forgetAccount();
    handOverToBackground();
    Overlay.showSuccess(DELETED, DELETED_MS);
    return true;
  } catch (err) {
    logFailure('deleteMe')(err);
    // The dialog says nothing of a request that never got an answer.
    if (isNoAnswer(err)) Overlay.showToast(OFFLINE_TOAST);
    return false;
  }
}

/** A dialog whose action runs says so in its message, its buttons out of use meanwhile. */
function showBusy(dialog: HTMLIonAlertElement, busy: boolean): void {
  dialog.message = busy ? DELETING : undefined;
  dialog.buttons = dialog.buttons.map((b) =>
    typeof b === 'string' ? b : { ...b, htmlAttributes: busy ? { disabled: true } : {} },
  );
}

/** Rows that need a logged-in user. */
const NEEDS_LOGIN: ReadonlySet<string> = new Set([MY_INFO, DELETE_ACCOUNT]);

/** One settings row: the title, and at its end the value or a forward arrow. */
function SettingItem({ title, value, onTap }: { title: string; value?: string; onTap: (title: string) => void }) {
  return (
    <IonItem button detail={false} lines="none" className="setting-page__row" onClick={() => onTap(title)}>
      <IonLabel>{title}</IonLabel>
      {value !== undefined ? (
        <span slot="end" className="setting-page__value">
          {value}
        </span>
      ) : (
        <IonIcon slot="end" icon={chevronForward} className="setting-page__arrow" aria-hidden="true" />
      )}
    </IonItem>
  );
}

/** `getCacheSize`: the size of the cache directory as shown. */
async function loadCacheSize(): Promise<string> {
  return CacheUtil.formatSize(await CacheUtil.loadApplicationCache());
}

function useSettingPageState() {
  const page = usePage();
  const [presentAlert, dismissAlert] = useIonAlert();
  const cache = CacheUtil.getInstance();
  const [recommendOn, setRecommendOn] = useState(() => cache.read('recommendSwitch', true));
  const [priceDropOn, setPriceDropOn] = useState(priceDropsOn);
  const [clipboardOn, setClipboardOn] = useState(clipboardLookOn);
  const cacheSize = useLoad('getCacheSize', loadCacheSize);
  const deleting = useRef(false);

  const toggleRecommend = (on: boolean) => {
    cache.set('recommendSwitch', on);
    setRecommendOn(on);
  };

  const toggleClipboard = (on: boolean) => {
    cache.set('clipboardSwitch', on);
    setClipboardOn(on);
  };

  /** Shows the new state at once; a refused permission turns it back off. */
  /** The phone no longer asks for the permission: where to allow it, and a way there where the platform has one. */
  const tellHowToAllow = () => {
    let unregister: (() => void) | undefined;
    const open = canOpenNotificationSettings();
    void presentAlert({
      header: BLOCKED_TITLE,
      message: BLOCKED_TEXT,
      cssClass: 'setting-page__alert',
      buttons: open
        ? [
            { text: CANCEL, role: 'cancel' },
            { text: OPEN_SETTINGS, handler: () => void openNotificationSettings().catch(logFailure('settings')) },
          ]
        : [{ text: GOT_IT, role: 'cancel' }],
      onDidPresent: () => {
        unregister = Nav.onBackButton(() => void dismissAlert(), page.id);
      },
      onDidDismiss: () => unregister?.(),
    });
  };

  const togglePriceDrop = async (on: boolean) => {
    // Drawn before the answer, so that a switch turned back off changes the toggle the user just moved.
    flushSync(() => setPriceDropOn(on));
    setPriceDropOn(await switchPriceDrops(on, askNotificationPermission, tellHowToAllow));
  };

  const clearCache = async () => {
    const loading = Overlay.showLoading(CLEARING);
    try {
      await CacheUtil.clearApplicationCache();
      await cacheSize.reload();
    } catch (err) {
      logFailure('clearCache')(err);
    } finally {
      void loading.dismiss();
    }
  };

  /**
   * The request runs with the dialog open, which says so itself and takes no second tap; only a true answer
   * closes it.
   */
  const deleteMe = async (dialog?: HTMLIonAlertElement): Promise<boolean> => {
    if (deleting.current) return false;
    deleting.current = true;
    if (dialog) showBusy(dialog, true);
    try {
      return await deleteAccount();
    } finally {
      deleting.current = false;
      if (dialog) showBusy(dialog, false);
    }
  };

  /** A two-button dialog; yields whether "确定" ran `ok` and `ok` let it close. The back button cancels it. */
  const showConfirm = (header: string, ok: (dialog?: HTMLIonAlertElement) => boolean | Promise<boolean>) =>
    new Promise<boolean>((resolve) => {
      let confirmed = false;
      let unregister: (() => void) | undefined;
      let dialog: HTMLIonAlertElement | undefined;
      void presentAlert({
        header,
        cssClass: 'setting-page__alert',
        // The deletion dialog stays while its request runs: no closing by a tap beside it.
        backdropDismiss: header !== CONFIRM_DELETE,
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: OK, handler: async () => (confirmed = await ok(dialog)) },
        ],
        onDidPresent: (event) => {
          dialog = event.target as HTMLIonAlertElement;
          unregister = Nav.onBackButton(() => {
            // A running deletion keeps its dialog until the answer.
            if (!deleting.current) void dismissAlert();
          }, page.id);
        },
        onDidDismiss: () => {
          unregister?.();
          resolve(confirmed);
        },
      });
    });

  /** `confrimDeleteMe`: asks, then deletes the account. */
  const confirmDeleteAccount = async () => {
    if (!requireOnline()) return;
    if (await showConfirm(CONFIRM_DELETE, deleteMe)) page.close(true);
  };

  const logout = async () => {
    if (!cache.isLogin()) return void Overlay.showToast(NEED_LOGIN);
    const out = await showConfirm(CONFIRM_LOGOUT, () => {
      UserService.logout();
      cache.logout();
      handOverToBackground();
      return true;
    });
    if (out) page.close(true);
  };

  const onTap = (title: string) => {
    if (NEEDS_LOGIN.has(title) && !cache.isLogin()) return void Overlay.showToast(NEED_LOGIN);
    if (title === CACHE) void clearCache();
    else if (title === ABOUT) void Nav.push(Pages.about());
    else if (title === MY_INFO) void Nav.push(Pages.userInfo());
    else if (title === DELETE_ACCOUNT) void confirmDeleteAccount();
  };

  return {
    recommendOn,
    toggleRecommend,
    priceDropOn,
    togglePriceDrop,
    clipboardOn,
    toggleClipboard,
    cacheSize: cacheSize.data ?? '0',
    onTap,
    logout,
    close: () => page.close(true),
  };
}

function switchRow(
  title: string,
  lines: readonly string[],
  on: boolean,
  onChange: (on: boolean) => void,
  modifier = '',
) {
  return (
    <div className={`setting-page__switch${modifier ? ` setting-page__switch--${modifier}` : ''}`}>
      <div className="setting-page__switch-text">
        <div className="setting-page__switch-title">{title}</div>
        {lines.map((line) => (
          <div key={line} className="setting-page__switch-line">
            {line}
          </div>
        ))}
      </div>
      <IonToggle aria-label={title} checked={on} onIonChange={(e) => onChange(e.detail.checked)} />
    </div>
  );
}

/** Closes with true by its back button, after logging out and after deleting the account. */
export function SettingPage() {
  const s = useSettingPageState();
  return (
    <>
      <TopBar title={TITLE} onBack={s.close} />
      <IonContent className="setting-page">
        {switchRow(SWITCH_TITLE, SWITCH_LINES, s.recommendOn, s.toggleRecommend)}
        {switchRow(DROP_SWITCH_TITLE, DROP_SWITCH_LINES, s.priceDropOn, (on) => void s.togglePriceDrop(on), 'drop')}
        {switchRow(CLIPBOARD_SWITCH_TITLE, CLIPBOARD_SWITCH_LINES, s.clipboardOn, s.toggleClipboard, 'clipboard')}
        <IonList className="setting-page__rows" lines="none">
          <SettingItem title={MY_INFO} onTap={s.onTap} />
          <SettingItem title={ABOUT} onTap={s.onTap} />
          <SettingItem title={DELETE_ACCOUNT} onTap={s.onTap} />
          <SettingItem title={CACHE} value={s.cacheSize} onTap={s.onTap} />
        </IonList>
        <IonButton expand="block" className="setting-page__logout" onClick={() => void s.logout()}>
          {LOGOUT}
        </IonButton>
      </IonContent>
    </>
  );
}

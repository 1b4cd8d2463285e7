import { useEffect, useEffectEvent, useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppConfig } from './config/app_config';
import { CustomRoute, Nav, usePage } from './config/app_router';
import type { CacheUtil } from './utils/cache_util';
import type { Permission } from './utils/permission_util';
import './styles/gate.css';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface ImgHTMLAttributes<T> {
    /** Element Timing: the benchmark waits for the paint of the gate image. */
    elementtiming?: string;
  }
}

export const GATE_IMAGE = 'assets/static/splash/3x.png';
export const GATE_LOGO = 'assets/static/logo2big1.png';

export const AGREEMENT_TITLE = '用户协议与隐私政策提示';
export const PERMISSION_TITLE = '为了更好的为您提供服务，请允许APP申请定位、电话设备权限和存储权限';

/** The pieces of the agreement text in order; the link sits between the seventh and the eighth. */
export const AGREEMENT_PIECES = [
  '感谢您信任并使用Mavelo\n',
  '本应用在使用过程中需要连接网络，接入互联网产生的流量费用请咨询当地的网络运营商；同时在使用本应用过程并可能会进行以下权限收集：\n',
  '为了给您提供正常的APP体验，我们可能会向您申请位置权限、相机权限、相册权限、手机存储权限（外置存储器）等信息,也会调用设备的重力、加速度等传感器信息,以识别你的设备横竖屏状态；\n在你分享或接收被分享的信息时,需要在本地访问你的剪切板,读取其中包含的口令、分享码、链接,以实现跳转、分享、活动联动等功能或服务\n',
  '为了账号安全，我们会向您申请系统设备权限收集设备信息（包括IMEI、设备序列号、OAID、MEID、AndroidID、IMSI、GAID、GUID、MAC地址、SIM卡序列号）（字节、穿山甲广告三方SDK获取MAC信息，数典UT三方SDK获取GAID信息，阿里云安全三方SDK获取设备序列号）用于用户身份鉴定、已安装APP信息（包括 手机淘宝、手机微信） 用于实现活动联动活动跳转功能、日志信息；\n',
  '我们会努力采取各种安全技术保护您的个人信息。未经您同意，我们不会从第三方获取、共享或对外提供您的信息；\n',
  '您还可以访问、更正、删除您的个人信息，我们为您提供了投诉、电话注销等多种不同方式。\n',
  '在使用App服务前，请认真阅读：',
] as const;
export const AGREEMENT_LINK = '《隐私政策》';
export const AGREEMENT_TAIL = '全部条款。\n你同意并接受全部条款后开始使用我们的服务。';

/** Requested one after another in this order. */
const REQUEST_ORDER: readonly Permission[] = ['location', 'storage', 'nearbyWifiDevices', 'phone'];

type GateDialog =
  { kind: 'agreement' } | { kind: 'permission'; answer: (accepted: boolean | undefined) => void } | undefined;

interface AlertProps {
  title: string;
  titleClass?: string;
  children?: ReactNode;
  onCancel(): void;
  onConfirm(): void;
  onDismiss(): void;
  testId: string;
}

/** An iOS-style alert drawn inside the gate page, so a page pushed above covers it and back finds it open. */
function GateAlert({ title, children, onCancel, onConfirm, onDismiss, testId }: AlertProps) {
  const { id } = usePage();
  useEffect(() => {
    // Only while the gate is the top page: back on a page pushed above closes that page.
    const offBack = Nav.onBackButton(onDismiss, id);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && Nav.topId === id) onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      offBack();
      document.removeEventListener('keydown', onKey);
    };
  }, [onDismiss, id]);
  return (
    <div className="gate-alert-backdrop" data-testid={`${testId}-backdrop`} onClick={onDismiss}>
      <div
        className="gate-alert"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="gate-alert-head">
          <div className="gate-alert-title">{title}</div>
          {children}
        </div>
        <div className="gate-alert-buttons">
          <button type="button" className="gate-alert-button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="gate-alert-button primary" onClick={onConfirm}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** The start-up gate: start image, agreement on first use, permissions, countdown, then the jump. */
export function TransitPage() {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [dialog, showDialog] = useState<GateDialog>(undefined);
  const _timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const _countdown = useRef(3);
  const _agreementAccepted = useRef(false);
  const _privacyLinkTap = useRef<(() => void) | undefined>(openPrivacyPolicy);
  const _delay = useRef<ReturnType<typeof setTimeout>>(undefined);
  const _disposed = useRef(false);
  /** The settings store; its code arrives with the first read, after the gate has painted. */
  const _cache = useRef<CacheUtil>(undefined);

  function openPrivacyPolicy(): void {
    void import('./view/root_pages/browser').then(({ Browser }) => {
      if (!_disposed.current) void Nav.push(<Browser url={AppConfig.privacyUrl} title="隐私协议" />);
    });
  }

  // StrictMode runs this twice on mount, so each start undoes the previous dispose.
  const start = useEffectEvent(() => {
    _disposed.current = false;
    _privacyLinkTap.current = openPrivacyPolicy;
    _delay.current = setTimeout(() => void afterDelay(), 1000);
  });

  const dispose = useEffectEvent(() => {
    _disposed.current = true;
    clearTimeout(_delay.current);
    clearInterval(_timer.current);
    _timer.current = undefined;
    _privacyLinkTap.current = undefined;
  });

  useEffect(() => {
    start();
    return () => dispose();
  }, []);

  function cache(): CacheUtil {
    if (!_cache.current) throw new Error('the settings store is read before the gate has waited');
    return _cache.current;
  }

  async function afterDelay(): Promise<void> {
    // Loading started in main; this only waits should it still be running.
    const { CacheUtil } = await import('./utils/cache_util');
    _cache.current = CacheUtil.getInstance();
    await _cache.current.init().catch(() => undefined);
    if (_disposed.current) return;
    _agreementAccepted.current = cache().get('isFirst', false);
    if (_agreementAccepted.current) {
      await initTimer();
      return;
    }
    cache().set('openCount', 1);
    showDialog({ kind: 'agreement' });
  }

  function onAgreementCancel(): void {
    Nav.exitApp();
  }

  function onAgreementConfirm(): void {
    showDialog(undefined);
    cache().set('isFirst', true);
    void initTimer();
  }

  /** Tapped outside or back: the gate stays on its image and nothing further happens. */
  function onAgreementDismiss(): void {
    showDialog(undefined);
  }

  async function initTimer(): Promise<void> {
    const [{ AdServices }, { Alibc4 }] = await Promise.all([import('./ad_services'), import('alibc4')]);
    await AdServices.initAll();
    if (_disposed.current) return;
    const utdid = cache().get('utdid', '');
    const sdk = new Alibc4();
    void sdk.init().then((result) => console.log('alibc4 init', result));
    if (utdid === '') {
      const result = await sdk.getUtdid();
      if (_disposed.current) return;
      const msg = result?.msg;
      const text = msg === undefined || msg === null ? '' : String(msg);
      // An empty answer stores nothing: the next launch asks again.
      if (text !== '') cache().set('utdid', text);
    }
    void init();
  }

  async function init(): Promise<void> {
    if (!_agreementAccepted.current) {
      const accepted = await showPrivacy();
      if (_disposed.current) return;
      const { PermissionUtil } = await import('./utils/permission_util');
      if (_disposed.current) return;
      const granted: Partial<Record<Permission, boolean>> = {};
      for (const permission of REQUEST_ORDER) {
        granted[permission] = accepted ? await PermissionUtil.getPermission(permission) : false;
        if (_disposed.current) return;
      }
      cache().set('isCanUseLocation', granted.location === true);
      cache().set('isCanUseWifiState', granted.nearbyWifiDevices === true);
      cache().set('isCanUseWriteExternal', granted.storage === true);
      cache().set('isCanUsePhoneState', granted.phone === true);
    }
    ready();
  }

  /** The permission introduction; a dismissed dialog answers false and writes nothing. */
  function showPrivacy(): Promise<boolean> {
    return new Promise((resolve) => {
      showDialog({
        kind: 'permission',
        answer: (accepted) => {
          showDialog(undefined);
          if (accepted === false) cache().set('getPrivacy', false);
          resolve(accepted === true);
          if (accepted === true) cache().set('getPrivacy', true);
        },
      });
    });
  }

  function ready(): void {
    // Fetch the next page's code meanwhile so the jump does not wait for it.
    void import('./root_page');
    void import('./splash_page');
    _timer.current = setInterval(() => {
      _countdown.current -= 1;
      refresh();
      if (_countdown.current <= 1) jumpHome();
    }, 1000);
  }

  function jumpHome(): void {
    clearInterval(_timer.current);
    _timer.current = undefined;
    const count = cache().get('openCount', 1) + 1;
    cache().set('openCount', count);
    const page: Promise<ReactElement> =
      count > 3
        ? import('./splash_page').then(({ SplashPage }) => <SplashPage />)
        : import('./root_page').then(({ RootPage }) => <RootPage />);
    void page.then((element) => {
      if (!_disposed.current) void Nav.replaceAll(new CustomRoute(element, { type: 1 }));
    });
  }

  function _getDefaultTransitPage(): ReactNode {
    return (
      <div className="transit-look">
        <img className="transit-image" src={GATE_IMAGE} alt="" elementtiming="gate" draggable={false} />
        <img className="transit-logo" src={GATE_LOGO} alt={AppConfig.getAppName()} width={110} height={110} />
      </div>
    );
  }

  return (
    <div className="transit-page" data-testid="transit-page">
      {_getDefaultTransitPage()}
      {dialog?.kind === 'agreement' && (
        <GateAlert
          testId="agreement-dialog"
          title={AGREEMENT_TITLE}
          onCancel={() => onAgreementCancel()}
          onConfirm={() => onAgreementConfirm()}
          onDismiss={() => onAgreementDismiss()}
        >
          <div className="gate-alert-body">
            <span className="agreement-lead">{AGREEMENT_PIECES[0]}</span>
            {AGREEMENT_PIECES.slice(1).map((piece) => (
              <span key={piece}>{piece}</span>
            ))}
            <span
              className="agreement-link"
              role="link"
              tabIndex={0}
              onClick={() => _privacyLinkTap.current?.()}
              onKeyDown={(e) => e.key === 'Enter' && _privacyLinkTap.current?.()}
            >
              {AGREEMENT_LINK}
            </span>
            <span>{AGREEMENT_TAIL}</span>
          </div>
        </GateAlert>
      )}
      {dialog?.kind === 'permission' && (
        <GateAlert
          testId="permission-dialog"
          title={PERMISSION_TITLE}
          onCancel={() => dialog.answer(false)}
          onConfirm={() => dialog.answer(true)}
          onDismiss={() => dialog.answer(undefined)}
        />
      )}
    </div>
  );
}

import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from './config/app_config';
import { CustomRoute, Nav, Transition, usePage } from './config/app_router';
import type { CacheUtil } from './utils/cache_util';
import { appShown } from './utils/app_shown';
import { debugLog, logFailure } from './utils/debug_log';
import { useFocusTrap } from './utils/focus';
import { gateWait } from './config/start_hooks';
import { useAlive } from './utils/hooks';
import type { Permission } from './utils/permission_util';
import './styles/gate.css';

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

/** How long into the countdown the root page waits for home's start-up answers before it comes in without them. */
const ROOT_WITHOUT_ANSWERS_MS = 1000;

/** Requested one after another in this order. */
const REQUEST_ORDER: readonly Permission[] = ['location', 'storage', 'nearbyWifiDevices', 'phone'];

type Answer = 'cancel' | 'confirm' | 'dismiss';

/** Where the gate is; it draws only the dialog, the rest of its way runs unseen behind the start image. */
type Stage =
  | { kind: 'starting' }
  | { kind: 'asking'; dialog: 'agreement' | 'permission'; answer: (answer: Answer) => void }
  | { kind: 'countdown'; cache: CacheUtil };

interface AlertProps {
  title: string;
  children?: ReactNode;
  onAnswer(answer: Answer): void;
  testId: string;
}

/** An iOS-style alert drawn inside the gate page, so a page pushed above covers it and back finds it open. */
function GateAlert({ title, children, onAnswer, testId }: AlertProps) {
  const { id } = usePage();
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  const dismiss = useEffectEvent(() => onAnswer('dismiss'));
  // Only while the gate is the top page: back on a page pushed above closes that page. Escape is back too.
  useEffect(() => Nav.onBackButton(() => dismiss(), id), [id]);
  return (
    <div className="gate-alert-backdrop" data-testid={`${testId}-backdrop`} onClick={() => onAnswer('dismiss')}>
      <div
        ref={box}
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
          <button type="button" className="gate-alert-button" onClick={() => onAnswer('cancel')}>
            取消
          </button>
          <button type="button" className="gate-alert-button primary" onClick={() => onAnswer('confirm')}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * `_getDefaultTransitPage`: the start image with the logo; the countdown is not shown. index.html draws it before
 * any script; the gate takes those elements over as they are, so nothing is drawn or decoded twice.
 */
function StartImage() {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const look = document.querySelector('#launch-screen .transit-look');
    if (look && slot.current) slot.current.appendChild(look);
  }, []);
  return <div ref={slot} className="transit-start" />;
}

/** Whether the jump opens the splash ad page: the launch count it stores is above 3. */
function nextPageIsSplash(cache: CacheUtil): boolean {
  return cache.read('openCount', 1) + 1 > 3;
}

/** The gate's way from the start image to the jump. Everything stops once the page has gone. */
function useTransitState() {
  const [stage, setStage] = useState<Stage>({ kind: 'starting' });
  const alive = useAlive();
  // Settles once the root page, routed beneath the gate at the countdown's start, is on the stack.
  const rootRouted = useRef<Promise<void>>(undefined);

  /** `_privacyLinkTap`: the privacy policy, pushed above the dialog, which back returns to. */
  function openPrivacyPolicy(): void {
    void import('./view/root_pages/browser').then(({ Browser }) => {
      if (alive()) void Nav.push(<Browser url={AppConfig.privacyUrl} title="隐私协议" />);
    });
  }

  /** Shows a dialog until it is answered; the gate goes back to its start image. */
  function ask(dialog: 'agreement' | 'permission'): Promise<Answer> {
    return new Promise((resolve) =>
      setStage({
        kind: 'asking',
        dialog,
        answer: (answer) => {
          setStage({ kind: 'starting' });
          resolve(answer);
        },
      }),
    );
  }

  async function afterDelay(): Promise<void> {
    // Loading started in main; this only waits should it still be running.
    const { CacheUtil } = await import('./utils/cache_util');
    const cache = CacheUtil.getInstance();
    await cache.init().catch(() => undefined);
    if (!alive()) return;
    // `_agreementAccepted`: what was stored, not what is answered in this launch.
    const agreementAccepted = cache.read('isFirst', false);
    if (!agreementAccepted) {
      cache.set('openCount', 1);
      const answer = await ask('agreement');
      if (answer === 'cancel') Nav.exitApp();
      // Dismissed, the gate stays on its image and nothing further happens.
      if (answer !== 'confirm') return;
      cache.set('isFirst', true);
    }
    await initTimer(cache, agreementAccepted);
  }

  async function initTimer(cache: CacheUtil, agreementAccepted: boolean): Promise<void> {
    const [{ AdServices }, { Alibc4 }] = await Promise.all([import('./ad_services'), import('alibc4')]);
    await AdServices.initAll();
    if (!alive()) return;
    const utdid = cache.read('utdid', '');
    const sdk = new Alibc4();
    void sdk.init().then((result) => debugLog('alibc4 init', result), logFailure('alibc4 init'));
    if (utdid === '') {
      const result = await sdk.getUtdid();
      if (!alive()) return;
      const msg = result?.msg;
      const text = msg === undefined || msg === null ? '' : String(msg);
      // An empty answer stores nothing: the next launch asks again.
      if (text !== '') cache.set('utdid', text);
    }
    void init(cache, agreementAccepted);
  }

  async function init(cache: CacheUtil, agreementAccepted: boolean): Promise<void> {
    if (!agreementAccepted) {
      const accepted = await showPrivacy(cache);
      if (!alive()) return;
      const { PermissionUtil } = await import('./utils/permission_util');
      if (!alive()) return;
      const granted: Partial<Record<Permission, boolean>> = {};
      for (const permission of REQUEST_ORDER) {
        granted[permission] = accepted ? await PermissionUtil.getPermission(permission) : false;
        if (!alive()) return;
      }
      cache.set('isCanUseLocation', granted.location === true);
      cache.set('isCanUseWifiState', granted.nearbyWifiDevices === true);
      cache.set('isCanUseWriteExternal', granted.storage === true);
      cache.set('isCanUsePhoneState', granted.phone === true);
    }
    ready(cache);
  }

  /** The permission introduction; a dismissed dialog answers false and writes nothing. */
  async function showPrivacy(cache: CacheUtil): Promise<boolean> {
    const answer = await ask('permission');
    if (answer !== 'dismiss') cache.set('getPrivacy', answer === 'confirm');
    return answer === 'confirm';
  }

  function ready(cache: CacheUtil): void {
    // The countdown's seconds prepare what comes next. The splash ad page's code only: it asks for home's start-up
    // answers itself while it shows. Or home's answers and the root page itself, which comes in beneath the gate
    // while the gate stays drawn above it, so that home is drawn and laid out from them by the jump.
    if (nextPageIsSplash(cache)) {
      void import('./splash_page');
    } else {
      // Asked for before home mounts, which then takes these answers instead of asking again; home is built once,
      // from them, or without them a second before the jump, to be laid out by then.
      const answered = import('./view/sub_pages/home_start').then((m) => m.startHomeLoads());
      const late = new Promise<void>((resolve) => setTimeout(resolve, gateWait(ROOT_WITHOUT_ANSWERS_MS)));
      const built = Promise.race([answered.catch(() => undefined), late]);
      rootRouted.current = Promise.all([import('./root_page'), built]).then(([{ RootPage }]) => {
        if (alive()) void Nav.replaceAllBeneathGate(<RootPage />);
      });
    }
    setStage({ kind: 'countdown', cache });
  }

  const jumpHome = useEffectEvent((cache: CacheUtil) => {
    performance.mark('mavelo:jump');
    const splash = nextPageIsSplash(cache);
    cache.set('openCount', cache.read('openCount', 1) + 1);
    if (!splash) {
      // The gate's layer fades out over the root page; what waited for the app to be shown starts after the
      // fade's first frame, which it would hold back.
      void rootRouted.current?.then(() => {
        if (!alive()) return;
        Nav.revealBeneathGate();
        requestAnimationFrame(() => setTimeout(() => appShown.mark(), 0));
      });
      return;
    }
    void import('./splash_page').then(({ SplashPage }) => {
      if (!alive()) return;
      void Nav.replaceAll(new CustomRoute(<SplashPage />, { type: Transition.fade }));
      appShown.mark();
    });
  });

  const start = useEffectEvent(() => void afterDelay());
  useEffect(() => {
    const delay = setTimeout(() => start(), gateWait(1000));
    return () => clearTimeout(delay);
  }, []);

  // `_timer` and `_countdown`: the jump comes at the second tick; the value is never drawn, so it is no state.
  const countdownCache = stage.kind === 'countdown' ? stage.cache : undefined;
  useEffect(() => {
    if (!countdownCache) return;
    let countdown = 3;
    const timer = setInterval(() => {
      countdown -= 1;
      if (countdown > 1) return;
      clearInterval(timer);
      jumpHome(countdownCache);
    }, gateWait(1000));
    return () => clearInterval(timer);
  }, [countdownCache]);

  return { dialog: stage.kind === 'asking' ? stage : undefined, openPrivacyPolicy };
}

/** The start-up gate: start image, agreement on first use, permissions, countdown, then the jump. */
export function TransitPage() {
  const { dialog, openPrivacyPolicy } = useTransitState();
  return (
    <main className="transit-page" data-testid="transit-page">
      <StartImage />
      {dialog?.dialog === 'agreement' && (
        <GateAlert testId="agreement-dialog" title={AGREEMENT_TITLE} onAnswer={dialog.answer}>
          {/* Focusable, so the keyboard can scroll the long text. */}
          <div className="gate-alert-body" tabIndex={0}>
            <span className="agreement-lead">{AGREEMENT_PIECES[0]}</span>
            {AGREEMENT_PIECES.slice(1).map((piece) => (
              <span key={piece}>{piece}</span>
            ))}
            <span
              className="agreement-link"
              role="link"
              tabIndex={0}
              onClick={openPrivacyPolicy}
              onKeyDown={(e) => e.key === 'Enter' && openPrivacyPolicy()}
            >
              {AGREEMENT_LINK}
            </span>
            <span>{AGREEMENT_TAIL}</span>
          </div>
        </GateAlert>
      )}
      {dialog?.dialog === 'permission' && (
        <GateAlert testId="permission-dialog" title={PERMISSION_TITLE} onAnswer={dialog.answer} />
      )}
    </main>
  );
}

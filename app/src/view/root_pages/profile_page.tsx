import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { close, settingsOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { DropMark } from '../../components/drop_mark';
import { LOAD_FAILED, LoadFailed, NetImage, useLoad, useStoredUser, type LoadState } from '../../components/kit';
import { OfflineBar } from '../../components/offline_bar';
import { CustomRoute, Nav, Transition } from '../../config/app_router';
import { Pages } from '../../config/pages';
import type { CouponItem } from '../../model/coupon_model';
import { expectObject, type JsonMap } from '../../model/json_decode';
import { decodeGoodsList, decodeUserProfile, type UserProfile } from '../../model/list_answers';
import { CouponService } from '../../services/coupon_service';
import { PriceDropService } from '../../services/price_drop_service';
import { CacheUtil } from '../../utils/cache_util';
import { loadOrLastSeen, mineKey, useReloadKey } from '../../utils/connectivity';
import { useAlive } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import { ProfileRebateCard } from '../sub_pages/profile_rebate_card';
import './profile_page.css';

const LOGO2 = 'assets/static/logo2.png';
const LOGIN_OR_REGISTER = '登录 / 注册';
const WELCOME = ' \n欢迎您~';
const FAV = '收藏';
const HISTORY = '足迹';
const MY_FAV = '我的收藏';
const MY_HISTORY = '我的足迹';
const FAV_EMPTY = '暂无收藏，去首页看看吧';
const HISTORY_EMPTY = '暂无足迹，去首页看看吧';
const NOTICE = '开启通知，最新优惠活动早知道~';
const NOTHING = '啥也没有，去首页看看吧~';
const GO_LOGIN = '去登陆';
const NEED_LOGIN = '请先登录';
const ORIGINAL = '原价：';
const AFTER_COUPON = '券后:';
/** Entries a strip asks for and shows. */
const STRIP_MAX = 6;

const isLogin = () => CacheUtil.getInstance().isLogin();

async function fetchProfile() {
  return loadOrLastSeen(mineKey('profile'), () => CouponService.getUserProfile(), decodeUserProfile);
}

/** The first entries of an answer's "list", as many as a strip asked for; an answer of thousands draws 6. */
function firstOfList(answer: JsonMap): CouponItem[] {
  const list = answer.list;
  return decodeGoodsList(Array.isArray(list) ? { ...answer, list: list.slice(0, STRIP_MAX) } : answer);
}

async function fetchFavList(): Promise<CouponItem[]> {
  return loadOrLastSeen(
    mineKey('favStrip'),
    () => CouponService.getFavList({ limit: STRIP_MAX }),
    (a) => firstOfList(expectObject('getFavList', a)),
  );
}

async function fetchHistoryList(): Promise<CouponItem[]> {
  return loadOrLastSeen(
    mineKey('historyStrip'),
    () => CouponService.getGoodsHistoryList({ limit: STRIP_MAX }),
    (a) => firstOfList(expectObject('getGoodsHistoryList', a)),
  );
}

/** What a strip or the counts show: the answer, nothing yet, or the failure with a retry. */
type Shown<T> = { data: T } | { waiting: true } | { retry: () => void };

function shownOf<T>(load: LoadState<T>, retry: () => void): Shown<T> {
  if (load.data !== undefined) return { data: load.data };
  return load.failed ? { retry } : { waiting: true };
}

function useProfilePageState() {
  const alive = useAlive();
  const { user, reread } = useStoredUser();
  // What the page shows belongs to the logged-in user: another user loads again, and logging out drops it all,
  // answers still on their way included.
  const forUser = { key: user?.token, enabled: user !== undefined && isLogin() };
  const profile = useLoad('loadFav', fetchProfile, forUser);
  /** `_getFavList`: the favourites strip. */
  const favList = useLoad('_getFavList', fetchFavList, forUser);
  /** `_getGoodsHistoryList`: the footprints strip. */
  const historyList = useLoad('_getGoodsHistoryList', fetchHistoryList, forUser);
  /** The favourites that became cheaper, marked in the strip. */
  const dropped = useLoad('_getPriceDrops', PriceDropService.droppedIds, forUser);

  /** Counts the page's reloads, which the rebate card follows. */
  const [reloads, setReloads] = useState(0);
  /** Yields whether every answer came. */
  const reloadAll = async (): Promise<boolean> => {
    if (!isLogin()) return true;
    setReloads((n) => n + 1);
    const answered = await Promise.all([profile.reload(), favList.reload(), historyList.reload(), dropped.reload()]);
    return answered.every(Boolean);
  };
  // A pull that brought no new answers says so; the page keeps what it showed.
  const onPull = async () => {
    if (!(await reloadAll()) && alive()) Overlay.showToast(LOAD_FAILED);
  };

  const onOpen = useEffectEvent(() => void reread());
  useEffect(() => onOpen(), []);
  // Back from being without a connection: what shows was kept, and is asked for again.
  const returns = useReloadKey();
  const onReturn = useEffectEvent(() => void reloadAll());
  useEffect(() => {
    if (returns > 0) onReturn();
  }, [returns]);

  const gotoLogin = async () => {
    await Nav.push(new CustomRoute(Pages.login(), { type: Transition.fromBelow }));
    if (isLogin() && alive()) reread();
  };

  // Settings may have logged out, or changed the name.
  const gotoSetting = async () => {
    await Nav.push(Pages.setting());
    if (alive()) reread();
  };

  // While this tab is hidden or covered, a login elsewhere (the goods detail's favourite) changes the stored user
  // and a favourite or a goods viewed changes the counts: coming into view again, the page catches up. Its first
  // showing is the opening, which loads already.
  const shownToken = user?.token;
  const shownBefore = useRef(false);
  const onShown = useEffectEvent(() => {
    if (!shownBefore.current) return void (shownBefore.current = true);
    // Another user (or none) loads through the change of user; the same one reads its counts again.
    if (CacheUtil.getInstance().getUser()?.token !== shownToken) reread();
    else void reloadAll();
  });
  const sentinel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onShown();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const gotoFavOrHistoryPage = async (title: string) => {
    if (!isLogin()) return void Overlay.showToast(NEED_LOGIN);
    await Nav.push(Pages.historyFav(title, title === MY_FAV ? FAV_EMPTY : HISTORY_EMPTY));
    if (alive()) void reloadAll();
  };

  const gotoRebate = async () => {
    if (!isLogin()) return void gotoLogin();
    await Nav.push(Pages.rebateEarnings());
    if (alive()) void reloadAll();
  };

  return {
    user,
    reloads,
    gotoRebate,
    profile: shownOf(profile, reloadAll),
    favList: shownOf(favList, reloadAll),
    historyList: shownOf(historyList, reloadAll),
    dropped: dropped.data,
    onPull,
    sentinel,
    gotoLogin,
    gotoSetting,
    gotoFavOrHistoryPage,
  };
}

/** The first goods of a list as a strip of pictures with their prices. */
function getImage(shown: Shown<readonly CouponItem[]>, title: string, dropped: ReadonlySet<string> = new Set()) {
  if ('retry' in shown) return <LoadFailed className="profile-page__failed" onRetry={shown.retry} />;
  if ('waiting' in shown) return <div className="profile-page__nothing" />;
  const list = shown.data;
  if (list.length === 0) return <div className="profile-page__nothing">{NOTHING}</div>;
  return (
    // Scrolls sideways: focusable, so the arrow keys can move it.
    <div className="profile-page__strip" tabIndex={0} role="group" aria-label={title}>
      {list.map((item, i) => {
        const price = item.pricePromotionInfo;
        return (
          <div key={item.itemId ?? i} className="profile-page__goods">
            <NetImage
              src={item.getCoverPictureUrl()}
              width={100}
              height={100}
              className="profile-page__goods-pic"
              alt={item.itemBasicInfo?.title ?? ''}
            />
            <DropMark shown={dropped.has(item.itemId ?? '')} />
            <div className="profile-page__original">
              <span>{ORIGINAL}</span>
              <s>{price?.reservePrice}</s>
            </div>
            <div className="profile-page__final">
              <span>{AFTER_COUPON}</span>
              <span>{price?.finalPromotionPrice ?? price?.zkFinalPrice}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** A count as the server gave it; logged out 0, and nothing while it is on its way. */
function countOf(shown: Shown<UserProfile>, which: 'favCount' | 'historyCount', logged: boolean): string {
  if (!logged) return '0';
  return 'data' in shown ? String(shown.data[which] ?? 0) : '';
}

function gotoLoginWidget(title: string, gotoLogin: () => void) {
  return (
    <div className="profile-page__go-login">
      <IonButton
        // Two cards have one: each says what it leads to.
        aria-label={`${GO_LOGIN}后查看${title.replace(/^我的/, '')}`}
        fill="outline"
        shape="round"
        size="small"
        onClick={(e) => {
          // The card's own tap would say "请先登录".
          e.stopPropagation();
          gotoLogin();
        }}
      >
        {GO_LOGIN}
      </IonButton>
    </div>
  );
}

/** The "我的" tab: who is logged in, the counts, the first favourites and footprints. */
export function ProfilePage() {
  const s = useProfilePageState();
  const [noticeShown, setNoticeShown] = useState(true);
  const logged = isLogin();
  // The whole card takes a tap; its title is the button a keyboard or a reader reaches, beside "去登陆", not around it.
  const card = (title: string, list: Shown<readonly CouponItem[]>, dropped?: ReadonlySet<string>) => (
    <div className="profile-page__card" onClick={() => void s.gotoFavOrHistoryPage(title)}>
      <button type="button" className="profile-page__card-title">
        {title}
      </button>
      {logged ? getImage(list, title, dropped) : gotoLoginWidget(title, () => void s.gotoLogin())}
    </div>
  );
  return (
    <IonContent className="profile-page" data-testid="profile-page">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void s.onPull();
          void e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div ref={s.sentinel} className="profile-page__sentinel" />
      <OfflineBar className="profile-page__offline" />
      <div className="profile-page__band" />
      <div className="profile-page__top">
        <IonButton fill="clear" className="profile-page__gear" aria-label="设置" onClick={() => void s.gotoSetting()}>
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="profile-page__header">
        {s.user ? (
          <NetImage
            className="profile-page__avatar"
            src={s.user.headImg ?? ''}
            fallback={LOGO2}
            width={74}
            height={74}
            lazy={false}
          />
        ) : (
          <img className="profile-page__avatar" src={LOGO2} alt="" width={74} height={74} />
        )}
        {s.user ? (
          <div className="profile-page__name" data-testid="profile-name">
            {`${s.user.username ?? ''}${WELCOME}`}
          </div>
        ) : (
          <button
            type="button"
            className="profile-page__name"
            data-testid="profile-name"
            onClick={() => void s.gotoLogin()}
          >
            {LOGIN_OR_REGISTER}
          </button>
        )}
      </div>
      {logged && 'retry' in s.profile ? (
        <LoadFailed className="profile-page__failed profile-page__failed--counts" onRetry={s.profile.retry} />
      ) : (
        <div className="profile-page__counts">
          <button type="button" className="profile-page__count" onClick={() => void s.gotoFavOrHistoryPage(MY_FAV)}>
            <span className="profile-page__count-number" data-testid="fav-count">
              {countOf(s.profile, 'favCount', logged)}
            </span>
            <span className="profile-page__count-label">{FAV}</span>
          </button>
          <button type="button" className="profile-page__count" onClick={() => void s.gotoFavOrHistoryPage(MY_HISTORY)}>
            <span className="profile-page__count-number" data-testid="history-count">
              {countOf(s.profile, 'historyCount', logged)}
            </span>
            <span className="profile-page__count-label">{HISTORY}</span>
          </button>
        </div>
      )}
      {noticeShown && (
        <div className="profile-page__notice">
          <span>{NOTICE}</span>
          <button
            type="button"
            className="profile-page__notice-close"
            aria-label="关闭"
            onClick={() => setNoticeShown(false)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      {card(MY_FAV, s.favList, s.dropped)}
      {card(MY_HISTORY, s.historyList)}
      <ProfileRebateCard
        userToken={logged ? (s.user?.token ?? undefined) : undefined}
        reloadKey={s.reloads}
        onOpen={() => void s.gotoRebate()}
        onLogin={() => void s.gotoLogin()}
      />
    </IonContent>
  );
}

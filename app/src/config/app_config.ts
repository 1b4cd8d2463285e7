// Deployment settings, fixed at build time from MAVELO_* variables (see .env.example).
// Every default is a placeholder of the right form, never a real credential.

import { version } from '../../package.json';

type Env = Record<string, string | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`MAVELO_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface AdNetworkIds {
  /** Alias the ad services know the network by. */
  alias: 'kuaishou' | 'baidu' | 'tencent' | 'csj';
  androidAppId: string;
  iosAppId: string;
  splashSlotId: string;
  nativeSlotId: string;
  rewardSlotId: string;
}

const pid = setting('PID', 'mm_1000000001_2000000002_300000000003');

export const AppConfig = {
  getAppName: (): string => 'Mavelo',
  /** The app package's version, sent to the backend with the platform. */
  appVersion: version,

  /** The backend's base URL; ends in "/". Defaults to the page's own origin. */
  get baseUrl(): string {
    return withTrailingSlash(setting('BASE_URL', `${pageOrigin()}/`));
  },
  /** Web host of the two legal documents. Defaults to the backend's host. */
  get webHost(): string {
    return withTrailingSlash(setting('WEB_HOST', AppConfig.baseUrl));
  },
  get privacyUrl(): string {
    return `${AppConfig.webHost.replace(/\/$/, '')}/private/%E9%9A%90%E7%A7%81%E7%AD%96%E7%95%A5.html`;
  },
  get agreementUrl(): string {
    return `${AppConfig.webHost.replace(/\/$/, '')}/private/%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE.html`;
  },

  /** Sent as "utdid" until the marketplace SDK has given a device identifier. */
  devicePlaceholder: setting('DEVICE_PLACEHOLDER', 'mavelodeviceid'),

  /** In-app web page refuses navigations that begin with this. */
  blockedPrefix: setting('BLOCKED_PREFIX', 'https://www.douyin.com/'),

  // Marketplace affiliate values.
  pid,
  aid: setting('AID', pid.split('_')[3] ?? ''),
  taokeAppkey: setting('TAOKE_APPKEY', '12345678'),
  backUrl: 'alisdk://',

  // WeChat mini-program IDs that tell local-life records apart.
  activityMiniAppId: setting('ACTIVITY_MINI_APPID', 'wx0a1b2c3d4e5f6071'),
  hongbaoMiniAppId: setting('HONGBAO_MINI_APPID', 'wx1b2c3d4e5f607182'),

  // About page service lines.
  serviceEmail: setting('SERVICE_EMAIL', 'service@mavelo.example'),
  filingNumber: setting('FILING_NUMBER', '示例ICP备00000000号-1A'),
  rightsNotice: setting('RIGHTS_NOTICE', 'Copyright © Mavelo. All Rights Reserved.'),
  channelName: setting('CHANNEL', 'tencent'),

  adNetworks: [
    {
      alias: 'kuaishou',
      androidAppId: setting('KUAISHOU_APP_ID', '1000001'),
      iosAppId: setting('KUAISHOU_IOS_APP_ID', '1000002'),
      splashSlotId: setting('KUAISHOU_SPLASH_ID', '10000000001'),
      nativeSlotId: setting('KUAISHOU_NATIVE_ID', '10000000002'),
      rewardSlotId: setting('KUAISHOU_REWARD_ID', '10000000003'),
    },
    {
      alias: 'baidu',
      androidAppId: setting('BAIDU_APP_ID', 'a0b1c2d3'),
      iosAppId: setting('BAIDU_IOS_APP_ID', 'a0b1c2d4'),
      splashSlotId: setting('BAIDU_SPLASH_ID', '10000001'),
      nativeSlotId: setting('BAIDU_NATIVE_ID', '10000002'),
      rewardSlotId: setting('BAIDU_REWARD_ID', '10000003'),
    },
    {
      alias: 'tencent',
      androidAppId: setting('TENCENT_APP_ID', '1100000001'),
      iosAppId: setting('TENCENT_IOS_APP_ID', '1100000002'),
      splashSlotId: setting('TENCENT_SPLASH_ID', '1000000000000001'),
      nativeSlotId: setting('TENCENT_NATIVE_ID', '1000000000000002'),
      rewardSlotId: setting('TENCENT_REWARD_ID', '1000000000000003'),
    },
    {
      alias: 'csj',
      androidAppId: setting('CSJ_APP_ID', '5000001'),
      iosAppId: setting('CSJ_IOS_APP_ID', '5000002'),
      splashSlotId: setting('CSJ_SPLASH_ID', '800000001'),
      nativeSlotId: setting('CSJ_NATIVE_ID', '800000002'),
      rewardSlotId: setting('CSJ_REWARD_ID', '800000003'),
    },
  ] as AdNetworkIds[],
};

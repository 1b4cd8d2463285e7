export type {
  AdAlias,
  AdCallbacks,
  AdDriver,
  AdSource,
  BackButtonRegistrar,
  DriverCallbacks,
  DriverCleanup,
  NetworkAppId,
  RewardCallbacks,
  RewardDriverCallbacks,
  RewardRequest,
  ViewRequest,
} from './types';
export { AdServices, INIT_TIMEOUT_MS, registerConfiguredNetworks } from './ad_services';
export { REGISTER_ORDER, SOURCE_ORDER, SOURCE_WEIGHT, nativeSources, rewardSources, splashSources } from './sources';
export { NATIVE_TIMEOUT_MS, REWARD_TIMEOUT_MS, SPLASH_TIMEOUT_MS, drawSource } from './request';
export { NATIVE_AD_HEIGHT, NativeAdView, SplashAdView, useRewardVideo } from './views';
export type { NativeAdViewProps, SplashAdViewProps } from './views';
export { DEFAULT_REWARD_AMOUNT, DEFAULT_REWARD_NAME, requestRewardVideo } from './reward';
export type { RewardVideoOptions, RewardVideoRequest } from './reward';
export { HOUSE_AD_ASSETS, REWARD_SECONDS, SPLASH_SECONDS, houseAdsDriver } from './house_ads';

export type AdAlias = 'kuaishou' | 'baidu' | 'tencent' | 'csj';

/** One slot of one network in an ad request; the same slot ID serves Android and iOS. */
export interface AdSource {
  alias: AdAlias;
  androidId: string;
  iosId: string;
  weight: number;
}

export interface NetworkAppId {
  android: string;
  ios: string;
  appName?: string;
}

export interface ViewRequest {
  slot: AdSource;
  width: number;
  height: number;
  /** The element the driver renders the ad into; the driver's cleanup empties it again. */
  container: HTMLElement;
}

export interface RewardRequest {
  slot: AdSource;
  userId: string;
  customData: string;
  rewardName: string;
  rewardAmount: number;
}

/** What a driver reports about the one slot it was given; the ad services add the source. */
export interface DriverCallbacks {
  onShow(): void;
  onFail(message: string): void;
  onClick(): void;
  onClose(): void;
}

export interface RewardDriverCallbacks extends DriverCallbacks {
  onRewardVerify(verified: boolean, transId: string, rewardName: string, rewardAmount: number): void;
  onCustomParams(params: Record<string, unknown>): void;
}

/** Cleanup a driver may return: remove what it drew, stop its timers, forget the request. */
export type DriverCleanup = () => void;

/** Makes the Android back button run `handler` first, until the returned function is called. */
export type BackButtonRegistrar = (handler: () => void) => () => void;

/** One ad network behind the ad services. */
export interface AdDriver {
  alias: AdAlias;
  init(appId: NetworkAppId): Promise<boolean>;
  loadSplash(req: ViewRequest, cb: DriverCallbacks): void | DriverCleanup;
  loadNative(req: ViewRequest, cb: DriverCallbacks): void | DriverCleanup;
  loadReward(req: RewardRequest, cb: RewardDriverCallbacks): void | DriverCleanup;
}

export interface AdCallbacks {
  onShow?(source: AdSource): void;
  onFail?(source: AdSource, message: string): void;
  onClick?(source: AdSource): void;
  onClose?(source: AdSource): void;
  onTimeout?(): void;
  onAllFailed?(): void;
}

export interface RewardCallbacks extends AdCallbacks {
  onRewardVerify?(source: AdSource, verified: boolean, transId: string, rewardName: string, rewardAmount: number): void;
  onCustomParams?(source: AdSource, params: Record<string, unknown>): void;
}

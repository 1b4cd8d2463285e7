import { AppConfig } from '../config/app_config';
import { CacheUtil } from './cache_util';

/** The device identifier the shopping-app SDK gave (stored as "utdid"), else the configured placeholder. */
export function deviceId(): string {
  return CacheUtil.getInstance().read('utdid') || AppConfig.devicePlaceholder;
}

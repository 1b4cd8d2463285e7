import { Http } from '../http/http';
import { HttpRequest } from '../http/http_request';
import { expectObject, ResultTypeError } from '../model/json_decode';
import { decodePriceDrops, type PriceDrop } from '../model/price_drop';
import { CacheUtil } from '../utils/cache_util';
import { deviceId } from '../utils/device_id';

/** The logged-in user's favourites that became cheaper since they were saved. */
export class PriceDropService {
  /** Every favourite now cheaper than when saved, for the "降价" marks. */
  static async getPriceDrops(): Promise<PriceDrop[]> {
    return decodePriceDrops(await Http.get('/api/taobao/getPriceDrops', { params: { utdid: deviceId() } }));
  }

  /** The drops not told of yet, each with its goods; the server counts them as told. */
  static async alertPriceDrops(): Promise<PriceDrop[]> {
    return decodePriceDrops(await Http.get('/api/taobao/alertPriceDrops', { params: { utdid: deviceId() } }));
  }

  /**
   * A credential that reads the alerts and nothing else, for the background check; undefined when the server
   * refuses (the login has ended). No loading overlay: nobody waits for it.
   */
  static async alertToken(): Promise<string | undefined> {
    const envelope = expectObject('alertToken', await HttpRequest.getInstance().post('/api/user/alertToken', {}));
    if (envelope.code !== 200) return undefined;
    const data = expectObject('alertToken', envelope.data ?? null);
    // Only a text the server would read back from the "token" header.
    if (typeof data.token !== 'string' || !/^[A-Za-z0-9_-]{16,256}$/.test(data.token)) {
      throw new ResultTypeError('alertToken', 'a token', data.token);
    }
    return data.token;
  }

  /** The favourites to mark, by ID, with their prices; none without a user. */
  static async dropsById(): Promise<ReadonlyMap<string, PriceDrop>> {
    if (!CacheUtil.getInstance().isLogin()) return new Map();
    return new Map((await PriceDropService.getPriceDrops()).map((d) => [d.itemId, d]));
  }

  /** IDs of the favourites to mark; none without a user. */
  static async droppedIds(): Promise<ReadonlySet<string>> {
    return new Set((await PriceDropService.dropsById()).keys());
  }
}

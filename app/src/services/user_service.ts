import { AppConfig } from '../config/app_config';
import { Http } from '../http/http';
import { HttpRequest } from '../http/http_request';
import { expectBoolean, expectObject, isJsonMap, type JsonMap } from '../model/json_decode';
import { loggedInUser } from '../model/user_model';
import { CacheUtil } from '../utils/cache_util';
import { logFailure } from '../utils/debug_log';

/** After a successful edit, the login to refresh the user record needs stored credentials. */
export class MissingCredentialsError extends Error {
  constructor(readonly missing: string) {
    super(`editUser: "${missing}" is not stored, cannot log in again`);
    this.name = 'MissingCredentialsError';
  }
}

/** The user endpoints; none sends the device identifier. */
export class UserService {
  /**
   * The envelope; with "code" 200 and a user record with a token in "data", the credentials and the record are
   * stored. Anything else stores nothing and leaves an earlier login in place.
   */
  static async login(mobile: string, password: string): Promise<JsonMap> {
    const envelope = expectObject('login', await Http.post('/api/user/login', { device: 1, mobile, password }));
    if (envelope.code === 200 && isJsonMap(envelope.data) && loggedInUser(envelope.data)) {
      const cache = CacheUtil.getInstance();
      cache.setUser(envelope.data);
      cache.set('loginName', mobile);
      // "loginPwd" lives in the protected storage, by the store's own rule.
      cache.set('loginPwd', password);
    }
    return envelope;
  }

  /** The envelope; stores nothing. */
  static async register(userName: string, mobile: string, password: string, confirmPassword: string): Promise<JsonMap> {
    return expectObject(
      'register',
      await Http.post('/api/user/register', { confirmPassword, gender: '1', mobile, password, userName }),
    );
  }

  /**
   * The envelope of the edit. On success a confirmed new password is stored and the user logs in again with the
   * stored credentials, so a new name, avatar or token takes effect. That login carries the token it replaces,
   * and the server ends that session.
   */
  static async editUser(fields: Record<string, string>): Promise<JsonMap> {
    const envelope = expectObject('editUser', await Http.post('/api/user/editUser', fields));
    if (envelope.code === 200) {
      const cache = CacheUtil.getInstance();
      const newPwd = fields.newPwdConfirm;
      if (typeof newPwd === 'string' && newPwd !== '') cache.set('loginPwd', newPwd);
      const loginName = cache.read('loginName');
      if (loginName === undefined) throw new MissingCredentialsError('loginName');
      const loginPwd = cache.read('loginPwd');
      if (loginPwd === undefined) throw new MissingCredentialsError('loginPwd');
      await UserService.login(loginName, loginPwd);
    }
    return envelope;
  }

  /**
   * Asks the server to withdraw the stored token, without waiting and without the loading overlay; the token
   * is read at once, so the local logout may follow immediately.
   */
  static logout(): void {
    if (!CacheUtil.getInstance().isLogin()) return;
    HttpRequest.getInstance().post('/api/user/logout', {}).catch(logFailure('logout'));
  }

  /**
   * True when the account was deleted; logging out is the caller's task. No loading overlay: the confirmation
   * dialog it runs in shows its progress itself, and an overlay would cover it.
   */
  static async deleteMe(): Promise<boolean> {
    return expectBoolean('deleteMe', await HttpRequest.getInstance().get('/api/user/deleteMe'));
  }

  /** Any answer of the server's, asked for without the loading overlay: whether it can be reached. */
  static reachable(): Promise<unknown> {
    return HttpRequest.getInstance().get('/api/user/canyiJianLogin', {
      platform: 'android',
      version: AppConfig.appVersion,
    });
  }

  /** Its "showHongBao" says whether the home page shows the red-envelope entry. */
  static async canyiJianLogin(): Promise<JsonMap> {
    return expectObject(
      'canyiJianLogin',
      await Http.get('/api/user/canyiJianLogin', { params: { platform: 'android', version: AppConfig.appVersion } }),
    );
  }
}

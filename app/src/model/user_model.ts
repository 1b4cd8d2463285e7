import { asJsonMap, optInt, optString } from './json_decode';

/** The logged-in user as the backend describes it; the store keeps the server's object as it came. */
export class UserModel {
  gender?: number;
  headImg?: string;
  nickName?: string;
  mobile?: string;
  relationId?: string;
  device?: string;
  username?: string;
  token?: string;
  specialId?: string;

  static fromJson(value: unknown): UserModel {
    const json = asJsonMap(value, 'userInfo');
    const user = new UserModel();
    user.gender = optInt(json, 'gender');
    user.headImg = optString(json, 'headImg');
    user.nickName = optString(json, 'nickName');
    user.mobile = optString(json, 'mobile');
    user.relationId = optString(json, 'relationId');
    user.device = optString(json, 'device');
    user.username = optString(json, 'username');
    user.token = optString(json, 'token');
    user.specialId = optString(json, 'specialId');
    return user;
  }
}

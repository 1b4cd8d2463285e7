import { decodeRecord, int, record, text } from './record_fields';

/** The logged-in user as the backend describes it; the store keeps the server's object as it came. */
export class UserModel extends record('userInfo', {
  gender: int,
  headImg: text,
  nickName: text,
  mobile: text,
  relationId: text,
  device: text,
  username: text,
  token: text,
  specialId: text,
}) {
  static fromJson(value: unknown): UserModel {
    return decodeRecord(UserModel, value);
  }
}

import { int, record, text } from './record_fields';

/** The logged-in user as the backend describes it; the store keeps the server's object as it came. */
export const UserModel = record('userInfo', {
  gender: int,
  headImg: text,
  nickName: text,
  mobile: text,
  relationId: text,
  device: text,
  username: text,
  token: text,
  specialId: text,
});
export type UserModel = InstanceType<typeof UserModel>;

/** The record when the value decodes as one; nothing when it does not. */
export function userFromJson(value: unknown): UserModel | undefined {
  try {
    return UserModel.fromJson(value);
  } catch {
    return undefined;
  }
}

/** The record of a logged-in user: one that decodes and carries a token to send. */
export function loggedInUser(value: unknown): UserModel | undefined {
  const user = userFromJson(value);
  return typeof user?.token === 'string' && user.token.trim() !== '' ? user : undefined;
}

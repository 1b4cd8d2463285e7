/*
 * Pins down how a user record is read from a JSON object: which members are kept, which may be
 * absent, and which input makes the decoding throw.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  it('decodes the listed members and ignores others', () => {
    const user = UserModel.fromJson({ gender: 1, username: '小明', token: 't', headImg: null, extra: { a: 1 } });
    expect(user).toMatchObject({ gender: 1, username: '小明', token: 't' });
    // A null is read like an absent key, without an error.
    expect(user.headImg).toBeUndefined();
    // `toMatchObject` tolerates additional members, so the unknown key needs a check of its own.
    expect('extra' in user).toBe(false);
  });

  it('decodes a record without a token', () => {
    expect(UserModel.fromJson({ username: 'x' }).token).toBeUndefined();
  });

  it.each([
    ['gender as a string', { gender: '1' }],
    ['gender with a fraction', { gender: 1.5 }],
    ['token as a number', { token: 42 }],
    ['username as an object', { username: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], 'text', 3])('fails on a non-object %j', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});

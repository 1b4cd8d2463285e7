import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { asLiveUser, isPostgres, type Db } from '../db/index.js';
import type { UserTable } from '../db/schema.js';
import { HashQueue } from './hash-queue.js';
import { issueRelationId } from './relation-id.js';

const scryptParams = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

// scrypt runs on libuv's thread pool, which file reads and compression share: a burst of logins must
// leave threads for them, and must not hold everybody else's login back.
const hashes = new HashQueue({ slots: 2, maxWaiting: 64, maxWaitMs: 3000 });

/** How many password hashes may run at once. */
export function setHashConcurrency(n: number): void {
  hashes.configure({ slots: Math.max(1, n) });
}

/** How many attempts may wait for a hash, and how long (ms). */
export function setHashQueue(maxWaiting: number, maxWaitMs: number): void {
  hashes.configure({ maxWaiting, maxWaitMs });
}

/** A hash for `from` (the client's address), in its turn; throws HashBusy when the queue turns it away. */
function scryptAsync(password: string, salt: Buffer, options: ScryptOptions, from: string): Promise<Buffer> {
  return hashes.run(
    from,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, from = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptParams, from);
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, from = ''): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    { N: Number(n), r: Number(r), p: Number(p), maxmem: scryptParams.maxmem },
    from,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type User = UserTable;

export interface NewUser {
  mobile: string;
  userName: string;
  gender: number;
  headImg: string;
  password: string;
}

/** Creates the account; false when the mobile number already has one. `from` is the client's address. */
export async function createUser(db: Db, u: NewUser, now: number, from = ''): Promise<boolean> {
  const passwordHash = await hashPassword(u.password, from);
  const result = await db
    .insertInto('app_user')
    .values({
      id: randomUUID(),
      mobile: u.mobile,
      user_name: u.userName,
      gender: u.gender,
      head_img: u.headImg,
      password_hash: passwordHash,
      created_at: now,
      relation_id: await issueRelationId(db, now),
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user a bearer token belongs to, while the token has not expired. */
export async function findUserByToken(db: Db, token: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('token')
    .innerJoin('app_user', 'app_user.id', 'token.user_id')
    .selectAll('app_user')
    .where('token.token_hash', '=', tokenHash(token))
    .where('token.expires_at', '>', now)
    .executeTakeFirst();
}

/** Live tokens a user may hold; a new login beyond that ends the oldest session. */
export const maxTokensPerUser = 10;

/** A fresh random token (256 bits); only its hash is kept. Undefined when the user was deleted meanwhile. */
export async function issueToken(db: Db, userId: string, now: number, ttlMs: number): Promise<string | undefined> {
  const token = randomBytes(32).toString('base64url');
  const live = await asLiveUser(db, userId, async (trx) => {
    await trx.deleteFrom('token').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await trx
      .insertInto('token')
      .values({ token_hash: tokenHash(token), user_id: userId, expires_at: now + ttlMs })
      .execute();
    // Every token lives equally long, so the latest expiries are the newest sessions.
    const kept = await trx
      .selectFrom('token')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('expires_at', 'desc')
      .orderBy('token_hash')
      .limit(maxTokensPerUser)
      .execute();
    await trx
      .deleteFrom('token')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        kept.map((k) => k.token_hash),
      )
      .execute();
    // Price-drop credentials end with their sessions.
    await trx
      .deleteFrom('alert_token')
      .where('user_id', '=', userId)
      .where(
        'session_hash',
        'not in',
        kept.map((k) => k.token_hash),
      )
      .execute();
  });
  return live ? token : undefined;
}

/** Withdraws one token (a logout) and the price-drop credential issued with it; unknown tokens are ignored. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  const hash = tokenHash(token);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('alert_token').where('session_hash', '=', hash).execute();
    await trx.deleteFrom('token').where('token_hash', '=', hash).execute();
  });
}

/**
 * A fresh credential (256 random bits, kept only as a hash) that reads the user's price-drop alerts and nothing
 * else, replacing the one issued with this session before. Undefined when the user was deleted meanwhile.
 */
export async function issueAlertToken(
  db: Db,
  userId: string,
  sessionToken: string,
  now: number,
): Promise<string | undefined> {
  const token = randomBytes(32).toString('base64url');
  const sessionHash = tokenHash(sessionToken);
  const live = await asLiveUser(db, userId, async (trx) => {
    await trx.deleteFrom('alert_token').where('session_hash', '=', sessionHash).execute();
    await trx
      .insertInto('alert_token')
      .values({ token_hash: tokenHash(token), session_hash: sessionHash, user_id: userId, created_at: now })
      .execute();
  });
  return live ? token : undefined;
}

/** The user of a price-drop credential, while the session it was issued with is live. */
export async function findUserByAlertToken(db: Db, token: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('alert_token')
    .innerJoin('token', (join) =>
      join
        .onRef('token.token_hash', '=', 'alert_token.session_hash')
        .onRef('token.user_id', '=', 'alert_token.user_id'),
    )
    .innerJoin('app_user', 'app_user.id', 'alert_token.user_id')
    .selectAll('app_user')
    .where('alert_token.token_hash', '=', tokenHash(token))
    .where('token.expires_at', '>', now)
    .executeTakeFirst();
}

export async function updateUser(
  db: Db,
  userId: string,
  changes: Partial<Pick<User, 'user_name' | 'head_img' | 'password_hash'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('app_user').set(changes).where('id', '=', userId).execute();
}

/** After a password change only the session that made it stays signed in, and no price-drop credential lives. */
export async function revokeOtherTokens(db: Db, userId: string, keepToken: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('alert_token').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('token')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', tokenHash(keepToken))
      .execute();
  });
}

/** Removes the user and everything of theirs; their writes in flight wait for it and then find no user (asLiveUser). */
export async function deleteUser(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The user's row first, so a write holding it finishes before its rows are removed.
    if (isPostgres(db)) await trx.selectFrom('app_user').select('id').where('id', '=', userId).forUpdate().execute();
    await trx.deleteFrom('favourite').where('user_id', '=', userId).execute();
    await trx.deleteFrom('footprint').where('user_id', '=', userId).execute();
    await trx.deleteFrom('alert_token').where('user_id', '=', userId).execute();
    await trx.deleteFrom('token').where('user_id', '=', userId).execute();
    await trx.deleteFrom('app_user').where('id', '=', userId).execute();
  });
}

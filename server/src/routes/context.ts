/*
 * Builds the object that the route handlers share: configuration, database, catalogue, clocks and
 * the login checks. Both login checks read the credential from the request's `token` header
 * through one parser, then look its user up in the database. `session` reports a missing login as
 * undefined, while the two `require` methods throw a 401 refusal instead.
 */
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { CatalogueHolder } from '../store/catalogue.js';
import { findUserByAlertToken, findUserByToken, type User } from '../store/accounts.js';
import { Refusal } from '../http/envelope.js';
import { originResolver } from '../http/origin.js';

export interface Session {
  user: User;
  token: string;
}

export interface Context {
  config: Config;
  db: Db;
  catalogue: CatalogueHolder;
  /** Epoch milliseconds. */
  clock(): number;
  /** Epoch milliseconds, strictly increasing, so that lists ordered by time have no ties. */
  now(): number;
  origin(req: FastifyRequest): string;
  session(req: FastifyRequest): Promise<Session | undefined>;
  requireSession(req: FastifyRequest): Promise<Session>;
  /** The user of a session or of a price-drop credential: only the background alert check takes the latter. */
  requireAlertReader(req: FastifyRequest): Promise<User>;
}

export const notLoggedIn = '请先登录';

export function makeContext(config: Config, db: Db, catalogue: CatalogueHolder, clock: () => number): Context {
  let last = 0;
  const now = () => {
    // With clock readings 1000, 1000, 999 this returns 1000, 1001, 1002: it moves on by one when
    // the clock stands still or steps back. The order holds within one context, as `last` lives in
    // memory.
    last = Math.max(clock(), last + 1);
    return last;
  };
  const bearer = (req: FastifyRequest): string | undefined => {
    const header = req.headers.token;
    // A repeated or overlong header counts as no login, not as an error.
    if (typeof header !== 'string' || header.length > 512) return undefined;
    return /^Bearer\s+([A-Za-z0-9_-]{16,256})$/.exec(header.trim())?.[1];
  };
  const session = async (req: FastifyRequest): Promise<Session | undefined> => {
    const token = bearer(req);
    if (token === undefined) return undefined;
    const user = await findUserByToken(db, token, clock());
    return user ? { user, token } : undefined;
  };
  return {
    config,
    db,
    catalogue,
    clock,
    now,
    origin: originResolver(config.publicUrl, config.publicHosts),
    session,
    async requireSession(req) {
      const s = await session(req);
      if (!s) throw new Refusal(401, notLoggedIn);
      return s;
    },
    async requireAlertReader(req) {
      const token = bearer(req);
      // The alert credential is looked up only when the token belongs to no session.
      const user =
        token === undefined
          ? undefined
          : ((await findUserByToken(db, token, clock())) ?? (await findUserByAlertToken(db, token, clock())));
      if (!user) throw new Refusal(401, notLoggedIn);
      return user;
    },
  };
}

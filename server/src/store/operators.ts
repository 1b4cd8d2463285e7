import { randomBytes, randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, OperatorTable } from '../db/schema.js';
import { hashPassword, tokenHash } from './accounts.js';

export const roles = ['editor', 'finance'] as const;
export type Role = (typeof roles)[number];
export type Operator = OperatorTable;

/** Operator names: what a person types to log in. */
export const operatorNamePattern = /^[A-Za-z0-9_.-]{1,32}$/;
export const minPasswordLength = 10;

export function isRole(value: string): value is Role {
  return (roles as readonly string[]).includes(value);
}

/** Creates the operator; false when the name is taken. */
export async function createOperator(
  db: Db,
  name: string,
  role: Role,
  password: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('operator')
    .values({ id: randomUUID(), name, role, password_hash: await hashPassword(password), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Removes the operator and ends their sessions; the audit log keeps their name. False when there is none. */
export async function removeOperator(db: Db, name: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst();
    if (!op) return false;
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).execute();
    await trx.deleteFrom('operator').where('id', '=', op.id).execute();
    return true;
  });
}

/** A new password ends every session the operator had. False when there is no such operator. */
export async function setOperatorPassword(db: Db, name: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const op = await trx.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst();
    if (!op) return false;
    await trx.updateTable('operator').set({ password_hash: hash }).where('id', '=', op.id).execute();
    await trx.deleteFrom('operator_session').where('operator_id', '=', op.id).execute();
    return true;
  });
}

export async function findOperatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<Array<Pick<Operator, 'name' | 'role' | 'created_at'>>> {
  return db.selectFrom('operator').select(['name', 'role', 'created_at']).orderBy('name').execute();
}

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
  csrf: string;
}

/** A new session: the cookie's value (kept only as a hash) and the token its writes carry. */
export async function openSession(db: Db, operatorId: string, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_session')
    .values({ token_hash: tokenHash(token), operator_id: operatorId, csrf, created_at: now, seen_at: now })
    .execute();
  return { token, csrf };
}

/**
 * The live session of a cookie value; one idle longer than `idleMs` is removed and counts as none. A used session's
 * idle time starts again, written at most once a minute.
 */
export async function touchSession(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<OperatorSession | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .selectAll('operator')
    .select(['operator_session.csrf', 'operator_session.seen_at'])
    .where('operator_session.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { csrf, seen_at, ...operator } = row;
  if (now - seen_at >= idleMs) {
    await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (now - seen_at > 60_000) {
    await db.updateTable('operator_session').set({ seen_at: now }).where('token_hash', '=', hash).execute();
  }
  return { operator, tokenHash: hash, csrf };
}

export async function closeSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute();
}

/** Sessions idle too long, removed now and then so the table does not keep them. */
export async function sweepSessions(db: Db, now: number, idleMs: number): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where('seen_at', '<=', now - idleMs)
    .execute();
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

type Writer = Db | Transaction<Database>;

/** One line of the audit log, written in the transaction of the change it records. */
export async function audit(db: Writer, operator: Operator, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: randomUUID(),
      at: now,
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      target: entry.target,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export interface AuditRow {
  id: string;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** The log, latest first; `before` pages on from an entry's time. */
export async function auditPage(
  db: Db,
  options: { limit: number; before?: number; action?: string },
): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(options.limit);
  if (options.before !== undefined) q = q.where('at', '<', options.before);
  if (options.action) q = q.where('action', 'like', `${options.action.replace(/[%_\\]/g, '')}%`);
  const rows = await q.execute();
  const parse = (t: string | null) => (t === null ? null : (JSON.parse(t) as unknown));
  return rows.map((r) => ({
    id: r.id,
    at: Number(r.at),
    operator: r.operator_name,
    action: r.action,
    target: r.target,
    before: parse(r.before_json),
    after: parse(r.after_json),
  }));
}

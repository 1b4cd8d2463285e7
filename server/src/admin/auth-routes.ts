/*
 * Gives operators of the admin pages their login, logout, identity and audit log routes. A login
 * passes the check of the request's origin, then the guess limit, then the password check, and
 * only then replaces the browser's session and returns a CSRF token. The other routes rest on that
 * session: logout goes through the check for writes, identity and audit through the one for reads.
 * The guess counters, the decoy hash and the time of the last sweep are shared by all logins of
 * this plugin instance.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { DatabaseCounters, MemoryCounters } from '../http/counters.js';
import { Refusal, sendOk } from '../http/envelope.js';
import { LoginGuard, tooOften } from '../http/login-guard.js';
import { answers, QueryInt, Text } from '../http/schemas.js';
import type { Context } from '../routes/context.js';
import { hashPassword, verifyPassword } from '../store/accounts.js';
import { HashBusy } from '../store/hash-queue.js';
import { auditPage, findOperatorByName, sweepSessions } from '../store/operators.js';
import type { OperatorSessions } from './session.js';

/**
 * One message for an unknown name and a wrong password, so the answer does not tell which names
 * exist.
 */
const wrongLogin = '用户名或密码错误';

const me = Type.Object({
  name: Type.String(),
  role: Type.String({ description: 'editor or finance' }),
  csrf: Type.String({ description: 'sent back in x-csrf-token with every write of this session' }),
});

const schemas = {
  login: { body: Type.Object({ name: Text(64), password: Text(128) }), response: answers(me) },
  logout: { response: answers(Type.Boolean()) },
  me: { response: answers(me) },
  audit: {
    querystring: Type.Object({
      limit: Type.Optional(QueryInt(1, 200, { default: 50 })),
      // Epoch milliseconds have more digits than a query integer may.
      before: Type.Optional(
        Type.String({ pattern: '^\\d{1,15}$', 'x-refusal': '无效', description: 'entries before this time (ms)' }),
      ),
      action: Type.Optional(Text(64, { description: 'actions starting so' })),
    }),
    response: answers(
      Type.Object({
        list: Type.Array(
          Type.Object({
            id: Type.String(),
            at: Type.Integer(),
            operator: Type.String(),
            action: Type.String(),
            target: Type.String(),
            before: Type.Unknown(),
            after: Type.Unknown(),
          }),
        ),
      }),
    ),
  },
};

export const adminAuthRoutes: FastifyPluginAsync<{ ctx: Context; sessions: OperatorSessions }> = async (
  plain,
  { ctx, sessions },
) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = ctx;
  const windowMs = config.rateLimitWindowSeconds * 1000;
  // The app's limits, on counters of their own: operator names never meet mobile numbers.
  const counters = config.databaseUrl ? new DatabaseCounters(ctx.db, windowMs) : new MemoryCounters(windowMs);
  const guesses = new LoginGuard(
    { perMobile: config.rateLimitPerMobile, perAddress: config.rateLimitPerAddress, windowMs },
    counters,
  );
  // Computed once at registration and kept as a promise; logins with an unknown name await it.
  const decoyHash = hashPassword('decoy');
  // Zero makes the first successful login sweep old sessions; after that a sweep runs at most once
  // an hour, and only when someone logs in.
  let lastSweep = 0;

  app.post('/api/admin/login', { schema: schemas.login }, async (req, reply) => {
    if (!sessions.fromOwnPage(req)) throw new Refusal(403, '请求来源无效，请刷新页面后重试');
    const name = req.body.name.trim();
    const password = req.body.password;
    if (!name) throw new Refusal(400, '请输入用户名');
    if (!password) throw new Refusal(400, '请输入密码');
    const now = ctx.clock();
    // The guess is registered before the lookup and the slow hash, so parallel guesses cannot all
    // slip in ahead of the count. Calling release takes it back, which happens after a right
    // password or when the hash queue was too busy; a wrong guess leaves without it and stays
    // counted.
    const release = await guesses.begin(req.ip, `operator:${name}`, now);
    const operator = await findOperatorByName(ctx.db, name);
    let ok: boolean;
    try {
      // An unknown name costs a password check too, against the decoy, and then fails whatever the
      // outcome. Without it, quick refusals would show which names do not exist.
      ok = operator
        ? await verifyPassword(password, operator.password_hash, req.ip)
        : await verifyPassword(password, await decoyHash, req.ip).then(() => false);
    } catch (err) {
      // The password was never compared, so the attempt must not count against the operator; the
      // caller is told to come back later. Other errors pass through unchanged.
      if (!(err instanceof HashBusy)) throw err;
      await release();
      throw tooOften(config.hashWaitMs);
    }
    if (!operator || !ok) throw new Refusal(403, wrongLogin);
    await release();
    if (now - lastSweep > 3600_000) {
      lastSweep = now;
      await sweepSessions(ctx.db, now, config.operatorIdleMs);
    }
    // A login replaces whatever session this browser had.
    await sessions.close(await sessions.current(req));
    const csrf = await sessions.open(reply, operator.id);
    return sendOk(reply, { name: operator.name, role: operator.role, csrf }, '登录成功');
  });

  app.post('/api/admin/logout', { schema: schemas.logout }, async (req, reply) => {
    const session = await sessions.write(req);
    await sessions.close(session, reply);
    return sendOk(reply, true, '已退出登录');
  });

  app.get('/api/admin/me', { schema: schemas.me }, async (req, reply) => {
    // Returns the session's CSRF token again, so a reloaded page that has lost it can go on
    // writing without a new login.
    const { operator, csrf } = await sessions.read(req);
    return sendOk(reply, { name: operator.name, role: operator.role, csrf });
  });

  app.get('/api/admin/audit', { schema: schemas.audit }, async (req, reply) => {
    await sessions.read(req);
    const { limit = 50, before, action } = req.query;
    // An absent time must stay undefined, since Number(undefined) is NaN. The schema's limit of 15
    // digits keeps the value below 2^53, where Number is exact.
    const list = await auditPage(ctx.db, { limit, before: before === undefined ? undefined : Number(before), action });
    return sendOk(reply, { list });
  });
};

import type { FastifyPluginAsync } from 'fastify';
import { DatabaseCounters, MemoryCounters } from '../http/counters.js';
import { Refusal, sendOk } from '../http/envelope.js';
import { LoginGuard, tooOften } from '../http/login-guard.js';
import { asBag, queryInt, queryOf, text } from '../http/params.js';
import type { Context } from '../routes/context.js';
import { hashPassword, verifyPassword } from '../store/accounts.js';
import { HashBusy } from '../store/hash-queue.js';
import { auditPage, findOperatorByName, sweepSessions } from '../store/operators.js';
import type { OperatorSessions } from './session.js';

const wrongLogin = '用户名或密码错误';

export const adminAuthRoutes: FastifyPluginAsync<{ ctx: Context; sessions: OperatorSessions }> = async (
  app,
  { ctx, sessions },
) => {
  const { config } = ctx;
  const windowMs = config.rateLimitWindowSeconds * 1000;
  // The app's limits, on counters of their own: operator names never meet mobile numbers.
  const counters = config.databaseUrl ? new DatabaseCounters(ctx.db, windowMs) : new MemoryCounters(windowMs);
  const guesses = new LoginGuard(
    { perMobile: config.rateLimitPerMobile, perAddress: config.rateLimitPerAddress, windowMs },
    counters,
  );
  const decoyHash = hashPassword('decoy');
  let lastSweep = 0;

  app.post('/api/admin/login', async (req, reply) => {
    if (!sessions.fromOwnPage(req)) throw new Refusal(403, '请求来源无效，请刷新页面后重试');
    const body = asBag(req.body);
    const name = text(body, 'name', { max: 64, required: true }).trim();
    const password = text(body, 'password', { max: 128, required: true });
    if (!name) throw new Refusal(400, '请输入用户名');
    if (!password) throw new Refusal(400, '请输入密码');
    const now = ctx.clock();
    const release = await guesses.begin(req.ip, `operator:${name}`, now);
    const operator = await findOperatorByName(ctx.db, name);
    let ok: boolean;
    try {
      ok = operator
        ? await verifyPassword(password, operator.password_hash, req.ip)
        : await verifyPassword(password, await decoyHash, req.ip).then(() => false);
    } catch (err) {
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

  app.post('/api/admin/logout', async (req, reply) => {
    const session = await sessions.write(req);
    await sessions.close(session, reply);
    return sendOk(reply, true, '已退出登录');
  });

  app.get('/api/admin/me', async (req, reply) => {
    const { operator, csrf } = await sessions.read(req);
    return sendOk(reply, { name: operator.name, role: operator.role, csrf });
  });

  app.get('/api/admin/audit', async (req, reply) => {
    await sessions.read(req);
    const q = queryOf(req);
    const limit = queryInt(q, 'limit', { min: 1, max: 200, fallback: 50 });
    const beforeText = text(q, 'before', { max: 16 });
    if (beforeText !== undefined && !/^\d{1,15}$/.test(beforeText)) throw new Refusal(400, '参数 before 无效');
    const action = text(q, 'action', { max: 64 });
    const list = await auditPage(ctx.db, {
      limit,
      before: beforeText === undefined ? undefined : Number(beforeText),
      action,
    });
    return sendOk(reply, { list });
  });
};

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import * as accounts from '../store/accounts.js';
import { BadRequest, Refusal, sendOk } from '../http/envelope.js';
import { absolutePath } from '../http/origin.js';
import { answers, Text } from '../http/schemas.js';
import { DatabaseCounters } from '../http/counters.js';
import { countOrRefuse, LoginGuard, tooOften } from '../http/login-guard.js';
import { HashBusy } from '../store/hash-queue.js';
import { notLoggedIn, type Context } from './context.js';
import { sideEffects } from './goods.js';

export const chinaPhone = /^1([38][0-9]|4[579]|5[0-3,5-9]|6[6]|7[0135678]|9[89])\d{8}$/;

/** The two avatars a user may pick, as paths on this server. */
export const avatars = ['/static/logo.png', '/static/logo2.png'] as const;
const defaultAvatar = avatars[1];

const limits = { mobile: 16, password: 64, userName: 64 };

const mobile = Text(limits.mobile);
const password = Text(limits.password);
const userAnswer = Type.Object({
  gender: Type.Integer(),
  headImg: Type.String(),
  nickName: Type.String(),
  mobile: Type.String(),
  relationId: Type.Union([Type.String(), Type.Null()]),
  device: Type.Union([Type.String(), Type.Null()]),
  username: Type.String(),
  token: Type.String(),
  specialId: Type.Null(),
});
const schemas = {
  login: {
    body: Type.Object({
      device: Type.Optional(
        Type.Union(
          [
            Type.Null(),
            Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
            Type.String({ maxLength: 32 }),
          ],
          { 'x-refusal': '无效' },
        ),
      ),
      mobile,
      password,
    }),
    response: answers(userAnswer),
  },
  register: {
    body: Type.Object({
      userName: Text(limits.userName),
      mobile,
      password,
      confirmPassword: password,
      gender: Type.Optional(
        Type.Union([Type.String({ maxLength: 1, pattern: '^[0-2]$', 'x-refusal': '无效' }), Type.Null()], {
          description: '"0" to "2", "0" when left out',
        }),
      ),
    }),
    response: answers(Type.Boolean()),
  },
  editUser: {
    body: Type.Object(
      {
        userName: Type.Optional(Text(limits.userName)),
        userHead: Type.Optional(Text(512, { description: "this server's /static/logo.png or /static/logo2.png" })),
        oldPwd: Type.Optional(password),
        newPwd: Type.Optional(password),
        newPwdConfirm: Type.Optional(password),
      },
      // Every field is a text, also those this server does not know.
      { additionalProperties: Type.String() },
    ),
    response: answers(Type.Boolean()),
  },
  done: { response: answers(Type.Boolean()) },
  alertToken: {
    response: answers(
      Type.Object({
        token: Type.String({
          description: 'sent as "Bearer <token>" in the token header; good for alertPriceDrops only',
        }),
      }),
    ),
  },
  canyiJianLogin: {
    querystring: Type.Object({ platform: Type.Optional(Text(32)), version: Type.Optional(Text(32)) }),
    response: answers(Type.Object({ showHongBao: Type.Boolean() })),
  },
};

export function userObject(user: accounts.User, token: string, device: string | null, origin: string) {
  return {
    gender: user.gender,
    headImg: absolutePath(user.head_img, origin),
    nickName: user.user_name,
    mobile: user.mobile,
    relationId: user.relation_id,
    device,
    username: user.user_name,
    token,
    specialId: null,
  };
}

export const userRoutes: FastifyPluginAsync<{ ctx: Context }> = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = ctx;
  const windowMs = config.rateLimitWindowSeconds * 1000;
  // In the database, so instances sharing it (PostgreSQL, or one SQLite file) enforce the limits together.
  const counters = new DatabaseCounters(ctx.db, windowMs);
  const guesses = new LoginGuard(
    { perMobile: config.rateLimitPerMobile, perAddress: config.rateLimitPerAddress, windowMs },
    counters,
  );
  accounts.setHashQueue(config.hashQueueLength, config.hashWaitMs);
  const ttlMs = config.tokenTtlDays * 24 * 3600 * 1000;
  // Unknown numbers cost as much time as wrong passwords, so timing does not tell which numbers exist.
  const decoyHash = accounts.hashPassword('decoy');

  /** An attempt the hash queue turned away was never checked: it is told to come back and, given `release`, not counted. */
  async function hashed<T>(work: Promise<T>, release?: () => Promise<void>): Promise<T> {
    try {
      return await work;
    } catch (err) {
      if (!(err instanceof HashBusy)) throw err;
      await release?.();
      throw tooOften(config.hashWaitMs);
    }
  }

  const countRegistration = (req: FastifyRequest, mobile: string) =>
    countOrRefuse(
      counters,
      [
        [`register:address:${req.ip}`, config.rateLimitPerAddress],
        [`register:mobile:${mobile}`, config.rateLimitPerMobile],
      ],
      ctx.clock(),
    );

  app.post('/api/user/login', { schema: schemas.login }, async (req, reply) => {
    const { device, mobile, password } = req.body;
    if (!mobile) throw new Refusal(400, '请输入手机号');
    if (!password) throw new Refusal(400, '请输入密码');
    // Only failed logins count: guessing is what the limits stop, not a user signing in often. The attempt
    // is counted before hashing and given back on success, so parallel guesses cannot overtake the count.
    const release = await guesses.begin(req.ip, mobile, ctx.clock());
    const user = await accounts.findUserByMobile(ctx.db, mobile);
    const ok = await hashed(
      user
        ? accounts.verifyPassword(password, user.password_hash, req.ip)
        : decoyHash.then((decoy) => accounts.verifyPassword(password, decoy, req.ip)).then(() => false),
      release,
    );
    if (!user || !ok) throw new Refusal(403, '手机号或密码错误');
    await release();
    // Strictly increasing, so the newest sessions are told apart when the oldest must go.
    const token = await accounts.issueToken(ctx.db, user.id, ctx.now(), ttlMs);
    // The account was deleted while its password was checked.
    if (token === undefined) throw new Refusal(403, '手机号或密码错误');
    // A client that logs in while holding a live token is replacing it: that session ends with the new one's start.
    const replaced = await ctx.session(req);
    if (replaced) await accounts.revokeToken(ctx.db, replaced.token);
    const deviceText = device === undefined || device === null ? null : String(device);
    return sendOk(reply, userObject(user, token, deviceText, ctx.origin(req)), '登录成功');
  });

  app.post('/api/user/register', { schema: schemas.register }, async (req, reply) => {
    const { mobile, password, confirmPassword: confirm } = req.body;
    const userName = req.body.userName.trim();
    const gender = req.body.gender ?? '0';
    if (!userName) throw new Refusal(400, '请输入用户名');
    if (!chinaPhone.test(mobile)) throw new Refusal(400, '请输入中国手机号');
    if (!password) throw new Refusal(400, '请输入密码');
    if (password !== confirm) throw new Refusal(400, '两次输入的密码不一致');
    // Counted once the input is sound: a typo is not an attempt on anyone's number.
    await countRegistration(req, mobile);
    const created = await hashed(
      accounts.createUser(
        ctx.db,
        { mobile, userName, gender: Number(gender), headImg: defaultAvatar, password },
        ctx.clock(),
        req.ip,
      ),
    );
    if (!created) throw new Refusal(409, '该手机号已注册');
    return sendOk(reply, true, '注册成功');
  });

  /** Accepts an avatar as this server's absolute address or as a bare path. */
  function avatarPath(req: FastifyRequest, value: string): string {
    let url: URL;
    try {
      url = new URL(value, 'http://relative.invalid');
    } catch {
      throw new Refusal(400, '头像地址无效');
    }
    const hosts = new Set([req.host.toLowerCase()]);
    // Behind a development proxy the page's own origin is the backend's address as the app knows it.
    const pageOrigin = req.headers.origin;
    if (typeof pageOrigin === 'string' && URL.canParse(pageOrigin)) hosts.add(new URL(pageOrigin).host.toLowerCase());
    let base = '';
    if (config.publicUrl) {
      const pub = new URL(config.publicUrl);
      hosts.add(pub.host.toLowerCase());
      base = pub.pathname.replace(/\/+$/, '');
    }
    const relative = url.host === 'relative.invalid' && value.startsWith('/');
    const ours = relative || ((url.protocol === 'http:' || url.protocol === 'https:') && hosts.has(url.host));
    const path = url.pathname.startsWith(base + '/static/') ? url.pathname.slice(base.length) : url.pathname;
    const found = avatars.find((a) => a === path);
    if (!ours || !found || url.search || url.hash) throw new Refusal(400, '头像地址无效');
    return found;
  }

  app.post('/api/user/editUser', { schema: schemas.editUser }, async (req, reply) => {
    const { userName, userHead, oldPwd, newPwd, newPwdConfirm } = req.body;
    const changesPassword = oldPwd !== undefined || newPwd !== undefined || newPwdConfirm !== undefined;
    if (userName === undefined && userHead === undefined && !changesPassword) throw new BadRequest('缺少要修改的内容');

    const { user, token } = await ctx.requireSession(req);
    const changes: Parameters<typeof accounts.updateUser>[2] = {};
    if (userName !== undefined) {
      if (!userName.trim()) throw new Refusal(400, '请输入用户名');
      changes.user_name = userName.trim();
    }
    if (userHead !== undefined) changes.head_img = avatarPath(req, userHead);
    if (changesPassword) {
      if (!oldPwd) throw new Refusal(400, '请输入原密码');
      if (!newPwd) throw new Refusal(400, '请输入新密码');
      if (!newPwdConfirm) throw new Refusal(400, '请再次输入新密码');
      if (newPwd !== newPwdConfirm) throw new Refusal(400, '两次输入的新密码不一致');
      // Guessing the old password is guessing the password: it counts like a failed login.
      const release = await guesses.begin(req.ip, user.mobile, ctx.clock());
      if (!(await hashed(accounts.verifyPassword(oldPwd, user.password_hash, req.ip), release))) {
        throw new Refusal(403, '原密码错误');
      }
      await release();
      changes.password_hash = await hashed(accounts.hashPassword(newPwd, req.ip));
    }
    await accounts.updateUser(ctx.db, user.id, changes);
    if (changesPassword) await accounts.revokeOtherTokens(ctx.db, user.id, token);
    return sendOk(reply, true, '修改成功');
  });

  // Ends the session of the token it is sent with; without a valid one there is nothing to end.
  app.post('/api/user/logout', { schema: schemas.done }, async (req, reply) => {
    const session = await ctx.session(req);
    if (session) await accounts.revokeToken(ctx.db, session.token);
    return sendOk(reply, true, '已退出登录');
  });

  // For the background check, which keeps its credential outside the app's protected store: it reads alerts and
  // nothing else, and ends with the session it was issued with, or earlier at a password change.
  app.post('/api/user/alertToken', { schema: schemas.alertToken }, async (req, reply) => {
    const { user, token } = await ctx.requireSession(req);
    const alertToken = await accounts.issueAlertToken(ctx.db, user.id, token, ctx.clock());
    if (alertToken === undefined) throw new Refusal(401, notLoggedIn);
    return sendOk(reply, { token: alertToken });
  });

  app.get('/api/user/deleteMe', { ...sideEffects, schema: schemas.done }, async (req, reply) => {
    const { user } = await ctx.requireSession(req);
    await accounts.deleteUser(ctx.db, user.id);
    return sendOk(reply, true, '账号已注销');
  });

  app.get('/api/user/canyiJianLogin', { schema: schemas.canyiJianLogin }, async (_req, reply) =>
    sendOk(reply, { showHongBao: config.showHongBao }),
  );
};

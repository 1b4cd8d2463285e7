/*
 * Sends bad, hostile and misdirected requests to one running server and checks how each is turned
 * down. Malformed input must give HTTP 400 and an unknown route HTTP 404, both with the same code
 * repeated in a JSON envelope, while well-formed input that matches nothing stays at HTTP 200 and
 * carries its refusal in the body's code. Cases that need exact bytes go through a bare fetch, the
 * others through the client. All of them share one account, signed up before the first test, and
 * one test renames it for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

let srv: TestServer;
let api: Client;

beforeAll(async () => {
  srv = await startTestServer();
  // The account gives api the token that raw sends with each request. Its mobile number is also
  // the one the login cases try to reach.
  api = await new Client(srv.url).signUp('13300000001');
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

/**
 * The character takes three bytes in UTF-8, so long(65) is 65 characters but 195 bytes.
 */
const long = (n: number) => '长'.repeat(n);

/**
 * Goes around Client so that broken JSON, repeated query keys and bad percent escapes reach the
 * server as written. An undefined contentType, as in table rows that leave it out, falls back to
 * JSON, and without a body no content type is set here.
 */
async function raw(method: string, route: string, body?: string, contentType = 'application/json') {
  const res = await fetch(srv.url + route, {
    method,
    headers: { token: `Bearer ${api.token}`, ...(body !== undefined ? { 'content-type': contentType } : {}) },
    body,
  });
  // Read as text, so that an answer that is not JSON still lets the caller compare the status
  // before parsing fails in expectEnvelope.
  const text = await res.text();
  return { status: res.status, text };
}

/**
 * toEqual compares the whole object, so an extra member in the answer, such as error details,
 * fails the test. Only the wording of the message is left open.
 */
function expectEnvelope(text: string, code: number) {
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(body).toEqual({ code, message: expect.any(String), data: null });
}

describe('malformed requests get HTTP 400 with an envelope', () => {
  // A row is method, route, then optionally body and content type. Some bodies are hand-written
  // text because JSON.stringify could not produce them: cut-off JSON, or a __proto__ key, which an
  // object literal would take as its prototype. Values such as pageNum=1e3 would pass a plain
  // Number() conversion and must still be refused. The size rows catch a limit that grows, not one
  // that shrinks.
  it.each([
    ['POST', '/api/user/login', '{"mobile": "13300000001", "password": '],
    ['POST', '/api/user/login', 'not json at all'],
    ['POST', '/api/user/login', '[]'],
    ['POST', '/api/user/login', 'null'],
    ['POST', '/api/user/login', '"text"'],
    ['POST', '/api/user/login', '{"mobile": 13300000001, "password": "x"}'],
    ['POST', '/api/user/login', '{"mobile": ["13300000001"], "password": "x"}'],
    ['POST', '/api/user/login', '{"mobile": "13300000001"}'],
    ['POST', '/api/user/login', '{"device": {}, "mobile": "13300000001", "password": "x"}'],
    ['POST', '/api/user/login', JSON.stringify({ mobile: '1'.repeat(17), password: 'x' })],
    ['POST', '/api/user/login', JSON.stringify({ mobile: '13300000001', password: 'x'.repeat(65) })],
    ['POST', '/api/user/login', '{"__proto__": {"admin": true}, "mobile": "13300000001", "password": "x"}'],
    ['POST', '/api/user/register', '{"userName": "a", "mobile": "13300000002", "password": 1, "confirmPassword": 1}'],
    [
      'POST',
      '/api/user/register',
      JSON.stringify({ userName: long(65), mobile: '13300000002', password: 'a', confirmPassword: 'a' }),
    ],
    [
      'POST',
      '/api/user/register',
      JSON.stringify({ userName: 'a', mobile: '13300000002', password: 'a', confirmPassword: 'a', gender: 1 }),
    ],
    ['POST', '/api/user/editUser', '{}'],
    ['POST', '/api/user/editUser', '{"userName": null}'],
    ['POST', '/api/user/editUser', '{"userName": 5}'],
    ['POST', '/api/user/editUser', '{"userName": "ok", "extra": true}'],
    ['POST', '/api/taobao/search', '{"q": 1}'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "page_no": "1"}'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "page_no": 1.5}'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "page_no": 0}'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "page_size": 1000}'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "start_price": "cheap"}'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "sort": "random()"}'],
    ['POST', '/api/taobao/search', JSON.stringify({ q: long(101) })],
    ['POST', '/api/taobao/search', JSON.stringify({ q: 'x'.repeat(200_000) })],
    ['POST', '/api/taobao/search', '{"q": "a"}', 'text/plain'],
    ['GET', '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageNum=abc'],
    ['GET', '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageNum=-1'],
    ['GET', '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageNum=1e3'],
    ['GET', '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageNum=99999999999'],
    ['GET', '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageSize=0'],
    ['GET', '/api/taobao/getGoodsList?name1=a&name1=b'],
    ['GET', '/api/taobao/getGoodsList?pageNum=1'],
    ['GET', `/api/taobao/getGoodsList?name1=${'x'.repeat(65)}`],
    ['GET', '/api/taobao/getGoods'],
    ['GET', `/api/taobao/getGoods?goodsId=${'9'.repeat(65)}`],
    ['GET', '/api/taobao/getGoods?goodsId=900001&utdid=a&utdid=b'],
    ['GET', '/api/taobao/getFav?goodsIds=,,,'],
    ['GET', `/api/taobao/getFav?goodsIds=${Array(51).fill('900001').join(',')}`],
    ['GET', '/api/taobao/saveFav?goodsIds=900001&type=add'],
    ['GET', '/api/taobao/getFavList?pageNo=1&pageSize=101'],
    ['GET', '/api/taobao/getAppPlate'],
    ['GET', '/api/taobao/%E0%A4%A'],
    ['GET', '/api/taobao/getFav?goodsIds=%00'],
    ['POST', '/api/user/login', '{"mobile": "1380000\\u0000", "password": "x"}'],
    ['GET', '/%C0%AE%C0%AE/etc/passwd'],
  ])('%s %s %s', async (method, route, body?: string, contentType?: string) => {
    const { status, text } = await raw(method, route, body, contentType);
    expect(status).toBe(400);
    expectEnvelope(text, 400);
  });
});

describe('hostile but well-formed input is only data', () => {
  // As LIKE wildcards, % and _ could match stored IDs; here they have to be compared literally and
  // find nothing.
  it.each(["' OR '1'='1", '900001; DROP TABLE goods; --', '%', '_', '../../etc/passwd', '<script>alert(1)</script>'])(
    'goods ID %j is an unknown goods',
    async (goodsId) => {
      const { status, body } = await api.get('/api/taobao/getGoods', { goodsId });
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 404, data: null });
    },
  );

  // With _ as a wildcard, 1330000000_ would match the account 13300000001 signed up above. The
  // test asks only for a code other than 200, not for a particular one.
  it.each(["13300000001' --", "' OR 1=1 --", '%', '1330000000_'])('login mobile %j logs nobody in', async (mobile) => {
    const { status, body } = await api.post('/api/user/login', { device: 1, mobile, password: "' OR '1'='1" });
    expect(status).toBe(200);
    expect(body.code).not.toBe(200);
  });

  it('keeps a hostile user name as text', async () => {
    const name = "Robert'); DROP TABLE app_user; --";
    await api.post('/api/user/editUser', { userName: name });
    // A new login reads the name back from the server instead of trusting the edit's answer. The
    // edit sends userName, the login returns username. If the login fails, ?. yields undefined and
    // the comparison fails.
    expect((await api.login('13300000001')).data?.username).toBe(name);
  });
});

describe('unknown paths and methods', () => {
  // Two of these paths exist under the other method: using the wrong one is answered with 404 just
  // like an unknown path.
  it.each([
    ['GET', '/api/taobao/nothing'],
    ['POST', '/api/taobao/getGoods'],
    ['GET', '/api/user/login'],
    ['GET', '/private/nothing.html'],
  ])('%s %s answers 404 with an envelope', async (method, route) => {
    const { status, text } = await raw(method, route);
    expect(status).toBe(404);
    expectEnvelope(text, 404);
  });
});

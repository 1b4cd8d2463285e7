import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

interface Operation {
  parameters?: { name: string; in: string }[];
  requestBody?: unknown;
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

let srv: TestServer;
let api: Client;
let doc: Document;

beforeAll(async () => {
  srv = await startTestServer();
  api = await new Client(srv.url).signUp('13300000071');
  const res = await fetch(`${srv.url}/api/openapi.json`);
  expect(res.status).toBe(200);
  doc = (await res.json()) as Document;
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

const answerSchema = (method: string, path: string) =>
  doc.paths[path]?.[method.toLowerCase()]?.responses['200']?.content?.['application/json']?.schema;

describe('the OpenAPI document', () => {
  it('describes every API route with the envelope as its answer', () => {
    const routes = srv.server.app.apiRoutes;
    expect(routes.length).toBeGreaterThan(20);
    const missing = routes.filter(({ method, url }) => {
      const schema = answerSchema(method, url) as { properties?: Record<string, unknown> } | undefined;
      return !schema || Object.keys(schema.properties ?? {}).join() !== 'code,message,data';
    });
    expect(missing).toEqual([]);
    expect(doc.openapi).toBe('3.1.0');
  });

  it('lists the query parameters and bodies the routes check', () => {
    const op = (method: string, path: string) => doc.paths[path][method];
    expect(op('get', '/api/taobao/getGoodsList').parameters?.map((p) => `${p.in}:${p.name}`)).toEqual(
      expect.arrayContaining(['query:name1', 'query:name2', 'query:pageNum', 'query:pageSize']),
    );
    expect(op('post', '/api/user/login').requestBody).toBeDefined();
    expect(op('post', '/api/taobao/search').requestBody).toBeDefined();
  });
});

describe('answers match their published schemas', () => {
  it.each([
    ['GET', '/api/taobao/getAppHome', {}],
    ['GET', '/api/taobao/getAppPlate', { plate: '外卖红包' }],
    ['GET', '/api/taobao/getGoodsList', { name1: '女装', name2: '连衣裙', pageNum: 1, pageSize: 10 }],
    ['GET', '/api/taobao/getGoodsList', { name1: '外卖红包', name2: '饿了么' }],
    ['GET', '/api/taobao/banner', {}],
    ['GET', '/api/taobao/bannerV2', {}],
    ['GET', '/api/taobao/getGoodsRecommend', { goodsId: '900001' }],
    ['GET', '/api/taobao/getCoupon', { goodsId: '900002' }],
    ['GET', '/api/taobao/getGoods', { goodsId: '900003' }],
    ['GET', '/api/taobao/eleSingleShop', { shopId: 's2' }],
    ['GET', '/api/taobao/getPriceHistory', { goodsId: '900003' }],
    ['GET', '/api/taobao/saveFav', { goodsIds: '900001,900002', price: '1', type: 1 }],
    ['GET', '/api/taobao/getFav', { goodsIds: '900001' }],
    ['GET', '/api/taobao/getFavList', { pageNo: 1, pageSize: 6 }],
    ['GET', '/api/taobao/getGoodsHistoryList', {}],
    ['GET', '/api/taobao/home', {}],
    ['GET', '/api/taobao/getPriceDrops', {}],
    ['GET', '/api/taobao/alertPriceDrops', {}],
    ['GET', '/api/user/canyiJianLogin', { platform: 'android', version: '5.0.1' }],
    ['POST', '/api/taobao/search', { q: '连衣裙', page_no: 1, page_size: 20, sort: 'price_asc' }],
    ['POST', '/api/user/editUser', { userName: '新名字' }],
    ['POST', '/api/user/alertToken', {}],
    // Last: a login sent with the live token ends that session.
    ['POST', '/api/user/login', { device: 1, mobile: '13300000071', password: 'secret-1' }],
  ] as const)('%s %s %j', async (method, path, params) => {
    const answer =
      method === 'GET' ? await api.get(path, params as Record<string, string | number>) : await api.post(path, params);
    expect(answer.body.code).toBe(200);
    const check = Compile(answerSchema(method, path) as never);
    expect([...check.Errors(answer.body)]).toEqual([]);
  });

  it('a refusal fits the same schema, with data null', async () => {
    const answer = await api.get('/api/taobao/getGoods', { goodsId: 'nothing' });
    expect(answer.body).toMatchObject({ code: 404, data: null });
    expect(Compile(answerSchema('GET', '/api/taobao/getGoods') as never).Check(answer.body)).toBe(true);
  });
});

describe('a request that fails its schema names its first field, as before', () => {
  it.each([
    ['POST', '/api/user/login', '[]', '请求体必须是 JSON 对象'],
    ['POST', '/api/user/login', '{"mobile": 13300000001}', '参数 mobile 必须是文本'],
    ['POST', '/api/user/login', '{"mobile": "13300000001"}', '缺少参数 password'],
    ['POST', '/api/user/login', '{"mobile": null, "password": "x"}', '缺少参数 mobile'],
    ['POST', '/api/user/login', '{"device": {}, "mobile": 1}', '参数 device 无效'],
    ['POST', '/api/user/login', '{"mobile": "1380000\\u0000", "password": "x"}', '参数 mobile 含有无效字符'],
    ['POST', '/api/user/login', JSON.stringify({ mobile: '1'.repeat(17), password: 'x' }), '参数 mobile 过长'],
    [
      'POST',
      '/api/user/register',
      JSON.stringify({ userName: 'a', mobile: '1', password: 'a', confirmPassword: 'a', gender: '3' }),
      '参数 gender 无效',
    ],
    ['POST', '/api/user/editUser', '{"userName": "ok", "extra": true}', '参数 extra 必须是文本'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "page_no": "1"}', '参数 page_no 必须是整数'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "page_size": 1000}', '参数 page_size 超出范围'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "start_price": "cheap"}', '参数 start_price 必须是价格'],
    ['POST', '/api/taobao/search', '{"q": "连衣裙", "sort": "random()"}', '参数 sort 无效'],
    ['GET', '/api/taobao/getGoodsList?name1=a&pageNum=1e3', undefined, '参数 pageNum 必须是整数'],
    ['GET', '/api/taobao/getGoodsList?name1=a&pageSize=0', undefined, '参数 pageSize 超出范围'],
    ['GET', '/api/taobao/getGoodsList?name1=a&name1=b', undefined, '参数 name1 必须是文本'],
    ['GET', '/api/taobao/getGoodsList?pageNum=x', undefined, '缺少参数 name1'],
    ['GET', '/api/taobao/saveFav?goodsIds=900001&type=', undefined, '缺少参数 type'],
  ])('%s %s %s', async (method, path, body, message) => {
    const res = await fetch(srv.url + path, {
      method,
      headers: { token: `Bearer ${api.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body,
    });
    expect([res.status, await res.json()]).toEqual([400, { code: 400, message, data: null }]);
  });
});

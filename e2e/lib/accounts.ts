import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures.js';

// Accounts on the real server for the browser tests; every test registers numbers of its own.

let serial = 0;
/** A valid, unused mainland number: 139, then the worker, the time and a counter. */
export function freshPhone(): string {
  const tail = `${process.pid % 100}${Date.now() % 10000}${serial++ % 100}`.padStart(8, '0').slice(-8);
  return `139${tail}`;
}

export async function apiRegister(
  api: APIRequestContext,
  origin: string,
  mobile: string,
  password: string,
  name: string,
) {
  const res = await api.post(`${origin}/api/user/register`, {
    data: { confirmPassword: password, gender: '1', mobile, password, userName: name },
  });
  expect((await res.json()).code).toBe(200);
}

export async function apiToken(
  api: APIRequestContext,
  origin: string,
  mobile: string,
  password: string,
): Promise<string> {
  const res = await api.post(`${origin}/api/user/login`, { data: { device: 1, mobile, password } });
  const body = await res.json();
  expect(body.code).toBe(200);
  return `Bearer ${body.data.token}`;
}

/** The first banner goods made a favourite and a footprint of the user with `token`. */
export async function apiFavouriteAndFootprint(api: APIRequestContext, origin: string, token: string) {
  const goods = (await (await api.get(`${origin}/api/taobao/bannerV2?utdid=x`)).json()).data[0];
  const fav = await api.get(`${origin}/api/taobao/saveFav`, {
    params: { goodsIds: goods.itemId, price: '1', type: 1, utdid: 'x' },
    headers: { token },
  });
  expect((await fav.json()).data).toBe('SUCCESS');
  await api.get(`${origin}/api/taobao/getGoods`, { params: { goodsId: goods.itemId, utdid: 'x' }, headers: { token } });
  return goods as { itemId: string };
}

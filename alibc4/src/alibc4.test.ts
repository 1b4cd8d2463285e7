/*
 * Checks the client with a fake channel first and with the registered plugin last. The fake uses
 * one mock for all four methods, so its call count runs across them. The table covers what a
 * channel may answer: a map with members comes back unchanged, while an empty map, null, a text or
 * a rejection ends as undefined.
 */
import { describe, expect, it, vi } from 'vitest';

import { Alibc4 } from './alibc4.js';
import type { Alibc4Methods, Alibc4Result } from './definitions.js';

function channel(answer: () => Promise<unknown>): Alibc4Methods {
  const method = vi.fn(answer) as unknown as () => Promise<Alibc4Result>;
  return { init: method, getUtdid: method, openByBizCode: method, openByUrl: method };
}

describe('Alibc4', () => {
  it('passes the argument map through to the method of the same name', async () => {
    const fake = channel(async () => ({ code: 0 }));
    const map = { itemId: '1', pid: 'mm_1_2_3', aid: '3', backUrl: 'alisdk://', taokeAppkey: '12345678' };
    await new Alibc4(fake).openByBizCode(map);
    await new Alibc4(fake).openByUrl({ url: 'https://a.example/' });
    // The mock is shared, so openByUrl below is call 2, not its own first call.
    expect(fake.openByBizCode).toHaveBeenNthCalledWith(1, map);
    expect(fake.openByUrl).toHaveBeenNthCalledWith(2, { url: 'https://a.example/' });
  });

  const answers: { name: string; answer: () => Promise<unknown>; result: Alibc4Result | undefined }[] = [
    { name: 'a map', answer: async () => ({ code: 0, msg: 'abc' }), result: { code: 0, msg: 'abc' } },
    { name: 'an empty map', answer: async () => ({}), result: undefined },
    { name: 'null', answer: async () => null, result: undefined },
    { name: 'a text', answer: async () => 'ok', result: undefined },
    { name: 'a rejection', answer: () => Promise.reject(new Error('not implemented')), result: undefined },
  ];

  it.each(answers)('yields the answer for $name', async ({ answer, result }) => {
    // The rejection case logs through console.debug, which is silenced here.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const client = new Alibc4(channel(answer));
    for (const call of [() => client.init(), () => client.getUtdid(), () => client.openByUrl({ url: 'x' })]) {
      expect(await call()).toEqual(result);
    }
    debug.mockRestore();
  });

  it('reaches the web implementation over the registered channel', async () => {
    const first = await new Alibc4().getUtdid();
    // A second client gets the same identifier because the web implementation keeps it, not the
    // client.
    const second = await new Alibc4().getUtdid();
    expect(typeof first?.msg).toBe('string');
    expect(second?.msg).toBe(first?.msg);
    expect(await new Alibc4().init()).toMatchObject({ code: 0 });
  });
});

/*
 * Tests how password checks are limited: by failures per number and address, by failures per
 * address, and by a queue for the hashing itself. Server cases post from chosen loopback addresses
 * and read the envelope's code: 403 for a wrong guess that was checked, 429 for an attempt turned
 * away, 200 for success. The login suite runs on SQLite and, where installed, on PostgreSQL. Its
 * cases share one server and one hand-moved clock, so they keep apart by numbers, addresses and a
 * jump of the clock at the end. The limiter and the queue are also tested on their own.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowLimiter } from '../src/http/rate-limit.js';
import { HashQueue } from '../src/store/hash-queue.js';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { Client, startTestServer, type Envelope, type TestServer } from './helpers/server.js';

// Hashes may wait as long as they need where a case is about the counts.
const patientHashes = { HASH_QUEUE_LENGTH: '100000', HASH_WAIT_SECONDS: '3600' };

/** A JSON POST from one of the loopback addresses, so the server sees distinct clients. */
function postFrom(
  from: string,
  base: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const url = new URL(route, base);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as Envelope));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const login = (srv: TestServer, from: string, mobile: string, password: string, headers?: Record<string, string>) =>
  postFrom(from, srv.url, '/api/user/login', { device: 1, mobile, password }, headers);

const pgBin = findPostgresBin();
if (!pgBin) console.warn('PostgreSQL binaries not found under /usr/lib/postgresql: the limits run on SQLite only.');

/** On SQLite the counters live in the process, with DATABASE_URL in the database: both must hold alike. */
function loginLimitsSuite(name: string, databaseUrl: () => Promise<string>) {
  // The address comes from a function called in beforeAll, since this body runs while tests are
  // being collected, before any PostgreSQL server is up.
  describe(`login limits on ${name}`, () => {
    let srv: TestServer;
    // The server reads its time from here, so attempts between two calls of `later` fall on the
    // same instant however long the hashing takes.
    let now = Date.parse('2026-01-01T00:00:00Z');
    beforeAll(async () => {
      srv = await startTestServer(
        {
          DATABASE_URL: await databaseUrl(),
          RATE_LIMIT_PER_MOBILE: '10',
          RATE_LIMIT_PER_ADDRESS: '60',
          ...patientHashes,
        },
        { clock: () => now },
      );
      // Numbers whose right password is tried need an account. Wrong guesses on unregistered
      // numbers answer 403 too, so the cases below use those freely.
      for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000007']) {
        await new Client(srv.url).register(mobile, 'right-pw');
      }
    });
    afterAll(async () => {
      // This hook also runs when the server failed to start, hence the optional calls.
      await srv?.stop();
      srv?.remove();
    });
    const later = (seconds: number) => (now += seconds * 1000);

    it('checks no more parallel guesses than the limit', async () => {
      // The guesses go out together, so a limiter that counted only after comparing would let more
      // than ten through. Ten are checked and the other 190 wait.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => login(srv, '127.0.0.2', '13800000001', 'wrong')),
      );
      const codes = answers.map((a) => a.code);
      expect(codes.filter((c) => c === 403)).toHaveLength(10);
      expect(codes.filter((c) => c === 429)).toHaveLength(190);
      later(61);
    });

    it('never refuses the right password from an address that has not been failing', async () => {
      for (let i = 0; i < 10; i++) expect((await login(srv, '127.0.0.3', '13800000002', 'wrong')).code).toBe(403);
      expect((await login(srv, '127.0.0.3', '13800000002', 'right-pw')).code).toBe(429);
      expect((await login(srv, '127.0.0.4', '13800000002', 'right-pw')).code).toBe(200);
      later(61);
    });

    it('slows a number down for addresses that keep failing on it, not for a slip or a neighbour', async () => {
      // Six addresses, two guesses each: no pair is over its limit, the number is.
      for (let i = 1; i <= 6; i++) {
        // Twelve failures in all put the number over its ten, while each address stands at two.
        for (let n = 0; n < 2; n++) expect((await login(srv, `127.0.1.${i}`, '13800000003', 'wrong')).code).toBe(403);
      }
      // A third guess waits the first step after the address's own latest failure.
      expect((await login(srv, '127.0.1.1', '13800000003', 'wrong')).code).toBe(429);
      // One typo, then the right password.
      expect((await login(srv, '127.0.2.1', '13800000003', 'wrong')).code).toBe(403);
      expect((await login(srv, '127.0.2.1', '13800000003', 'right-pw')).code).toBe(200);
      // A neighbour on the same address failed on other numbers.
      for (const other of ['13900000031', '13900000032', '13900000033']) await login(srv, '127.0.2.2', other, 'wrong');
      // Its three failures count for the address, not for this number, so it does not wait here.
      expect((await login(srv, '127.0.2.2', '13800000003', 'right-pw')).code).toBe(200);
      later(1);
      // The fourteenth failure on the number: twelve guesses, the typo and this one.
      expect((await login(srv, '127.0.1.1', '13800000003', 'wrong')).code).toBe(403);
      // A fourth is no slip: it waits the number's backoff (16 s after fourteen failures), however often it asks.
      for (let i = 0; i < 3; i++) expect((await login(srv, '127.0.1.1', '13800000003', 'wrong')).code).toBe(429);
      // Fifteen seconds are one short of the sixteen, and one more lets the guess through. Had the
      // refused attempts counted as failures, the wait would have started afresh.
      later(15);
      expect((await login(srv, '127.0.1.1', '13800000003', 'wrong')).code).toBe(429);
      later(1);
      expect((await login(srv, '127.0.1.1', '13800000003', 'wrong')).code).toBe(403);
      later(61);
    });

    it('counts parallel guesses from one address on many numbers before comparing', async () => {
      // Each guess is on a number of its own, such as 13900000007, so the limit per number is
      // never reached and only the address's sixty applies: 60 checked, 240 refused.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => login(srv, '127.0.4.1', `139${String(i).padStart(8, '0')}`, 'wrong')),
      );
      const codes = answers.map((a) => a.code);
      expect(codes.filter((c) => c === 403)).toHaveLength(60);
      expect(codes.filter((c) => c === 429)).toHaveLength(240);
      later(61);
    });

    it('slows a shared address down after many failures instead of locking it out', async () => {
      for (let i = 0; i < 60; i++) await login(srv, '127.0.3.1', `139000${String(i).padStart(5, '0')}`, 'wrong');
      expect((await login(srv, '127.0.3.1', '13800000004', 'right-pw')).code).toBe(429);
      // Two seconds are enough to be let in again; the address does not have to sit out the 61
      // seconds that part the cases.
      later(2);
      expect((await login(srv, '127.0.3.1', '13800000004', 'right-pw')).code).toBe(200);
      later(61);
    });

    it('lets the owner in after the first step, however often a refused attempt asks again', async () => {
      // Two typos of the owner on a number that many addresses keep failing on.
      for (let i = 1; i <= 12; i++) await login(srv, `127.0.7.${i}`, '13800000007', 'wrong');
      const owner = '127.0.7.100';
      for (let n = 0; n < 2; n++) expect((await login(srv, owner, '13800000007', 'typo')).code).toBe(403);
      // The number now has 22 failures, twenty from single addresses and two from the owner. His
      // wait still runs from his own last typo, not from these.
      for (let i = 13; i <= 20; i++) await login(srv, `127.0.7.${i}`, '13800000007', 'wrong');
      const tries: number[] = [];
      // Asks at 0, 250, 500 and 750 ms are refused; the one after the loop falls on 1000 ms and
      // gets in.
      for (let i = 0; i < 4; i++) {
        tries.push((await login(srv, owner, '13800000007', 'right-pw')).code);
        later(0.25);
      }
      expect(tries).toEqual([429, 429, 429, 429]);
      expect((await login(srv, owner, '13800000007', 'right-pw')).code).toBe(200);

      // A shared address past its limit, retried every quarter second: refusals do not push the first step back.
      for (let i = 0; i < 60; i++) await login(srv, '127.0.8.1', `139001${String(i).padStart(5, '0')}`, 'wrong');
      const retries: number[] = [];
      // The same rhythm with the fifth ask inside the loop: 1000 ms after the last failure it
      // succeeds. If a refusal renewed the wait, none of these would ever pass.
      for (let i = 0; i < 5; i++) {
        retries.push((await login(srv, '127.0.8.1', '13800000007', 'right-pw')).code);
        later(0.25);
      }
      expect(retries).toEqual([429, 429, 429, 429, 200]);
      later(61);

      // The same address past its limit again, a NAT neighbour guessing on another number five times a second,
      // always just before the owner: the neighbour takes one first step, the owner the next.
      for (let i = 0; i < 61; i++) await login(srv, '127.0.8.2', `139002${String(i).padStart(5, '0')}`, 'wrong');
      const beside: Array<[number, number]> = [];
      // A tick is 200 ms. The neighbour guesses on each one and the owner on every second, at 400,
      // 800, 1200, 1600 and 2000 ms. The loop ends at the owner's first success, expected at tick
      // 10, and gives up after tick 15.
      for (let tick = 1; tick <= 15 && beside.at(-1)?.[1] !== 200; tick++) {
        later(0.2);
        await login(srv, '127.0.8.2', '13900299999', 'wrong');
        if (tick % 2 === 0) beside.push([tick * 200, (await login(srv, '127.0.8.2', '13800000007', 'right-pw')).code]);
      }
      expect(beside.at(-1)).toEqual([2000, 200]);
      later(61);
    });

    it('lets the owner in again and again while his number is under attack', async () => {
      for (let i = 1; i <= 12; i++) expect((await login(srv, `127.0.5.${i}`, '13800000004', 'wrong')).code).toBe(403);
      // Each success gives its counts back, leaving the address as clean as before.
      for (let n = 0; n < 3; n++) expect((await login(srv, '127.0.5.100', '13800000004', 'right-pw')).code).toBe(200);
      later(61);
    });

    it('counts wrong old passwords of a password change like failed logins', async () => {
      const api = await new Client(srv.url).signUp('13800000005', 'right-pw');
      // The new password and its confirmation agree, so the old password is the only thing wrong
      // with the request.
      const change = (oldPwd: string) =>
        api.post('/api/user/editUser', { oldPwd, newPwd: 'new-pw', newPwdConfirm: 'new-pw' });
      const codes: number[] = [];
      // Ten guesses are checked and the eleventh is refused, the same ten as for logins on one
      // number.
      for (let i = 0; i < 11; i++) codes.push((await change(`guess-${i}`)).body.code);
      expect(codes).toEqual([...Array<number>(10).fill(403), 429]);
      // The count is shared with logins from the same address.
      expect((await api.login('13800000005', 'right-pw')).code).toBe(429);
      later(61);
    });

    it('counts registrations only once their input is sound', async () => {
      const api = new Client(srv.url);
      // The two passwords differ, so the input is refused with 400. Twelve tries are more than the
      // ten allowed per number: if they counted, the proper registration after them would be
      // turned away.
      const bad = { confirmPassword: 'a', gender: '1', mobile: '13800000006', password: 'b', userName: '小明' };
      for (let i = 0; i < 12; i++) expect((await api.post('/api/user/register', bad)).body.code).toBe(400);
      expect((await api.register('13800000006')).code).toBe(200);
    });
  });
}

/** 200 parallel wrong guesses on one number from one address, half through each of two instances on one database. */
async function acrossInstances(env: Record<string, string>, dataDir?: string) {
  const limits = { RATE_LIMIT_PER_MOBILE: '10', RATE_LIMIT_PER_ADDRESS: '60', ...patientHashes, ...env };
  const a = await startTestServer(limits, {}, dataDir);
  // The second instance opens the first one's data folder, so without a DATABASE_URL both work on
  // one SQLite file.
  const b = await startTestServer(limits, {}, a.dataDir);
  try {
    await new Client(a.url).register('13800000001', 'right-pw');
    for (let round = 0; round < 3; round++) {
      // Round 0 guesses on a registered number, the other two on 13900000001 and 13900000002,
      // which have no account. These servers run on the real clock, so each round also takes a new
      // address instead of waiting for old counts to end.
      const mobile = round === 0 ? '13800000001' : `1390000000${round}`;
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_e, i) => login(i % 2 ? a : b, `127.0.9.${round + 1}`, mobile, 'wrong')),
      );
      const codes = answers.map((x) => x.code);
      // The round is in both objects so that a failed comparison shows which one it was.
      expect({
        round,
        checked: codes.filter((c) => c === 403).length,
        waits: codes.filter((c) => c === 429).length,
      }).toEqual({ round, checked: 10, waits: 190 });
    }
  } finally {
    // Both instances use the folder, so it is removed only after the two have stopped.
    await b.stop();
    await a.stop();
    a.remove();
  }
}

loginLimitsSuite('SQLite', () => Promise.resolve(''));

it('checks exactly the limit of parallel guesses through two instances on one SQLite file', () => acrossInstances({}));

describe.skipIf(!pgBin)('on PostgreSQL', () => {
  let postgres: Postgres | undefined;
  beforeAll(async () => {
    // The assertion on `pgBin` holds because the hooks of a skipped suite do not run.
    postgres = await startPostgres(pgBin!);
  }, 60_000);
  afterAll(() => postgres?.stop());
  // An outer beforeAll runs before those of nested suites, so the server is up when this asks for
  // a database. Taking a fresh one keeps these counters apart from the two-instance case.
  loginLimitsSuite('PostgreSQL', () => postgres!.createDatabase());
  it('checks exactly the limit of parallel guesses through two instances', async () =>
    acrossInstances({ DATABASE_URL: await postgres!.createDatabase() }));
});

describe('behind a proxy', () => {
  it.each(['true', '127.0.0.1'])('believes X-Forwarded-For only as far as the trusted proxy (%s)', async (trust) => {
    const srv = await startTestServer({ TRUST_PROXY: trust, RATE_LIMIT_PER_MOBILE: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        // The client writes whatever it likes on the left; the proxy appends the address it saw.
        const forwarded = { 'x-forwarded-for': `10.0.0.${i}, 198.51.100.7` };
        codes.push((await login(srv, '127.0.0.1', '13800000001', 'wrong', forwarded)).code);
      }
      // The limit is three here. The left address changes with every request, so a server counting
      // by it would answer 403 four times; the fourth is refused because the right one stays the
      // same.
      expect(codes).toEqual([403, 403, 403, 429]);
      // Another real client behind the same proxy is counted apart.
      const other = { 'x-forwarded-for': '198.51.100.8' };
      expect((await login(srv, '127.0.0.1', '13800000001', 'wrong', other)).code).toBe(403);
    } finally {
      await srv.stop();
      srv.remove();
    }
  });
});

describe('window limiter', () => {
  it('drops ended windows from the front and stays bounded under a flood of keys', () => {
    const limiter = new WindowLimiter(2, 1000, 1000);
    // One key arrives per millisecond, and with windows of 1000 ms only about a fifth of the 5000
    // keys are current at a time.
    for (let i = 0; i < 5000; i++) limiter.record(`k${i}`, i);
    expect(limiter.size).toBeLessThanOrEqual(1000);
    // By 10 000 the flood's windows have ended, the last having begun at 4999, so `a` is the one
    // key left. Its second record reaches the limit of two and makes it wait; at 11 000, a full
    // window after its first record, the wait is 0.
    limiter.record('a', 10_000);
    limiter.record('a', 10_001);
    expect(limiter.wait('a', 10_002)).toBe(1);
    expect(limiter.size).toBe(1);
    expect(limiter.wait('a', 11_000)).toBe(0);
  });
});

describe('password-hash queue', () => {
  /** Work that finishes when the test says so. */
  const held = () => {
    let finish = () => {};
    // A Promise runs its callback at once, so `finish` is already the resolver when the object
    // below is built.
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { work: () => done, finish };
  };
  // Pending promise callbacks run before setImmediate fires, which gives the queue time to start
  // its next job.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('takes one waiting attempt per address in turn', async () => {
    const queue = new HashQueue({ slots: 1, maxWaiting: 100, maxWaitMs: 60_000 });
    const started: string[] = [];
    const jobs = new Map(
      ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'b2'].map((name) => {
        const job = held();
        // The first letter of the name serves as the address, so a holds four jobs, b two and c
        // one. A job notes its name when its work starts, not when it is queued.
        return [name, { ...job, ran: queue.run(name[0], () => (started.push(name), job.work())) }];
      }),
    );
    // Each hash finishes in turn, letting the next one start.
    for (let i = 0; i < jobs.size; i++) {
      await settle();
      const job = jobs.get(started[i])!;
      job.finish();
      await job.ran;
    }
    // a1 finds the slot free and starts at once. The rest go round by address: a2, b1, c1, then
    // a3, b2, and a4 when only a is left.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('turns attempts away at once past its length, shedding the address that holds most, and after the wait', async () => {
    // The queue's three-second wait runs on fake time, so the timers are replaced before the queue
    // is made.
    vi.useFakeTimers();
    try {
      const queue = new HashQueue({ slots: 1, maxWaiting: 3, maxWaitMs: 3000 });
      const running = held();
      // Turns a run into a plain word and handles its rejection from the start, so a refusal that
      // is awaited later does not surface as an unhandled one.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'ran',
          (err: Error) => err.constructor.name,
        );
      const first = outcome(queue.run('a', running.work));
      // The held job has the only slot, so these three fill the waiting places.
      const waiting = ['a', 'a', 'b'].map((from) => outcome(queue.run(from, () => Promise.resolve())));
      // Full: another from a is turned away, one from c takes the place of a's newest.
      const more = [outcome(queue.run('a', () => Promise.resolve())), outcome(queue.run('c', () => Promise.resolve()))];
      expect(await more[0]).toBe('HashBusy');
      expect(await waiting[1]).toBe('HashBusy');
      // One attempt each from a, b and c is waiting. The running job is not part of the length.
      expect(queue.length).toBe(3);
      // The three waiters give up while the slot is still held. The wait does not apply to a job
      // that has begun: the first one outlasts it and still ends as 'ran'.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await Promise.all([waiting[0], waiting[2], more[1]])).toEqual(['HashBusy', 'HashBusy', 'HashBusy']);
      running.finish();
      expect(await first).toBe('ran');
      expect(queue.length).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a clean login before a flood from one address, and turns the flood away past the queue', async () => {
    // One hash at a time and twenty waiting places against forty guesses. The hour's wait keeps
    // attempts from timing out in the queue during the test.
    const srv = await startTestServer({ HASH_CONCURRENCY: '1', HASH_QUEUE_LENGTH: '20', HASH_WAIT_SECONDS: '3600' });
    try {
      await new Client(srv.url).register('13800000001', 'right-pw');
      const order: string[] = [];
      const flood = Array.from({ length: 40 }, (_, i) =>
        login(srv, '127.0.6.1', `139${String(i).padStart(8, '0')}`, 'wrong').then((a) => (order.push('flood'), a)),
      );
      // Once the first guess is answered the others are waiting for their hashes.
      await Promise.race(flood);
      const clean = await login(srv, '127.0.6.2', '13800000001', 'right-pw');
      order.push('clean');
      const codes = (await Promise.all(flood)).map((a) => a.code);
      expect(clean.code).toBe(200);
      // Read only after the whole flood has its answers. The difference includes the clean login
      // itself, so more than ten means that at least ten flood answers came after it.
      expect(order.length - order.indexOf('clean')).toBeGreaterThan(10);
      expect(codes.filter((c) => c === 429).length).toBeGreaterThan(0);
      expect(codes.filter((c) => c !== 429).every((c) => c === 403)).toBe(true);
    } finally {
      await srv.stop();
      srv.remove();
    }
  });
});

// Logins under attack: what a clean user waits during a burst of guesses, and who gets locked out.
// Clients are told apart by X-Forwarded-For from a proxy on this machine (TRUST_PROXY=true).
import { call, startBuilt } from './bench-lib.js';

/**
 * `code` is the `code` field of the JSON answer, the HTTP status where the body has none, or 0
 * when no readable answer came. `ms` runs from just before the request until the body has been
 * read.
 */
interface Answer {
  code: number;
  ms: number;
}

/**
 * Never rejects: a failed connection or a body that is not JSON becomes code 0, so a `Promise.all`
 * over thousands of logins still yields one answer for each. `from` is the client address the
 * server is told of.
 */
async function login(base: string, from: string, mobile: string, password: string): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(`${base}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ device: 1, mobile, password }),
    });
    const body = (await res.json()) as { code?: number };
    return { code: body.code ?? res.status, ms: performance.now() - started };
  } catch {
    return { code: 0, ms: performance.now() - started };
  }
}

const password = 'right-pw';
/**
 * Eleven digits: `number(7)` gives 13900000007. Different `i` below 100,000,000 give different
 * numbers.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The cases need the account to exist, so any code but 200 throws here rather than turning up
 * later as puzzling login codes.
 */
async function register(base: string, mobile: string): Promise<void> {
  const body = { confirmPassword: password, gender: '1', mobile, password, userName: 'bench' };
  const answer = (await call(base, 'POST', '/api/user/register', body)) as { code?: number };
  if (answer.code !== 200) throw new Error(`register ${mobile} answered ${answer.code}`);
}

/**
 * Codes appear in the order they were first seen: 403, 403, 429, 0 gives "2× 403, 1× 429, 1× no
 * answer".
 */
function tally(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.code, (counts.get(a.code) ?? 0) + 1);
  return [...counts].map(([code, n]) => `${n}× ${code || 'no answer'}`).join(', ');
}

/**
 * These override the caller's environment. The limits are repeated as plain text in the case names
 * below, and the counts of failures in the cases are chosen to fit them, so change them together.
 */
const settings = { TRUST_PROXY: 'true', RATE_LIMIT_PER_ADDRESS: '60', RATE_LIMIT_PER_MOBILE: '10' };

/** 2,000 wrong guesses at once from 40 addresses (50 each, within the limits); a clean user keeps logging in. */
async function burst(): Promise<void> {
  const srv = await startBuilt(settings);
  try {
    const owner = '13800138000';
    await register(srv.base, owner);
    const started = performance.now();
    // The requests go out as the array is built, not when it is awaited. Every guess has its own
    // number, so only the count per address matters, and no guess touches the owner's number,
    // which begins with 138.
    const guesses = Array.from({ length: 2000 }, (_, i) =>
      login(srv.base, `10.200.${i % 40}.1`, number(i), 'wrong-guess'),
    );
    let done = false;
    // Sets the flag, then passes the answers on. The loop below ends only because `login` cannot
    // reject and leave `done` false.
    const all = Promise.all(guesses).then((answers) => ((done = true), answers));
    const probes: Answer[] = [];
    await sleep(200);
    // At least one probe is made even if the burst ends during the first sleep, since the median
    // and the worst wait need a value.
    while (!done || probes.length === 0) {
      probes.push(await login(srv.base, '10.201.0.1', owner, password));
      await sleep(250);
    }
    const answers = await all;
    const took = Math.max(...answers.map((a) => a.ms));
    // Sorted for the figures below: with 4 probes the median is taken at index 2, the third
    // shortest wait, and the worst is the last.
    const waits = probes.map((p) => p.ms).sort((a, b) => a - b);
    console.log(
      `login burst (2,000 guesses from 40 addresses, SQLite): answered within ${(took / 1000).toFixed(1)} s ` +
        `(${tally(answers)}); a clean user's right login, ${probes.length} tries (${tally(probes)}): ` +
        `median ${waits[waits.length >> 1].toFixed(0)} ms, worst ${waits.at(-1)!.toFixed(0)} ms ` +
        `(whole run ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
  } finally {
    await srv.close();
  }
}

/** Twelve addresses fail once each on the number, which puts it over its limit. */
async function attack(base: string, mobile: string, net: number): Promise<void> {
  // Twelve failures against a limit of 10 for the number, while each address has just one. The
  // guesses go one after another, from 10.net.0.1 to 10.net.0.12; the cases then log in from
  // 10.net.1.1, which has no failures yet.
  for (let i = 1; i <= 12; i++) await login(base, `10.${net}.0.${i}`, mobile, 'wrong-guess');
}

/**
 * `net` is the second part of the case's addresses. `name` is also the key its results are kept
 * under, so it must be unique.
 */
interface Case {
  name: string;
  /** The answers shown: login codes, or how many of a parallel burst were checked. */
  run(base: string, mobile: string, net: number): Promise<string>;
}

const codes = (answers: Answer[]) => answers.map((a) => a.code).join(' ');

const cases: Case[] = [
  {
    name: 'clean address, right password, number under attack',
    async run(base, mobile, net) {
      await attack(base, mobile, net);
      return codes([await login(base, `10.${net}.1.1`, mobile, password)]);
    },
  },
  {
    name: 'owner logs in three times, number under attack',
    async run(base, mobile, net) {
      await attack(base, mobile, net);
      const answers: Answer[] = [];
      for (let i = 0; i < 3; i++) answers.push(await login(base, `10.${net}.1.1`, mobile, password));
      return codes(answers);
    },
  },
  {
    name: 'one typo, then the right password, number under attack',
    async run(base, mobile, net) {
      await attack(base, mobile, net);
      const from = `10.${net}.1.1`;
      // The elements are awaited in order, so the typo has been answered before the right password
      // is sent.
      return codes([await login(base, from, mobile, 'typo'), await login(base, from, mobile, password)]);
    },
  },
  {
    name: 'neighbour failed on 3 other numbers, then the right password',
    async run(base, mobile, net) {
      await attack(base, mobile, net);
      const from = `10.${net}.1.1`;
      // With `net` 13 these are `number(90130)` to `number(90132)`, apart from the case's own
      // number and from the range starting at 100,000 used by the last case.
      for (let i = 0; i < 3; i++) await login(base, from, number(90_000 + net * 10 + i), 'wrong-guess');
      return codes([await login(base, from, mobile, password)]);
    },
  },
  {
    name: 'third guess after two failures on a number under attack',
    async run(base, mobile, net) {
      // Six addresses with two failures each make 12 on the number; the first address then tries a
      // third time.
      for (let i = 1; i <= 6; i++) {
        for (let n = 0; n < 2; n++) await login(base, `10.${net}.0.${i}`, mobile, 'wrong-guess');
      }
      return codes([await login(base, `10.${net}.0.1`, mobile, 'wrong-guess')]);
    },
  },
  {
    name: '200 parallel guesses on one number from one address: checked (limit 10)',
    async run(base, mobile, net) {
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => login(base, `10.${net}.0.1`, mobile, 'wrong-guess')),
      );
      // A 403 means the password was compared; guesses turned away by a limit carry another code
      // and are not counted.
      return String(answers.filter((a) => a.code === 403).length);
    },
  },
  {
    name: '2,000 parallel guesses from one address on 2,000 numbers: checked (limit 60)',
    async run(base, _mobile, net) {
      const answers = await Promise.all(
        Array.from({ length: 2000 }, (_, i) => login(base, `10.${net}.0.1`, number(100_000 + i), 'wrong-guess')),
      );
      return String(answers.filter((a) => a.code === 403).length);
    },
  },
];

/** The owner tries the right password every 250–900 ms until in (at most 20 s); how long that took, and the codes. */
async function ownerRetries(base: string, from: string, mobile: string, meanwhile?: () => boolean): Promise<string> {
  const started = performance.now();
  const answers: Answer[] = [];
  while (performance.now() - started < 20_000) {
    const a = await login(base, from, mobile, password);
    answers.push(a);
    if (a.code === 200) break;
    await sleep(250 + Math.random() * 650);
  }
  meanwhile?.();
  const inAfter =
    answers.at(-1)?.code === 200 ? `in after ${((performance.now() - started) / 1000).toFixed(1)} s` : 'not in';
  return `${inAfter} (${tally(answers)})`;
}

/** Wrong guesses from `from` about 5 a second on another number (or each on a new one), until told to stop. */
function neighbour(base: string, from: string, first: number, spray = false): () => boolean {
  let stop = false;
  void (async () => {
    for (let i = 0; !stop; i++) {
      void login(base, from, number(first + (spray ? i : 0)), 'wrong-guess');
      await sleep(200);
    }
  })();
  return () => (stop = true);
}

/** Sixty wrong guesses from one address on as many numbers, then one more once it is let through: past its limit. */
async function spray(base: string, from: string, first: number): Promise<void> {
  await Promise.all(Array.from({ length: 60 }, (_, i) => login(base, from, number(first + i), 'wrong-guess')));
  while ((await login(base, from, number(first + 60), 'wrong-guess')).code === 429) await sleep(100);
}

cases.push(
  {
    name: 'owner retries the right password on an address past 60 failures',
    async run(base, mobile, net) {
      await spray(base, `10.${net}.0.1`, 200_000 + net * 1000);
      return ownerRetries(base, `10.${net}.0.1`, mobile);
    },
  },
  {
    name: 'the same while a NAT neighbour guesses 5/s on another number',
    async run(base, mobile, net) {
      await spray(base, `10.${net}.0.1`, 200_000 + net * 1000);
      const stop = neighbour(base, `10.${net}.0.1`, 300_000 + net * 1000);
      return ownerRetries(base, `10.${net}.0.1`, mobile, stop);
    },
  },
  {
    name: 'the same while the neighbour sprays 5/s, each guess on a new number',
    async run(base, mobile, net) {
      await spray(base, `10.${net}.0.1`, 200_000 + net * 1000);
      const stop = neighbour(base, `10.${net}.0.1`, 300_000 + net * 1000, true);
      return ownerRetries(base, `10.${net}.0.1`, mobile, stop);
    },
  },
  {
    name: 'two typos on a number under attack, then the right password retried',
    async run(base, mobile, net) {
      await attack(base, mobile, net);
      const from = `10.${net}.1.1`;
      await login(base, from, mobile, 'typo');
      await login(base, from, mobile, 'typo');
      let stop = false;
      // The attack goes on meanwhile, from further addresses.
      void (async () => {
        for (let i = 0; !stop; i++) {
          void login(base, `10.${net}.2.${i % 250}`, mobile, 'wrong-guess');
          await sleep(100);
        }
      })();
      return ownerRetries(base, from, mobile, () => (stop = true));
    },
  },
  {
    name: 'clean logins every 300 ms during 2,000 guesses from 40 addresses',
    async run(base, mobile, net) {
      const burst = Promise.all(
        Array.from({ length: 2000 }, (_, i) =>
          login(base, `10.${net}.${i % 40}.9`, number(400_000 + i), 'wrong-guess'),
        ),
      );
      let done = false;
      void burst.then(() => (done = true));
      const probes: Answer[] = [];
      while (!done) {
        probes.push(await login(base, `10.${net}.200.1`, mobile, password));
        await sleep(300);
      }
      return `${probes.filter((p) => p.code === 200).length} of ${probes.length} in (${tally(probes)})`;
    },
  },
);

/** Each case on its own number (and addresses) of one server per database. */
async function lockouts(databases: Array<[name: string, url: string]>): Promise<void> {
  const results = new Map<string, string[]>(cases.map((c) => [c.name, []]));
  for (const [, url] of databases) {
    const srv = await startBuilt({ ...settings, DATABASE_URL: url });
    try {
      for (const [i, c] of cases.entries()) {
        const mobile = `138001381${String(i).padStart(2, '0')}`;
        await register(srv.base, mobile);
        results.get(c.name)!.push(await c.run(srv.base, mobile, 10 + i));
      }
    } finally {
      await srv.close();
    }
  }
  const head = ['case', ...databases.map(([name]) => name)];
  const rows = cases.map((c) => [c.name, ...results.get(c.name)!]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log('lockouts (login codes: 200 in, 403 wrong password, 429 wait):');
  console.log([line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n'));
}

export async function benchLogins(): Promise<void> {
  await burst();
  const databases: Array<[string, string]> = [['SQLite', '']];
  const { findPostgresBin, startPostgres } = await import('../test/helpers/postgres.js');
  const bin = findPostgresBin();
  const pg = bin ? await startPostgres(bin) : undefined;
  try {
    if (pg) databases.push(['PostgreSQL', await pg.createDatabase()]);
    else console.log('lockouts: PostgreSQL binaries not found, SQLite only');
    // `lockouts` closes its servers before it returns or throws, so the database below is stopped
    // only after its clients are gone.
    await lockouts(databases);
  } finally {
    pg?.stop();
  }
}

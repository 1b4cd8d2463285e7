// What the benchmark scripts share: starting the built server on a free port and calling it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const entry = path.resolve(process.env.BENCH_SERVER ?? path.join(serverRoot, 'dist/main.js'));
export const user = { mobile: '13800138000', password: 'pw123456' };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Running {
  child: ChildProcess;
  base: string;
  output: string[];
  startMs: number;
}

export function start(args: string[], env: NodeJS.ProcessEnv, port: number): Running {
  const child = spawn(process.execPath, args, { cwd: serverRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  // Keep the last lines only, to show them if start-up fails.
  const keep = (chunk: Buffer) => {
    output.push(...chunk.toString().split('\n').filter(Boolean));
    if (output.length > 40) output.splice(0, output.length - 40);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, base: `http://127.0.0.1:${port}`, output, startMs: Date.now() };
}

export async function waitReady(run: Running, probe: string, limitMs: number): Promise<number> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (run.child.exitCode !== null) break;
    try {
      const res = await fetch(run.base + probe);
      if (res.ok) return Date.now() - run.startMs;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not come up on ${probe}:\n${run.output.join('\n')}`);
}

export async function stop(run: Running): Promise<void> {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => run.child.once('exit', () => resolve()));
  run.child.kill('SIGTERM');
  const timer = setTimeout(() => run.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function call(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + route, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

export function rssMb(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? `${Math.round(kb / 1024)} MB` : 'n/a';
  } catch {
    return 'n/a';
  }
}

/** CPU seconds the process has used (user and system), from /proc; NaN where that is not available. */
export function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

export interface Built {
  base: string;
  dataDir: string;
  pid?: number;
  /** Stops the server and starts it again on the same data, so what building the catalogue took is given back. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A built server with its own data folder (and the given settings), stopped and removed by `close`. */
export async function startBuilt(extra: NodeJS.ProcessEnv): Promise<Built> {
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mavelo-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  delete env.CATALOGUE_SIZE;
  // A large catalogue takes minutes to build on the first start.
  const up = async () => {
    const run = start([entry], { ...env, LOG_LEVEL: 'warn', ...extra }, port);
    await waitReady(run, '/api/taobao/getAppHome', 600_000);
    return run;
  };
  let run = await up();
  const built: Built = {
    base: run.base,
    dataDir,
    pid: run.child.pid,
    async restart() {
      await stop(run);
      run = await up();
      built.pid = run.child.pid;
    },
    async close() {
      await stop(run);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return built;
}

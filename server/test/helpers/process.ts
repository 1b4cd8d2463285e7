import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const started = /running at http:\/\/localhost:(\d+)/;

/** The server in a process of its own, as an operator starts it, with what it prints kept. */
export interface ServerProcess {
  child: ChildProcess;
  /** All it has printed so far, both streams. */
  output(): string;
  exited: Promise<unknown>;
  /** Waits until it has printed `what`, failing with its output after `ms` or if it ends. */
  waitFor(what: RegExp | string, ms: number, failure?: string): Promise<void>;
  /** Waits until it listens and gives its address. */
  started(ms?: number): Promise<string>;
  /** Stops it and waits for it to end. */
  stop(): Promise<void>;
}

export function spawnServer(dataDir: string, env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      CATALOGUE_SIZE: '40',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit');
  const waitFor = async (what: RegExp | string, ms: number, failure = 'server did not start') => {
    const seen = () => (typeof what === 'string' ? output.includes(what) : what.test(output));
    for (let waited = 0; !seen(); waited += 100) {
      if (waited > ms || child.exitCode !== null) throw new Error(`${failure}:\n${output}`);
      await sleep(100);
    }
  };
  return {
    child,
    output: () => output,
    exited,
    waitFor,
    async started(ms = 60_000) {
      await waitFor(started, ms);
      return `http://127.0.0.1:${started.exec(output)![1]}`;
    },
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await exited;
    },
  };
}

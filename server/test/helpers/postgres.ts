// Starts a throw-away PostgreSQL server from the distribution's binaries.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * Takes the highest version that has initdb. The sort is numeric, so 16 comes before 9, which a
 * plain string sort would turn round.
 */
export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

/**
 * Listening on port 0 makes the system pick a port. The promise resolves only once the socket has
 * closed, because PostgreSQL has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export interface Postgres {
  /** A fresh, empty database on the server. */
  createDatabase(): Promise<string>;
  /** An empty database of this name. */
  createNamedDatabase(name: string): Promise<void>;
  /** Ends every session connected to the database, as an administrator or a failover would. */
  terminateSessions(database: string): Promise<number>;
  /** Stops the server (fast shutdown) but keeps its data; `resume` starts it again on the same port. */
  pause(): void;
  resume(): void;
  /**
   * Ends the server and deletes its data, so `resume` cannot follow.
   */
  stop(): void;
}

export async function startPostgres(bin: string): Promise<Postgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mavelo-pg-'));
  const dataDir = path.join(dir, 'data');
  // PostgreSQL refuses to run as root; then it runs as the postgres account, in a folder it owns.
  const asRoot = process.getuid?.() === 0;
  // The folder changes hands before initdb runs: mkdtemp opens it to its owner only, and the
  // postgres account has to write there.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  // Runs a tool to its end. A tool that cannot be started has a null status and so throws as well.
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Port and folder are fixed by now, so addresses handed out earlier work again after a pause.
  // With -w the call returns once the server is up.
  const start = () =>
    run('pg_ctl', [
      '-D',
      dataDir,
      '-w',
      '-l',
      path.join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ]);
  start();
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let n = 0;
  const createNamedDatabase = async (name: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      // CREATE DATABASE takes no bind parameters, so the name goes in as an unquoted identifier:
      // it must be a plain one, and PostgreSQL folds it to lower case.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
  };
  return {
    async createDatabase() {
      // The counter moves before the first await, so parallel calls get different names.
      const name = `mavelo_test_${++n}`;
      await createNamedDatabase(name);
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    createNamedDatabase,
    async terminateSessions(database) {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        const r = await client.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [database],
        );
        // One row per session signalled.
        return r.rowCount ?? 0;
      } finally {
        await client.end();
      }
    },
    pause() {
      run('pg_ctl', ['-D', dataDir, '-w', '-m', 'fast', 'stop']);
    },
    resume: start,
    stop() {
      try {
        // An immediate stop skips the shutdown checkpoint, which costs nothing as the data goes
        // next. The folder is removed even if pg_ctl fails, as it does on a paused server.
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

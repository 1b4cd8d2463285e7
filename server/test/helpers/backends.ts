import { afterAll } from 'vitest';
import { findPostgresBin, startPostgres, type Postgres } from './postgres.js';

export type Backend = [name: string, env: () => Promise<Record<string, string>>];

export interface Backends {
  /** For `describe.each`: SQLite always, PostgreSQL where its binaries are installed. */
  list: Backend[];
  /** Whether PostgreSQL is installed here. */
  hasPostgres: boolean;
  /** The file's one PostgreSQL server, started on first use. */
  postgres(): Promise<Postgres>;
}

/** One PostgreSQL server serves the calling file (a fresh database per suite) and stops after it. */
export function storageBackends(): Backends {
  const pgBin = findPostgresBin();
  let server: Promise<Postgres> | undefined;
  afterAll(async () => (await server)?.stop());
  const postgres = () => {
    if (!pgBin) throw new Error('PostgreSQL is not installed');
    return (server ??= startPostgres(pgBin));
  };
  const list: Backend[] = [['SQLite', async () => ({})]];
  if (pgBin) list.push(['PostgreSQL', async () => ({ DATABASE_URL: await (await postgres()).createDatabase() })]);
  return { list, hasPostgres: pgBin !== undefined, postgres };
}

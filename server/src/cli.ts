// What the command-line tools share: the settings and a migrated database.
import { loadConfig, loadDotEnv, type Config } from './config.js';
import { openMigratedDb, type Db } from './db/index.js';

/** Runs `work` against the database the server's settings name; its number is the exit code. */
export async function withDatabase(work: (db: Db, config: Config) => Promise<number>): Promise<never> {
  loadDotEnv();
  const config = loadConfig();
  const db = await openMigratedDb(config);
  let code = 0;
  try {
    code = await work(db, config);
  } catch (err) {
    console.error(String(err));
    code = 1;
  } finally {
    await db.destroy();
  }
  process.exit(code);
}

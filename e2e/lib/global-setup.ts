import { startServer } from './server.js';

// One server for the whole run; tests reach it through MAVELO_E2E_URL.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.MAVELO_E2E_URL = server.url;
  // For tests that run the server's own commands (the demo order feed) on its database.
  process.env.MAVELO_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}

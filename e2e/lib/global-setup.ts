import { startServer } from './server.js';

// One server for the whole run; tests reach it through MAVELO_E2E_URL.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.MAVELO_E2E_URL = server.url;
  return () => server.stop();
}

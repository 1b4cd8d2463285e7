/*
 * Loads the settings, builds the server from them, then listens until a signal closes it.
 * Configuration and database failures end the start with their message and exit code 1; other
 * errors are rethrown.
 */
import { generateCatalogue } from './catalogue/generate.js';
import { ConfigError, loadConfig, loadDotEnv } from './config.js';
import { picturesPlugin } from './pictures/index.js';
import { DatabaseUnavailable } from './db/index.js';
import { createServer } from './server.js';

loadDotEnv();
let config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(1);
}

let server;
try {
  server = await createServer(config, { makeCatalogue: generateCatalogue, pictures: picturesPlugin });
} catch (err) {
  if (!(err instanceof DatabaseUnavailable)) throw err;
  console.error(err.message);
  process.exit(1);
}
await server.app.listen({ port: config.port, host: config.host });
const address = server.app.server.address();
/**
 * With a configured port of 0 the system picks one, so the bound port is printed.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Mavelo is running at http://localhost:${port}/`);

/**
 * Shared by both handlers: `once` covers only a repeat of the same signal, so without this flag
 * SIGINT followed by SIGTERM would close the server twice.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

// npm run demo-orders -w server [-- --share 0.6 --settle 0.7]: the demo feed (see README).
import { parseArgs } from 'node:util';
import { withDatabase } from './cli.js';
import { runDemoOrders } from './store/demo-orders.js';
import { ledgerRules } from './store/rebates.js';

function fraction(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  // Number() alone would take an empty string as 0 and also accept "1e-1" or "0x1", so the raw
  // text must be plain decimal digits as well. "0.6" passes; ".5", "-0.1" and "1.5" exit with code
  // 2.
  if (!/^\d+(\.\d+)?$/.test(raw) || n > 1) {
    console.error(`--${name} must be a number from 0 to 1, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

let values: { share?: string; settle?: string };
try {
  // Parsing is strict by default, so an unknown option or a stray positional throws and ends in
  // the usage line.
  values = parseArgs({ options: { share: { type: 'string' }, settle: { type: 'string' } } }).values;
} catch (err) {
  console.error(`${(err as Error).message}\nusage: npm run demo-orders -w server [-- --share 0.6 --settle 0.7]`);
  process.exit(2);
}
/**
 * Both values are checked before withDatabase is called, so a bad one stops the run first.
 */
const share = fraction('share', values.share, 0.6);
const settle = fraction('settle', values.settle, 0.7);

await withDatabase(async (db, config) => {
  const run = await runDemoOrders(db, Date.now(), ledgerRules(config), { seed: config.catalogueSeed, share, settle });
  console.log(
    `demo orders: ${run.created} new from claims, ${run.settled} settled, ${run.invalidated} invalidated ` +
      `(${run.applied} updates applied)`,
  );
  return 0;
});

// npm run import-orders -w server -- <orders.jsonl>: affiliate orders, one per line, all or nothing.
import path from 'node:path';
import { withDatabase } from './cli.js';
import { readOrdersFile } from './store/order-record.js';
import { applyOrderUpdates, ledgerRules } from './store/rebates.js';

const arg = process.argv[2];
if (!arg || process.argv.length > 3) {
  console.error('usage: npm run import-orders -w server -- <orders.jsonl>');
  process.exit(2);
}
/**
 * npm runs a workspace script in the workspace's folder and keeps the caller's folder in INIT_CWD,
 * so a relative path resolves where the command was typed.
 */
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);

await withDatabase(async (db, config) => {
  const { orders, errors } = await readOrdersFile(file);
  // One bad line ends the run before any update is applied. With 53 bad lines, 50 are printed,
  // then a line counting the other 3.
  if (errors.length) {
    for (const e of errors.slice(0, 50)) console.error(`${file}:${e.line}: ${e.message}`);
    if (errors.length > 50) console.error(`... and ${errors.length - 50} more bad lines`);
    console.error(`nothing imported: ${errors.length} bad line(s)`);
    return 1;
  }
  const r = await applyOrderUpdates(db, orders, Date.now(), ledgerRules(config));
  console.log(`imported ${file}: ${r.applied} order updates applied, ${r.stale} duplicate or stale`);
  return 0;
});

// npm run withdrawals -w server -- list | pay ID | reject ID "reason": the operator's side of withdrawals.
import { withDatabase } from './cli.js';
import { centsToYuan } from './store/order-record.js';
import { listWithdrawals, payWithdrawal, rejectWithdrawal } from './store/rebates.js';

const [command, id, reason, ...rest] = process.argv.slice(2);
const usage = 'usage: npm run withdrawals -w server -- list [all] | pay ID | reject ID "reason"';
/**
 * An unquoted reason of several words spills into `rest`, so `reject 7 wrong account` is refused
 * rather than cut to "wrong". A reason of blanks alone trims to the empty string and fails too.
 */
const valid =
  rest.length === 0 &&
  ((command === 'list' && (id === undefined || id === 'all') && reason === undefined) ||
    (command === 'pay' && id && reason === undefined) ||
    (command === 'reject' && id && reason?.trim()));
// Bad arguments end here with status 2, before a database is opened.
if (!valid) {
  console.error(usage);
  process.exit(2);
}

await withDatabase(async (db) => {
  if (command === 'list') {
    const list = await listWithdrawals(db, id === 'all' ? undefined : 'pending');
    for (const w of list) {
      // Without a reason the joined row would end in a tab, which `trimEnd` drops.
      console.log(
        [
          w.id,
          w.state,
          `¥${centsToYuan(w.amount_cents)}`,
          w.account_name,
          w.account_no,
          new Date(w.created_at).toISOString(),
          w.reason ?? '',
        ]
          .join('\t')
          .trimEnd(),
      );
    }
    console.log(`${list.length} ${id === 'all' ? '' : 'pending '}withdrawal(s)`);
    return 0;
  }
  // The `!` assertions rest on `valid`: both commands need an id, and `reject` a reason that is
  // not blank.
  const outcome =
    command === 'pay'
      ? await payWithdrawal(db, id!, Date.now())
      : await rejectWithdrawal(db, id!, reason!.trim(), Date.now());
  if (outcome === 'unknown') console.error(`no withdrawal ${id}`);
  else if (outcome === 'decided') console.error(`withdrawal ${id} is no longer pending`);
  else console.log(`withdrawal ${id} ${command === 'pay' ? 'marked paid' : 'rejected; the amount is available again'}`);
  // Only `done` gives 0; `unknown` and `decided` both give 1.
  return outcome === 'done' ? 0 : 1;
});

// npm run operator -w server -- add NAME [editor|finance] | password NAME | remove NAME | list: the console's operators.
import { createInterface } from 'node:readline';
import { loadConfig, loadDotEnv } from './config.js';
import { openMigratedDb } from './db/index.js';
import {
  createOperator,
  isRole,
  listOperators,
  minPasswordLength,
  operatorNamePattern,
  removeOperator,
  setOperatorPassword,
} from './store/operators.js';

const usage = 'usage: npm run operator -w server -- add NAME [editor|finance] | password NAME | remove NAME | list';
/**
 * The first two entries of argv are the node binary and the script path, so the command starts at
 * index 2. Whatever follows the role lands in `extra`, which must stay empty.
 */
const [command, name, roleArg, ...extra] = process.argv.slice(2);
/**
 * Each command takes an exact number of arguments: `remove ann x` fails because roleArg is set,
 * `list ann` because a name is given. The role's value is checked later, once the command runs.
 */
const valid =
  (command === 'add' && name && extra.length === 0) ||
  ((command === 'password' || command === 'remove') && name && roleArg === undefined) ||
  (command === 'list' && !name);
// Checked before the configuration is loaded, so a mistyped call never opens the database. Exit
// code 2 marks wrong arguments, 1 an operation that did not succeed.
if (!valid) {
  console.error(usage);
  process.exit(2);
}

// Piped input (a script, a test) is read line by line; a terminal is read key by key without echo.
const lines = process.stdin.isTTY ? undefined : createInterface({ input: process.stdin })[Symbol.asyncIterator]();

async function ask(prompt: string, hidden: boolean): Promise<string> {
  process.stdout.write(prompt);
  if (lines) {
    // All questions draw from the one shared iterator, so each takes the next line. Input that
    // ends early gives '' instead of waiting.
    const next = await lines.next();
    process.stdout.write('\n');
    return next.done ? '' : String(next.value);
  }
  if (!hidden) {
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    return new Promise((resolve) => rl.question('', (answer) => (rl.close(), resolve(answer))));
  }
  const stdin = process.stdin;
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A paste can deliver several characters in one chunk; those after the first Enter are
      // dropped.
      for (const ch of chunk) {
        // Raw mode stops the terminal from turning Ctrl-C into a signal, so it is handled here
        // with the usual exit code, 130.
        if (ch === '\u0003') process.exit(130);
        if (ch === '\r' || ch === '\n') {
          // Listener, raw mode and stream are all undone before resolving, so the next question
          // starts afresh.
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The password typed twice; undefined (and said why) when it is too short or the two differ. */
async function newPassword(): Promise<string | undefined> {
  const password = await ask('password: ', true);
  const again = await ask('password again: ', true);
  if (password.length < minPasswordLength) {
    console.error(`password: at least ${minPasswordLength} characters; nothing changed`);
    return undefined;
  }
  if (password !== again) {
    console.error('the two passwords differ; nothing changed');
    return undefined;
  }
  return password;
}

loadDotEnv();
const config = loadConfig();
const db = await openMigratedDb(config);
/**
 * Failures set this instead of exiting on the spot, because process.exit inside the try would skip
 * the `finally` that closes the database.
 */
let code = 0;
try {
  if (command === 'list') {
    for (const op of await listOperators(db)) console.log(`${op.name}\t${op.role}`);
  } else if (command === 'remove') {
    if (await removeOperator(db, name!)) console.log(`operator ${name} removed; their sessions have ended`);
    else {
      console.error(`no operator ${name}`);
      code = 1;
    }
  } else if (command === 'password') {
    const password = await newPassword();
    if (password === undefined) code = 1;
    else if (await setOperatorPassword(db, name!, password)) {
      console.log(`password of ${name} changed; their sessions have ended`);
    } else {
      console.error(`no operator ${name}`);
      code = 1;
    }
  } else if (!operatorNamePattern.test(name!)) {
    console.error('NAME: 1 to 32 letters, digits, "_", "." or "-"');
    code = 2;
  } else {
    const role = roleArg ?? (await ask('role (editor or finance): ', false)).trim();
    // The role is settled before the password is asked, so a wrong one costs no typing.
    if (!isRole(role)) {
      console.error('role: editor or finance');
      code = 2;
    } else {
      const password = await newPassword();
      if (password === undefined) code = 1;
      else if (await createOperator(db, name!, role, password, Date.now())) {
        console.log(`operator ${name} added (${role})`);
      } else {
        console.error(`operator ${name} exists already; nothing changed`);
        code = 1;
      }
    }
  }
} finally {
  await db.destroy();
}
process.exit(code);

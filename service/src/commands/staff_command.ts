// The `staff` commands: adding and removing the accounts that sign in at the desk.
import { databaseLocation, databaseName, loadConfig } from '../settings/config.ts';
import { hashPassword } from '../sign_in/passwords.ts';
import { openStore } from '../store/database.ts';
import { insertStaff, listStaff, removeStaff } from '../store/staff.ts';

/**
 * Counted by `length`, so in UTF-16 code units: an emoji can count as two. Only `add` checks it,
 * before the store is opened, so a short password never reaches the database.
 */
const minimumPasswordLength = 10;

// A command line that names no known command or leaves out what it needs: the usage is the answer.
export class UsageError extends Error {}

export const staffUsage = `usage: main.ts staff add --email ADDRESS --name NAME   add a desk account; the password comes from the terminal or stdin
       main.ts staff remove --email ADDRESS        remove one and end its desk sessions
       main.ts staff list                          list the desk accounts`;

// Typed at a terminal without echo; otherwise the first line of standard input.
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    // Piped input is read to its end, then cut at the first line break: `secret\r\nmore` gives
    // `secret`. Empty input gives an empty password, which the length check refuses.
    let text = '';
    for await (const chunk of input) text += chunk;
    return text.split(/\r?\n/, 1)[0];
  }
  process.stderr.write('Password: ');
  // Raw mode stops the echo and hands over keys unprocessed. Ctrl+C then raises no signal, and
  // Backspace edits nothing, so onData handles both itself.
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (keys: string) => {
      // One event can carry several characters, as pasted text does, so they are taken one by one.
      // Whatever follows Enter in the same event is dropped.
      for (const key of keys) {
        if (key === '\r' || key === '\n' || key === '\u0004') {
          finish();
          return resolve(typed);
        }
        if (key === '\u0003') {
          finish();
          return reject(new Error('cancelled'));
        }
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1);
        else typed += key;
      }
    };
    // Runs before the promise settles either way. Without it the terminal would stay in raw mode
    // and the open input could keep the process alive.
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
    input.resume();
  });
}

export async function staffCommand(action: string | undefined, email?: string, name?: string): Promise<void> {
  const config = loadConfig();
  // An empty email or name counts as left out, so the command falls through to the usage error
  // without asking for a password.
  if (action === 'add' && email && name) {
    const password = await readPassword();
    if (password.length < minimumPasswordLength) {
      throw new Error(`the password must have at least ${minimumPasswordLength} characters`);
    }
    const store = await openStore(databaseLocation(config));
    try {
      const added = await insertStaff(store.db, {
        email,
        name,
        passwordHash: await hashPassword(password, config.scryptLogN),
      });
      // Thrown inside the `try`, so the store is closed before the error reaches the caller.
      if (!added) throw new Error(`${email} already has a staff account`);
    } finally {
      await store.close();
    }
    console.log(`Added ${name} <${email}> to the staff of ${databaseName(config)}`);
  } else if (action === 'remove' && email) {
    const store = await openStore(databaseLocation(config));
    try {
      if (!(await removeStaff(store.db, email))) throw new Error(`${email} has no staff account`);
    } finally {
      await store.close();
    }
    console.log(`Removed ${email} from the staff; their desk sessions have ended`);
  } else if (action === 'list') {
    const store = await openStore(databaseLocation(config));
    try {
      const staff = await listStaff(store.db);
      if (staff.length === 0) console.log(`No staff accounts in ${databaseName(config)}`);
      for (const member of staff)
        console.log(`${member.email}\t${member.name}\tadded ${member.created_at.slice(0, 10)}`);
    } finally {
      await store.close();
    }
  } else {
    throw new UsageError(staffUsage);
  }
}

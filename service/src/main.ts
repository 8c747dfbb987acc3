// Command line of the booking service: `start` (the default), `seed --file shop.json`, `staff` and
// `copy` (into the postgres:// address in COPY_TO).
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { databaseLocation, databaseName, loadConfig } from './settings/config.ts';
import { copyDatabase } from './commands/copy.ts';
import { ensureServedShop } from './commands/demo.ts';
import { parseShopFile, saveShop } from './commands/seed.ts';
import { buildServer } from './server.ts';
import { mailDescription } from './mail/transport.ts';
import { staffCommand, staffUsage, UsageError } from './commands/staff_command.ts';
import { isPostgresUrl, openStore } from './store/database.ts';
import { describeUrl } from './settings/config.ts';

async function start(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(databaseLocation(config));
  await ensureServedShop(store);
  const app = await buildServer(config, store);
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  const scheme = config.tlsCert ? 'https' : 'http';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${scheme}://${host}:${port}/`;
  console.log(`Booking service on ${url} (database ${databaseName(config)})`);
  console.log(mailDescription(config.mail));
  if (config.webRoot) console.log(`Open ${url} in a browser`);
  else console.log('No WEB_ROOT set: serving the API only, under /api/');
}

async function seed(file: string): Promise<void> {
  const shop = parseShopFile(JSON.parse(readFileSync(file, 'utf8')));
  const config = loadConfig();
  const store = await openStore(databaseLocation(config));
  try {
    await saveShop(store, shop);
  } finally {
    await store.close();
  }
  console.log(`Loaded ${shop.name} with ${shop.employees.length} employees into ${databaseName(config)}`);
}

// The target of copy: from COPY_TO, or asked for on a terminal. Never from the command line, which
// every user of the machine can read.
async function copyTarget(to: string | undefined): Promise<string> {
  if (to !== undefined) {
    throw new Error(
      'copy: give the target address in COPY_TO, not on the command line (ps shows it to everyone)',
    );
  }
  if (process.env.COPY_TO) return process.env.COPY_TO;
  if (!process.stdin.isTTY) throw new Error('copy: set COPY_TO to the postgres:// address of the target');
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return (await prompt.question('Target postgres:// address: ')).trim();
  } finally {
    prompt.close();
  }
}

// The SQLite file of BOOKING_DB into the empty PostgreSQL database COPY_TO names.
async function copy(to: string | undefined): Promise<void> {
  const url = await copyTarget(to);
  if (!isPostgresUrl(url)) throw new Error('copy: the target must be a postgres:// address');
  const config = loadConfig({ ...process.env, DATABASE_URL: '' });
  const source = await openStore(config.dbPath);
  try {
    const target = await openStore(url);
    try {
      const counts = await copyDatabase(source, target);
      const summary = [...counts].map(([table, rows]) => `${rows} ${table}`).join(', ');
      console.log(`Copied ${config.dbPath} into ${describeUrl(url)}: ${summary}`);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

const usage: Record<string, string> = {
  start: `usage: main.ts [start]
  Starts the booking service (settings from HOST, PORT, BOOKING_DB, DATABASE_URL, WEB_ROOT, ...).`,
  seed: `usage: main.ts seed --file shop.json
  Loads a shop, its employees, hours, closures and cancellation window from a shop file.`,
  staff: staffUsage,
  copy: `usage: COPY_TO=postgres://… main.ts copy
  Copies the SQLite database of BOOKING_DB into the empty PostgreSQL database COPY_TO names (asked
  for on a terminal when unset; never on the command line, which ps shows to every user).`,
};
// The options each command takes.
const commandOptions: Record<string, string[]> = {
  start: [],
  seed: ['file'],
  staff: ['email', 'name'],
  copy: ['to'],
};
const overview = `usage: main.ts <command> [options]   (npm run service -- <command> from the repository)
commands:
  start    run the booking service (the default)
  seed     load a shop file
  staff    add, remove or list desk accounts
  copy     copy the SQLite database into PostgreSQL
main.ts <command> --help tells more.`;

function parseCommandLine() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        file: { type: 'string' },
        to: { type: 'string' },
        email: { type: 'string' },
        name: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // node:util names the option at fault in its first sentence; its stack says nothing more.
    const text = error instanceof Error ? error.message : String(error);
    throw new UsageError(`${text.split('. ')[0].replace(/\.$/, '')}\n${overview}`);
  }
}

async function run(): Promise<void> {
  const { positionals, values } = parseCommandLine();
  const command = positionals[0] ?? 'start';
  if (!(command in usage)) {
    throw new UsageError(`unknown command "${command}"\n${overview}`);
  }
  if (values.help) {
    console.log(positionals.length === 0 ? overview : usage[command]);
    return;
  }
  const given = (['file', 'to', 'email', 'name'] as const).filter((name) => values[name] !== undefined);
  const stray = given.find((name) => !commandOptions[command].includes(name));
  if (stray) throw new UsageError(`${command} takes no --${stray}\n${usage[command]}`);
  if (command === 'start') await start();
  else if (command === 'seed' && values.file) await seed(values.file);
  else if (command === 'staff') await staffCommand(positionals[1], values.email, values.name);
  else if (command === 'copy') await copy(values.to);
  else throw new UsageError(usage[command]);
}

try {
  await run();
} catch (error) {
  if (error instanceof UsageError) {
    console.error(error.message);
    process.exitCode = 2;
  } else {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

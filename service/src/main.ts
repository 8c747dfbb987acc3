// Command line of the booking service: `start` (the default), `seed --file shop.json`, `staff` and
// `copy --to postgres://…`.
import './thread_pool.ts';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseLocation, databaseName, loadConfig } from './config.ts';
import { copyDatabase } from './copy.ts';
import { raiseOpenFileLimit } from './hardening.ts';
import { ensureServedShop } from './demo.ts';
import { parseShopFile, saveShop } from './seed.ts';
import { buildServer } from './server.ts';
import { mailDescription } from './mail/transport.ts';
import { staffCommand } from './staff_command.ts';
import { isPostgresUrl, openStore } from './store/database.ts';
import { describeUrl } from './store/postgres.ts';

async function start(): Promise<void> {
  const config = loadConfig();
  raiseOpenFileLimit();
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

// The SQLite file of BOOKING_DB into the empty PostgreSQL database at `url`.
async function copy(url: string): Promise<void> {
  if (!isPostgresUrl(url)) throw new Error('copy: --to takes a postgres:// address');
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

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    file: { type: 'string' },
    to: { type: 'string' },
    email: { type: 'string' },
    name: { type: 'string' },
  },
});
const command = positionals[0] ?? 'start';
try {
  if (command === 'start') await start();
  else if (command === 'seed' && values.file) await seed(values.file);
  else if (command === 'staff') await staffCommand(positionals[1], values.email, values.name);
  else if (command === 'copy' && values.to) await copy(values.to);
  else {
    console.error(
      'usage: main.ts [start] | seed --file shop.json | staff add --email ADDRESS --name NAME | copy --to postgres://…',
    );
    process.exitCode = 2;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}

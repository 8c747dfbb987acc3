// A burst of 300 parallel sign-ins, each its own account and address, while static files and the
// day query are under load: hashing must not hold up the rest.
import { randomBytes, scrypt } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { laterDay } from '../support/dates.ts';
import { demoShopId, startService } from '../support/service.ts';
import { dayText, guid, readEmployees } from './seed.ts';

export interface BurstResult {
  signIns: number;
  statuses: Record<number, number>;
  retryAfter: number;
  burstMs: number;
  staticP99Ms: number;
  dayP99Ms: number;
  staticRequests: number;
  dayRequests: number;
  failed: number;
}

const password = 'burst password';
// The service's own hash form and default cost, so each sign-in costs what a real one does.
function passwordHash(): Promise<string> {
  const salt = randomBytes(16);
  const [logN, r, p] = [17, 8, 1];
  return new Promise((done, fail) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      32,
      { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r + 1024 * 1024 },
      (error, key) =>
        error
          ? fail(error)
          : done(['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$')),
    ),
  );
}

function seedAccounts(dbPath: string, count: number, hash: string): string[] {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `insert into users (id, email, email_key, first_name, last_name, image, phone, password_hash, created_at)
       values (?, ?, ?, 'Burst', ?, '', '', ?, ?)`,
    );
    const emails: string[] = [];
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const email = `burst${n}@bench.test`;
        insert.run(guid(), email, email, `User${n}`, hash, new Date().toISOString());
        emails.push(email);
      }
    })();
    return emails;
  } finally {
    db.close();
  }
}

const loginTarget = (email: string) =>
  `/api/User/byLogin?email=${encodeURIComponent(encodeURIComponent(email))}` +
  `&password=${encodeURIComponent(encodeURIComponent(password))}`;

function startLoad(url: string, connections: number) {
  let instance: autocannon.Instance | undefined;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon({ url, connections, duration: 120 }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
  return { stop: () => instance?.stop(), done };
}

export async function measureSignInBurst(
  workDir: string,
  webDir?: string,
  signIns = 300,
): Promise<BurstResult> {
  let webRoot = webDir;
  if (!webRoot) {
    webRoot = join(workDir, 'burst-web');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  }
  const dbPath = join(workDir, 'burst.sqlite');
  // A first start creates the database and the demo shop.
  await (await startService({ dbPath })).stop();
  const emails = seedAccounts(dbPath, signIns, await passwordHash());
  const employee = readEmployees(dbPath)[0];
  // The sign-ins come through a proxy on loopback, each from its own client address.
  const service = await startService({ dbPath, webRoot, env: { TRUST_PROXY: '127.0.0.1' } });
  try {
    const staticUrl = `${service.origin}/`;
    const dayUrl = `${service.origin}/api/Appointment/${demoShopId}/${employee.id}/${encodeURI(dayText(laterDay(2)))}`;
    for (const url of [staticUrl, dayUrl]) {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    }
    const loads = [startLoad(staticUrl, 10), startLoad(dayUrl, 10)];
    // Connections open before the burst; the loads then cover the burst and little else.
    await new Promise((wait) => setTimeout(wait, 200));
    const started = performance.now();
    const answers = await Promise.all(
      emails.map((email, n) =>
        fetch(service.origin + loginTarget(email), {
          headers: { 'x-forwarded-for': `10.${(n >> 8) & 255}.${n & 255}.1` },
        }).then(async (response) => {
          await response.arrayBuffer();
          return { status: response.status, retryAfter: response.headers.get('retry-after') };
        }),
      ),
    );
    const burstMs = performance.now() - started;
    for (const load of loads) load.stop();
    const [statics, days] = await Promise.all(loads.map((load) => load.done));
    const statuses: Record<number, number> = {};
    for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
    return {
      signIns,
      statuses,
      retryAfter: answers.filter((answer) => answer.status === 503 && answer.retryAfter !== null).length,
      burstMs,
      staticP99Ms: statics.latency.p99,
      dayP99Ms: days.latency.p99,
      staticRequests: statics['2xx'],
      dayRequests: days['2xx'],
      failed: statics.non2xx + statics.errors + days.non2xx + days.errors,
    };
  } finally {
    await service.stop();
  }
}

// The bench's bare plus booking route does the work a booking of the service does: the same
// refusals of a bearer, and the same outbox rows in the transaction of the booking, on both engines.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { findPostgresBin, startCluster, type Cluster } from '../../service/test/postgres_cluster.ts';
import { twoDatabases } from '../bench/engines.ts';
import { freeSlots, jsonHeaders, type Slot } from '../bench/booking_load.ts';
import { readEmployees, seedSessions, seedUsers } from '../bench/seed.ts';
import {
  demoShopId,
  repoRoot,
  startNodeServer,
  startService,
  type RunningServer,
} from '../support/service.ts';

/**
 * With SKIP_POSTGRES=1 the search for the binaries is not even made; otherwise PostgreSQL runs
 * where they are found.
 */
const withPostgres = process.env.SKIP_POSTGRES !== '1' && findPostgresBin() !== undefined;
// Past the reminder's lead, so that a booking writes its reminder too.
const horizon = { BOOKING_HORIZON_DAYS: '3650' };

/**
 * The lists are read by position: tokens[n] belongs to users[n], and slots[n] is the hour that
 * booking n asks for.
 */
interface Plan {
  users: string[];
  tokens: string[];
  slots: Slot[];
}

/**
 * n picks the token, the user and the slot together, and the options replace one of them to make a
 * mismatch. { user: 1 } with n = 0 sends customer 0's token and customer 1's id.
 */
function book(origin: string, plan: Plan, n: number, options: { user?: number; token?: string } = {}) {
  return fetch(`${origin}/api/Appointment/`, {
    method: 'POST',
    headers: { ...jsonHeaders, authorization: `Bearer ${options.token ?? plan.tokens[n]}` },
    body: JSON.stringify({
      id: '00000000-0000-0000-0000-000000000000',
      user_Id: plan.users[options.user ?? n],
      employee_Id: plan.slots[n].employeeId,
      shop_Id: demoShopId,
      date: plan.slots[n].date,
    }),
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { id?: string },
  }));
}

/**
 * The field names must match the columns of mailQuery, since rows are cast to this type and not
 * checked.
 */
interface MailRow {
  kind: string;
  recipient: string;
  user_id: string;
  appointment_id: string;
}

// Each engine's copy of the seeded database, and a way to read the outbox rows of an appointment.
interface Engine {
  name: string;
  /**
   * location is a file path for SQLite and a connection URL for PostgreSQL; callers just pass it
   * back to mail() and serviceEnv().
   */
  copy(name: string): Promise<{ location: string; remove(): Promise<void> }>;
  mail(location: string): Promise<MailRow[]>;
  serviceEnv(location: string): Record<string, string>;
}

// Every row of the outbox: only the booking that went in has any.
const mailQuery = 'select kind, recipient, user_id, appointment_id from outbox order by kind';

describe('the bare plus booking route', () => {
  const workDir = mkdtempSync(join(tmpdir(), 'bare-plus-'));
  const plan: Plan = { users: [], tokens: [], slots: [] };
  let cluster: Cluster | undefined;
  const engines: Engine[] = [];

  before(async () => {
    if (withPostgres) cluster = await startCluster();
    // The order matters: the sessions are made for the users that were just seeded.
    const fill = (dbPath: string) => {
      plan.users = seedUsers(dbPath, 3);
      plan.tokens = seedSessions(dbPath, plan.users);
      // Days ahead, so that each booking's reminder is due later.
      plan.slots = freeSlots(readEmployees(dbPath), 2, 5);
    };
    let seeded: string;
    if (cluster) {
      // Just the SQLite half of the pair is kept by name. The PostgreSQL half is reached later as
      // bare_plus, the template of the copies.
      const [sqlite] = await twoDatabases(workDir, cluster, 'bare_plus', fill);
      seeded = sqlite.env.BOOKING_DB;
    } else {
      seeded = join(workDir, 'seeded.sqlite');
      // One start and stop of the service leaves a database at this path for fill to write to.
      await (await startService({ dbPath: seeded })).stop();
      fill(seeded);
    }
    engines.push({
      name: 'SQLite',
      copy: async (name) => {
        const location = join(workDir, `${name}.sqlite`);
        // Just this one file is copied, so nothing may be writing to the seeded database by now.
        copyFileSync(seeded, location);
        // Nothing to remove here: the copy lies in workDir, which after() deletes.
        return { location, remove: async () => {} };
      },
      mail: async (location) => {
        const db = new SQLite(location, { readonly: true });
        try {
          return db.prepare(mailQuery).all() as MailRow[];
        } finally {
          db.close();
        }
      },
      serviceEnv: (location) => ({ ...horizon, BOOKING_DB: location }),
    });
    if (cluster) {
      // Each statement gets its own connection, to the cluster's default URL and not to a copy,
      // because PostgreSQL will not drop the database a client is connected to.
      const admin = async (statement: string) => {
        const client = new pg.Client(cluster!.url());
        await client.connect();
        await client.query(statement).finally(() => client.end());
      };
      engines.push({
        name: 'PostgreSQL',
        copy: async (name) => {
          // PostgreSQL refuses to copy a template while other sessions are connected to it, so no
          // connection to bare_plus may be open here.
          await admin(`create database ${name} template bare_plus`);
          return { location: cluster!.url(name), remove: () => admin(`drop database ${name}`) };
        },
        mail: async (location) => {
          const client = new pg.Client(location);
          await client.connect();
          return (await client.query<MailRow>(mailQuery).finally(() => client.end())).rows;
        },
        serviceEnv: (location) => ({ ...horizon, DATABASE_URL: location }),
      });
    }
  });

  after(() => {
    cluster?.remove();
    rmSync(workDir, { recursive: true, force: true });
  });

  // The names are written out because the tests are registered before before() runs, when engines
  // is still empty.
  for (const name of ['SQLite', 'PostgreSQL']) {
    it(
      `books as the service does on ${name}: refusals, the stored booking and its outbox rows`,
      {
        skip: name === 'PostgreSQL' && !withPostgres && 'no PostgreSQL here (or SKIP_POSTGRES=1)',
      },
      async () => {
        const engine = engines.find((each) => each.name === name)!;
        // Filled as each server starts, so the finally block also stops the first one when the
        // second fails to start.
        const servers: RunningServer[] = [];
        // The names are in lower case because PostgreSQL folds unquoted names, and the connection
        // URL must spell the database the same way. The order, bare then service, is the one the
        // loop below counts on.
        const copies = [
          await engine.copy(`bare_${name.toLowerCase()}`),
          await engine.copy(`own_${name.toLowerCase()}`),
        ];
        try {
          const bare = await startNodeServer({
            args: ['bench/bare_booking_server.ts'],
            cwd: join(repoRoot, 'e2e'),
            env: { BARE_DB: copies[0].location, BARE_PLUS: '1' },
            readyPath: '/ready',
          });
          servers.push(bare);
          const service = await startService({ env: engine.serviceEnv(copies[1].location) });
          servers.push(service);

          const rows: MailRow[][] = [];
          for (const [n, server] of [bare, service].entries()) {
            const unknown = await book(server.origin, plan, 0, { token: 'x'.repeat(43) });
            assert.equal(unknown.status, 401, 'an unknown token');
            const other = await book(server.origin, plan, 0, { user: 1 });
            assert.equal(other.status, 403, 'another customer in the body');
            // The two refused requests asked for this same slot, so a 201 also shows that they did
            // not take it.
            const booked = await book(server.origin, plan, 0);
            assert.equal(booked.status, 201);
            const again = await book(server.origin, plan, 0, { user: 2, token: plan.tokens[2] });
            assert.equal(again.status, 409, 'a slot taken');
            const mail = await engine.mail(copies[n].location);
            // The rows must all carry the id of the stored booking, so neither the refusals nor
            // the conflict left mail behind.
            assert.deepEqual(new Set(mail.map((row) => row.appointment_id)), new Set([booked.body.id]));
            rows.push(mail);
          }
          const [barePlus, own] = rows;
          // appointment_id is left out, as each server gives its booking its own id. The users
          // come from one seed and can be compared.
          const shape = (list: MailRow[]) =>
            list.map(({ kind, recipient, user_id }) => ({ kind, recipient, user_id }));
          assert.deepEqual(shape(barePlus), shape(own));
          assert.deepEqual(
            barePlus.map((row) => row.kind),
            ['booked', 'reminder'],
          );
        } finally {
          // Servers stop before the copies go: PostgreSQL does not drop a database that still has
          // connections.
          for (const server of servers) await server.stop();
          for (const copy of copies) await copy.remove();
        }
      },
    );
  }
});

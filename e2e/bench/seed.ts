// Fills a booking database with users and appointments, straight through SQLite, in one transaction.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { demoShopId } from '../../service/src/commands/demo.ts';
import { atHour } from '../support/dates.ts';

export interface EmployeeRow {
  id: string;
  shop_id: string;
  start_hour: number;
  end_hour: number;
}

export const guid = () => randomUUID().toUpperCase();
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The stored form of a local wall-clock time: 2024-03-05T14:00:00.000 */
export function localText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:00:00.000`
  );
}

/** The day segment of the day query: 2024-03-05 00:00:00.000 */
export function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} 00:00:00.000`;
}

export function readEmployees(dbPath: string): EmployeeRow[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare('select id, shop_id, start_hour, end_hour from employees order by position')
      .all() as EmployeeRow[];
  } finally {
    db.close();
  }
}

let sequence = 0;
/** GUIDs in increasing order, so that rows go to the end of the primary key's tree. */
export function sequentialGuid(): string {
  const hex = (sequence++).toString(16).toUpperCase().padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

function withDatabase<T>(dbPath: string, work: (db: Database.Database) => T): T {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // A benchmark's scratch database: no need to survive a power cut while it is filled.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  // Every row refers to users, employees and shops made just before; checking each costs three look-ups.
  db.pragma('foreign_keys = OFF');
  try {
    return db.transaction(() => work(db))();
  } finally {
    db.close();
  }
}

/** Users that never sign in (no usable password), for bookings. */
export function seedUsers(dbPath: string, count: number): string[] {
  const ids: string[] = [];
  withDatabase(dbPath, (db) => {
    const insert = db.prepare(
      `insert into users (id, email, email_key, first_name, last_name, image, phone, password_hash, created_at)
       values (?, ?, ?, 'Bench', ?, '', '', '!', ?)`,
    );
    const created = new Date().toISOString();
    for (let n = 0; n < count; n++) {
      const id = guid();
      const email = `bench${n}.${id.slice(0, 8).toLowerCase()}@bench.test`;
      insert.run(id, email, email, `User${n}`, created);
      ids.push(id);
    }
  });
  return ids;
}

/** A signed-in session for each user, as the service stores it (a hash); gives the tokens in order. */
export function seedSessions(dbPath: string, users: string[]): string[] {
  const tokens: string[] = [];
  withDatabase(dbPath, (db) => {
    const insert = db.prepare(
      'insert into sessions (token_hash, user_id, created_at, last_used_at) values (?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    for (const userId of users) {
      const token = randomBytes(32).toString('base64url');
      insert.run(createHash('sha256').update(token).digest('base64url'), userId, now, now);
      tokens.push(token);
    }
  });
  return tokens;
}

export interface AppointmentSeed {
  /** Rows in all. */
  total: number;
  /** The employee and day the day query asks for, and how many rows fall on it. */
  queryEmployee: EmployeeRow;
  queryDay: Date;
  onQueryDay: number;
  users: string[];
}

/** The local hours that exist on a day (a clock change skips or repeats one). */
function wallClockHours(day: Date): string[] {
  const texts: string[] = [];
  for (let hour = 0; hour < 24; hour++) {
    const start = atHour(day, hour);
    if (start.getHours() === hour) texts.push(localText(start));
  }
  return texts;
}

/**
 * Stores `total` appointments: `onQueryDay` of them for the query employee on the query day,
 * the rest spread over every hour of the days before it, round the employees. The table's
 * indexes are dropped while it fills and built again after, which is much faster than
 * growing them row by row.
 */
export function seedAppointments(dbPath: string, employees: EmployeeRow[], seed: AppointmentSeed): void {
  withDatabase(dbPath, (db) => {
    const indexes = db
      .prepare(
        `select name, sql from sqlite_master where type = 'index' and tbl_name = 'appointments' and sql is not null`,
      )
      .all() as { name: string; sql: string }[];
    for (const { name } of indexes) db.exec(`drop index "${name.replaceAll('"', '""')}"`);
    const insert = db.prepare(
      `insert into appointments (id, user_id, employee_id, shop_id, starts_at, created_at, cancelled_at)
       values (?, ?, ?, ?, ?, ?, null)`,
    );
    const created = new Date().toISOString();
    const { queryEmployee, queryDay, users } = seed;
    for (let n = 0; n < seed.onQueryDay; n++) {
      const hour = (queryEmployee.start_hour + n) % 24;
      const start = localText(atHour(queryDay, hour));
      insert.run(
        sequentialGuid(),
        users[n % users.length],
        queryEmployee.id,
        queryEmployee.shop_id,
        start,
        created,
      );
    }
    // Each earlier day, going back in time: every hour, for each employee in turn.
    let stored = 0;
    const rest = seed.total - seed.onQueryDay;
    const day = new Date(queryDay);
    while (stored < rest) {
      day.setDate(day.getDate() - 1);
      for (const start of wallClockHours(day)) {
        for (const employee of employees) {
          if (stored === rest) break;
          insert.run(
            sequentialGuid(),
            users[stored % users.length],
            employee.id,
            employee.shop_id,
            start,
            created,
          );
          stored++;
        }
      }
    }
    for (const { sql } of indexes) db.exec(sql);
  });
}

/**
 * `total` stored appointments, 10 of them on `queryDay` with the first employee, booked by 1,000
 * users; gives the path of that day query.
 */
export function seedDayQuery(dbPath: string, queryDay: Date, total = 100_000): string {
  const employees = readEmployees(dbPath);
  seedAppointments(dbPath, employees, {
    total,
    queryEmployee: employees[0],
    queryDay,
    onQueryDay: 10,
    users: seedUsers(dbPath, 1000),
  });
  return `/api/Appointment/${demoShopId}/${employees[0].id}/${encodeURI(dayText(queryDay))}`;
}

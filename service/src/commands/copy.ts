// Copying every row of the SQLite database into an empty PostgreSQL one, for moving a deployment over.
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { Store } from '../store/database.ts';

// Tables in an order that inserts every referenced row before the rows that refer to it.
export const copyOrder: readonly (keyof Database)[] = [
  'shops',
  'employees',
  'services',
  'service_employees',
  'users',
  'sessions',
  'appointments',
  'appointment_services',
  'appointment_hours',
  'settings',
  'employee_hours',
  'closures',
  'blocks',
  'staff',
  'staff_sessions',
  'feed_keys',
  'one_time_codes',
  'outbox',
  'idempotent_answers',
  'known_devices',
  'booking_changes',
  'staff_mail_employees',
  'push_tokens',
  'waitlist',
];

// Rows per insert statement, well below PostgreSQL's limit on bound values.
const chunkRows = 500;

async function tablesOf(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((table) => table.name).filter((name) => !name.startsWith('kysely_'));
}

// The number of rows copied per table. Refuses a target that holds any row already.
export async function copyDatabase(source: Store, target: Store): Promise<Map<string, number>> {
  const missing = (await tablesOf(source.db)).filter((name) => !copyOrder.includes(name as keyof Database));
  if (missing.length > 0) throw new Error(`copy: no copy order for table ${missing.join(', ')}`);
  for (const table of copyOrder) {
    const row = await target.db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) throw new Error(`copy: the target database is not empty (table ${table} has rows)`);
  }
  const counts = new Map<string, number>();
  await target.db.transaction().execute(async (trx) => {
    for (const table of copyOrder) {
      const rows = await source.db.selectFrom(table).selectAll().execute();
      for (let start = 0; start < rows.length; start += chunkRows) {
        await trx
          .insertInto(table)
          .values(rows.slice(start, start + chunkRows) as never)
          .execute();
      }
      counts.set(table, rows.length);
    }
  });
  return counts;
}

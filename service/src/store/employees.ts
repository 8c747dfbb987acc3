// The employees table.
import type { Kysely, Selectable } from 'kysely';
import type { Database, EmployeeTable } from './schema.ts';

export type EmployeeRow = Selectable<EmployeeTable>;

export function findEmployee(db: Kysely<Database>, id: string): Promise<EmployeeRow | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listShopEmployees(db: Kysely<Database>, shopId: string): Promise<EmployeeRow[]> {
  return db.selectFrom('employees').selectAll().where('shop_id', '=', shopId).orderBy('position').execute();
}

export async function upsertEmployee(db: Kysely<Database>, employee: EmployeeRow): Promise<void> {
  const { id: _id, ...fields } = employee;
  await db
    .insertInto('employees')
    .values(employee)
    .onConflict((c) => c.column('id').doUpdateSet(fields))
    .execute();
}

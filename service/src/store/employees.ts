// The employees table.
import type { Kysely, Selectable } from 'kysely';
import type { Database, EmployeeTable } from './schema.ts';

export type EmployeeRow = Selectable<EmployeeTable>;

export async function upsertEmployee(db: Kysely<Database>, employee: EmployeeRow): Promise<void> {
  const { id: _id, ...fields } = employee;
  await db
    .insertInto('employees')
    .values(employee)
    .onConflict((c) => c.column('id').doUpdateSet(fields))
    .execute();
}

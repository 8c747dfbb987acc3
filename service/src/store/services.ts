// The services table: each shop's menu, who offers each service, and the services of each visit.
import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, ServiceTable } from './schema.ts';

export type ServiceRow = Selectable<ServiceTable>;

// A service with the employees who offer it; null: every employee of its shop.
export interface Service extends ServiceRow {
  employee_ids: readonly string[] | null;
}

export const maxServiceHours = 4;

// The default service a shop gets when its file lists no menu, and that its appointments made before
// menus existed name: the same identifier from the shop's, wherever it is made.
export function defaultServiceIdFor(shopId: string): string {
  const hex = createHash('sha256').update(`default-service:${shopId.toUpperCase()}`).digest('hex');
  // The 8-4-4-4-12 form, marked as a name-based identifier.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `5${hex.slice(13, 16)}`,
    `${variant}${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ]
    .join('-')
    .toUpperCase();
}

export const defaultServiceName = 'Appointment';

export async function loadServices(db: Kysely<Database>): Promise<Service[]> {
  const [services, offered] = await Promise.all([
    db.selectFrom('services').selectAll().orderBy('shop_id').orderBy('position').execute(),
    db.selectFrom('service_employees').selectAll().execute(),
  ]);
  const byService = new Map<string, string[]>();
  for (const row of offered) {
    const list = byService.get(row.service_id);
    if (list) list.push(row.employee_id);
    else byService.set(row.service_id, [row.employee_id]);
  }
  return services.map((service) => ({
    ...service,
    retired: Number(service.retired),
    employee_ids: byService.get(service.id)?.sort() ?? null,
  }));
}

export const offers = (service: Service, employeeId: string) =>
  service.employee_ids === null || service.employee_ids.includes(employeeId);

export interface MenuItem {
  id: string;
  name: string;
  description: string;
  priceCents: number;
  currency: string;
  lengthHours: number;
  // None: every employee.
  employeeIds: readonly string[];
}

// Replaces a shop's menu inside the caller's transaction (seeding): the items in order, the default
// among them. Services the menu no longer lists are retired, never deleted: visits keep naming them.
export async function replaceMenu(
  db: Kysely<Database>,
  shopId: string,
  items: readonly MenuItem[],
  defaultId: string,
): Promise<void> {
  await db
    .updateTable('services')
    .set({ retired: 1 })
    .where('shop_id', '=', shopId)
    .where(
      'id',
      'not in',
      items.map((item) => item.id),
    )
    .execute();
  for (const [position, item] of items.entries()) {
    const fields = {
      shop_id: shopId,
      name: item.name,
      description: item.description,
      price_cents: item.priceCents,
      currency: item.currency,
      length_hours: item.lengthHours,
      position,
      retired: 0,
    };
    await db
      .insertInto('services')
      .values({ id: item.id, ...fields })
      .onConflict((c) => c.column('id').doUpdateSet(fields))
      .execute();
    await db.deleteFrom('service_employees').where('service_id', '=', item.id).execute();
    if (item.employeeIds.length > 0) {
      await db
        .insertInto('service_employees')
        .values(item.employeeIds.map((employeeId) => ({ service_id: item.id, employee_id: employeeId })))
        .execute();
    }
  }
  await db.updateTable('shops').set({ default_service_id: defaultId }).where('id', '=', shopId).execute();
}

// A visit's services as booked, by appointment, in the order chosen.
export interface VisitService {
  service_id: string;
  name: string;
  price_cents: number;
  currency: string;
}

export async function visitServices(
  db: Kysely<Database>,
  appointmentIds: readonly string[],
): Promise<Map<string, VisitService[]>> {
  const visits = new Map<string, VisitService[]>();
  if (appointmentIds.length === 0) return visits;
  const rows = await db
    .selectFrom('appointment_services')
    .innerJoin('services', 'services.id', 'appointment_services.service_id')
    .select([
      'appointment_services.appointment_id',
      'appointment_services.service_id',
      'services.name',
      'appointment_services.price_cents',
      'appointment_services.currency',
    ])
    .where('appointment_services.appointment_id', 'in', [...appointmentIds])
    .orderBy('appointment_services.appointment_id')
    .orderBy('appointment_services.position')
    .execute();
  for (const { appointment_id, ...service } of rows) {
    const list = visits.get(appointment_id);
    const item = { ...service, price_cents: Number(service.price_cents) };
    if (list) list.push(item);
    else visits.set(appointment_id, [item]);
  }
  return visits;
}

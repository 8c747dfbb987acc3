// The services table: each shop's menu, who offers each service, and the services of each visit.
import { createHash } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, ServiceTable } from './schema.ts';
import { catalogArea, type Touch } from './versions.ts';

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

// The desk's changes to a shop's menu. Each is one write that moves the catalog's version, so every
// process reads the menu again and the cached shop answers are made anew.
export type MenuChange = 'saved' | 'not-found' | 'default-fixed';

// The store's write (database.ts), named here since the migrations import this module.
interface Store {
  write<T>(fn: (trx: Transaction<Database>, touch: Touch) => Promise<T>): Promise<T>;
}

// A service as the desk saves it.
export type ServiceFields = Omit<MenuItem, 'id'>;

async function menuRow(trx: Transaction<Database>, shopId: string, id: string) {
  return trx
    .selectFrom('services')
    .innerJoin('shops', 'shops.id', 'services.shop_id')
    .select(['services.id', 'services.position', 'shops.default_service_id'])
    .where('services.id', '=', id)
    .where('services.shop_id', '=', shopId)
    .where('services.retired', '=', 0)
    .executeTakeFirst();
}

async function setOfferedBy(trx: Transaction<Database>, serviceId: string, employeeIds: readonly string[]) {
  await trx.deleteFrom('service_employees').where('service_id', '=', serviceId).execute();
  if (employeeIds.length > 0) {
    await trx
      .insertInto('service_employees')
      .values(employeeIds.map((employeeId) => ({ service_id: serviceId, employee_id: employeeId })))
      .execute();
  }
}

// A new service at the end of the menu.
export async function addService(
  store: Store,
  shopId: string,
  id: string,
  fields: ServiceFields,
): Promise<void> {
  await store.write(async (trx, touch) => {
    touch(catalogArea);
    const last = await trx
      .selectFrom('services')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    await trx
      .insertInto('services')
      .values({
        id,
        shop_id: shopId,
        name: fields.name,
        description: fields.description,
        price_cents: fields.priceCents,
        currency: fields.currency,
        length_hours: fields.lengthHours,
        position: last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1,
        retired: 0,
      })
      .execute();
    await setOfferedBy(trx, id, fields.employeeIds);
  });
}

// The default service keeps one hour and every employee; visits booked before keep their prices.
export async function updateService(
  store: Store,
  shopId: string,
  id: string,
  fields: ServiceFields,
): Promise<MenuChange> {
  return store.write(async (trx, touch) => {
    const row = await menuRow(trx, shopId, id);
    if (!row) return 'not-found';
    if (row.default_service_id === id && (fields.lengthHours !== 1 || fields.employeeIds.length > 0)) {
      return 'default-fixed';
    }
    touch(catalogArea);
    await trx
      .updateTable('services')
      .set({
        name: fields.name,
        description: fields.description,
        price_cents: fields.priceCents,
        currency: fields.currency,
        length_hours: fields.lengthHours,
      })
      .where('id', '=', id)
      .execute();
    await setOfferedBy(trx, id, fields.employeeIds);
    return 'saved';
  });
}

// Swaps the service with its neighbour on the menu; at either end it stays.
export async function moveService(
  store: Store,
  shopId: string,
  id: string,
  direction: 'up' | 'down',
): Promise<MenuChange> {
  return store.write(async (trx, touch) => {
    const row = await menuRow(trx, shopId, id);
    if (!row) return 'not-found';
    const position = Number(row.position);
    const neighbour = await trx
      .selectFrom('services')
      .select(['id', 'position'])
      .where('shop_id', '=', shopId)
      .where('retired', '=', 0)
      .where('position', direction === 'up' ? '<' : '>', position)
      .orderBy('position', direction === 'up' ? 'desc' : 'asc')
      .executeTakeFirst();
    if (!neighbour) return 'saved';
    touch(catalogArea);
    await trx
      .updateTable('services')
      .set({ position: Number(neighbour.position) })
      .where('id', '=', id)
      .execute();
    await trx.updateTable('services').set({ position }).where('id', '=', neighbour.id).execute();
    return 'saved';
  });
}

// Off the menu for new visits; the visits that name it keep it. The default is never retired.
export async function retireService(store: Store, shopId: string, id: string): Promise<MenuChange> {
  return store.write(async (trx, touch) => {
    const row = await menuRow(trx, shopId, id);
    if (!row) return 'not-found';
    if (row.default_service_id === id) return 'default-fixed';
    touch(catalogArea);
    await trx.updateTable('services').set({ retired: 1 }).where('id', '=', id).execute();
    return 'saved';
  });
}

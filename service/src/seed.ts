// Loading a shop and its employees from a JSON file of the shop's wire form.
import type { Store } from './store/database.ts';
import { setServedShop, upsertShop } from './store/shops.ts';
import { upsertEmployee } from './store/employees.ts';

export interface EmployeeFile {
  employee_Id: string;
  first_Name: string;
  last_Name: string;
  bio: string;
  image: string;
  start_Hour: number;
  end_Hour: number;
}

export interface ShopFile {
  shop_Id: string;
  name: string;
  bio: string;
  image: string;
  address: string;
  city: string;
  state: string;
  zip_Code: string;
  employees: EmployeeFile[];
}

export const guidPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

function fail(message: string): never {
  throw new Error(`shop file: ${message}`);
}

function text(object: Record<string, unknown>, key: string, where: string, optional = false): string {
  const value = object[key];
  if (optional && (value === undefined || value === null)) return '';
  if (typeof value !== 'string') fail(`${where}"${key}" must be a string`);
  return value;
}

function guid(object: Record<string, unknown>, key: string, where: string): string {
  const value = text(object, key, where);
  if (!guidPattern.test(value)) fail(`${where}"${key}" must be a GUID`);
  return value.toUpperCase();
}

function hour(object: Record<string, unknown>, key: string, where: string): number {
  const value = object[key];
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 23) {
    fail(`${where}"${key}" must be a whole hour from 0 to 23`);
  }
  return value as number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseShopFile(json: unknown): ShopFile {
  if (!isObject(json)) fail('must hold a JSON object');
  const employees = json.employees;
  if (!Array.isArray(employees) || employees.length === 0) fail('"employees" must be a non-empty array');
  const shop: ShopFile = {
    shop_Id: guid(json, 'shop_Id', ''),
    name: text(json, 'name', ''),
    bio: text(json, 'bio', '', true),
    image: text(json, 'image', '', true),
    address: text(json, 'address', ''),
    city: text(json, 'city', ''),
    state: text(json, 'state', ''),
    zip_Code: text(json, 'zip_Code', ''),
    employees: employees.map((employee, index) => {
      const where = `employees[${index}].`;
      if (!isObject(employee)) fail(`${where.slice(0, -1)} must be an object`);
      const parsed: EmployeeFile = {
        employee_Id: guid(employee, 'employee_Id', where),
        first_Name: text(employee, 'first_Name', where),
        last_Name: text(employee, 'last_Name', where),
        bio: text(employee, 'bio', where, true),
        image: text(employee, 'image', where, true),
        start_Hour: hour(employee, 'start_Hour', where),
        end_Hour: hour(employee, 'end_Hour', where),
      };
      if (parsed.start_Hour > parsed.end_Hour) fail(`${where}"start_Hour" is after "end_Hour"`);
      return parsed;
    }),
  };
  const ids = new Set(shop.employees.map((e) => e.employee_Id));
  if (ids.size !== shop.employees.length) fail('two employees share one "employee_Id"');
  return shop;
}

// Stores the shop and its employees (updating those already stored) and makes it the served shop.
export async function saveShop(store: Store, shop: ShopFile): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await upsertShop(trx, {
      id: shop.shop_Id,
      name: shop.name,
      bio: shop.bio,
      image: shop.image,
      address: shop.address,
      city: shop.city,
      state: shop.state,
      zip_code: shop.zip_Code,
    });
    for (const [position, employee] of shop.employees.entries()) {
      await upsertEmployee(trx, {
        id: employee.employee_Id,
        shop_id: shop.shop_Id,
        first_name: employee.first_Name,
        last_name: employee.last_Name,
        bio: employee.bio,
        image: employee.image,
        start_hour: employee.start_Hour,
        end_hour: employee.end_Hour,
        position,
      });
    }
    await setServedShop(trx, shop.shop_Id);
  });
  store.markChanged();
}

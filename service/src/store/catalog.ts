// Shops, employees and menus, kept in memory and read again whenever the catalog's version moves.
import type { Store } from './database.ts';
import type { EmployeeRow } from './employees.ts';
import { loadServices, type Service } from './services.ts';
import type { ShopRow } from './shops.ts';
import { servedShopKey } from './shops.ts';
import { catalogArea } from './versions.ts';

const areas = [catalogArea];

export interface CatalogContents {
  shops: ReadonlyMap<string, ShopRow>;
  employees: ReadonlyMap<string, EmployeeRow>;
  // The served shop's employees, in list order.
  served: readonly EmployeeRow[];
  // Every service, retired ones included.
  services: ReadonlyMap<string, Service>;
  // Each shop's menu: its services not retired, in menu order.
  menus: ReadonlyMap<string, readonly Service[]>;
}

export class Catalog {
  private readonly store: Store;
  private version = -1;
  private contents: Promise<CatalogContents> | undefined;

  constructor(store: Store) {
    this.store = store;
  }

  private async load(): Promise<CatalogContents> {
    const { db } = this.store;
    const [shops, employees, served, services] = await Promise.all([
      db.selectFrom('shops').selectAll().execute(),
      db.selectFrom('employees').selectAll().orderBy('position').execute(),
      db.selectFrom('settings').select('value').where('key', '=', servedShopKey).executeTakeFirst(),
      loadServices(db),
    ]);
    const menus = new Map<string, Service[]>();
    for (const service of services) {
      if (service.retired) continue;
      const menu = menus.get(service.shop_id);
      if (menu) menu.push(service);
      else menus.set(service.shop_id, [service]);
    }
    return {
      services: new Map(services.map((service) => [service.id, service])),
      menus,
      shops: new Map(shops.map((shop) => [shop.id, shop])),
      employees: new Map(employees.map((employee) => [employee.id, employee])),
      served: employees.filter((employee) => employee.shop_id === served?.value),
    };
  }

  // One look per request: the contents as of the catalog's current version.
  current(): Promise<CatalogContents> {
    const version = this.store.version(areas);
    if (!this.contents || version !== this.version) {
      const contents = this.load();
      this.contents = contents;
      this.version = version;
      contents.catch(() => {
        if (this.contents === contents) this.contents = undefined;
      });
    }
    return this.contents;
  }
}

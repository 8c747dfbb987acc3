// Shops and employees, kept in memory. They change only when a shop is seeded, which a separate
// process does, and then the catalog is read again.
import type { Store } from './database.ts';
import type { EmployeeRow } from './employees.ts';
import { prepareQuery } from './prepared.ts';
import type { ShopRow } from './shops.ts';
import { servedShopKey } from './shops.ts';

interface Contents {
  shops: Map<string, ShopRow>;
  employees: Map<string, EmployeeRow>;
  // The served shop's employees, in list order.
  served: EmployeeRow[];
}

export class Catalog {
  private readonly externalVersion: () => number;
  private readonly load: () => Contents;
  private version = 0;
  private contents: Contents | undefined;

  constructor({ db, sqlite, externalVersion }: Store) {
    this.externalVersion = externalVersion;
    const shops = prepareQuery(sqlite, () => db.selectFrom('shops').selectAll());
    const employees = prepareQuery(sqlite, () => db.selectFrom('employees').selectAll().orderBy('position'));
    const servedId = prepareQuery(sqlite, () =>
      db.selectFrom('settings').select('value').where('key', '=', servedShopKey),
    );
    this.load = () => {
      const shopId = servedId.get({})?.value;
      const all = employees.all({});
      return {
        shops: new Map(shops.all({}).map((shop) => [shop.id, shop])),
        employees: new Map(all.map((employee) => [employee.id, employee])),
        served: all.filter((employee) => employee.shop_id === shopId),
      };
    };
  }

  private current(): Contents {
    const version = this.externalVersion();
    if (!this.contents || version !== this.version) {
      this.contents = this.load();
      this.version = version;
    }
    return this.contents;
  }

  shop(id: string): ShopRow | undefined {
    return this.current().shops.get(id);
  }

  employee(id: string): EmployeeRow | undefined {
    return this.current().employees.get(id);
  }

  servedEmployees(): readonly EmployeeRow[] {
    return this.current().served;
  }
}

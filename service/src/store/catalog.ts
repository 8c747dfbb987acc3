// Shops and employees, kept in memory and read again whenever the store's generation moves.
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
  private readonly store: Store;
  private readonly load: () => Contents;
  private generation = -1;
  private contents: Contents | undefined;

  constructor(store: Store) {
    const { db, sqlite } = store;
    this.store = store;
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
    const generation = this.store.generation();
    if (!this.contents || generation !== this.generation) {
      this.contents = this.load();
      this.generation = generation;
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

// The one shop: its name, its postal address and, once loaded, its employees.
import { asJsonObject, readString } from '../../shared/json';
import type { Employee } from './employee';

export class ShopLocation {
  constructor(
    readonly address: string,
    readonly city: string,
    readonly state: string,
    readonly zipCode: string,
  ) {}

  // Street line, then "city, state zip".
  get fullAddress(): string {
    return `${this.address}\n${this.city}, ${this.state} ${this.zipCode}`;
  }
}

export class Shop {
  private _employees: Employee[] | undefined;

  constructor(
    readonly shopId: string,
    readonly name: string,
    readonly location: ShopLocation,
  ) {}

  // The address members sit directly in the shop object; "bio" and "image" must be
  // strings but are not kept.
  static fromJson(object: unknown): Shop {
    const json = asJsonObject(object);
    const shopId = readString(json, 'shop_Id');
    const name = readString(json, 'name');
    readString(json, 'bio');
    readString(json, 'image');
    const location = new ShopLocation(
      readString(json, 'address'),
      readString(json, 'city'),
      readString(json, 'state'),
      readString(json, 'zip_Code'),
    );
    return new Shop(shopId, name, location);
  }

  // Set once by the loading step; reading it before then is a programming error.
  get employees(): Employee[] {
    if (this._employees === undefined) throw new Error('Shop employees read before they were set');
    return this._employees;
  }

  set employees(list: Employee[]) {
    this._employees = list;
  }

  get hasEmployees(): boolean {
    return this._employees !== undefined;
  }
}

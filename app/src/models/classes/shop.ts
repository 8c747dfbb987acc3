// The one shop: its name, its postal address and, once loaded, its employees.
import { asJsonObject, readInteger, readOptionalString, readString } from '../../shared/json';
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
    // "" when the service gives none.
    readonly phone: string = '',
    // Hours before an appointment inside which only the shop cancels or moves it; 0: never.
    readonly cancelCutoffHours: number = 0,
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
    // Services without these members have no window and no number to call.
    const cutoff = Object.prototype.hasOwnProperty.call(json, 'cancel_Cutoff_Hours')
      ? readInteger(json, 'cancel_Cutoff_Hours')
      : 0;
    return new Shop(shopId, name, location, readOptionalString(json, 'phone'), cutoff);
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

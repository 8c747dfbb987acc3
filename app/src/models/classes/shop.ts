// The one shop: its name, its postal address and, once loaded, its employees.
import {
  asJsonArray,
  asJsonObject,
  readInteger,
  readOptionalString,
  readString,
  type JsonObject,
} from '../../shared/json';
import { FormatFailure } from '../../shared/failures';
import type { Employee } from './employee';
import { Service } from './service';
import { readWeeklyHours, type WeekdayHours } from './weekly_hours';

// What a newer service tells beside the shop's record; each is absent from an older one's answer.
export interface ShopDetails {
  readonly phone: string;
  // Hours before an appointment inside which only the shop cancels or moves it; 0: never.
  readonly cancelCutoffHours: number;
  readonly bookingHorizonDays?: number;
  readonly openingHours?: readonly WeekdayHours[];
  // 2026-12-25, or --12-25 for that date every year.
  readonly closedDays?: readonly string[];
  // The menu in the shop's order, and the service a booking that names none is for.
  readonly services?: readonly Service[];
  readonly defaultServiceId?: string;
}

const isAbsent = (json: JsonObject, key: string) => json[key] === undefined || json[key] === null;

function readShopDetails(json: JsonObject): ShopDetails {
  let bookingHorizonDays: number | undefined;
  if (!isAbsent(json, 'booking_Horizon_Days')) {
    bookingHorizonDays = readInteger(json, 'booking_Horizon_Days');
    if (bookingHorizonDays < 1) throw new FormatFailure('Member "booking_Horizon_Days" must be positive');
  }
  const closedDays = isAbsent(json, 'closed_Days')
    ? undefined
    : asJsonArray(json.closed_Days).map((day) => readString({ day }, 'day'));
  return {
    phone: readOptionalString(json, 'phone'),
    cancelCutoffHours: isAbsent(json, 'cancel_Cutoff_Hours') ? 0 : readInteger(json, 'cancel_Cutoff_Hours'),
    bookingHorizonDays,
    openingHours: readWeeklyHours(json, 'opening_Hours'),
    closedDays,
    services: isAbsent(json, 'services')
      ? undefined
      : asJsonArray(json.services).map((service) => Service.fromJson(service)),
    defaultServiceId: isAbsent(json, 'default_Service_Id')
      ? undefined
      : readString(json, 'default_Service_Id'),
  };
}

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
    readonly details: ShopDetails = { phone: '', cancelCutoffHours: 0 },
  ) {}

  // The address members sit directly in the shop object; "bio" and "image" must be
  // strings but are not kept. Members of newer services, when present, must be well formed.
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
    return new Shop(shopId, name, location, readShopDetails(json));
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

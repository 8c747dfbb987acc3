// One booked visit with one employee, and its wire form.
import { DateTime } from '../../shared/date_time';
import { FormatFailure } from '../../shared/failures';
import { asJsonArray, asJsonObject, readInteger, readString, type JsonObject } from '../../shared/json';

export const NIL_APPOINTMENT_ID = '00000000-0000-0000-0000-000000000000';

export interface AppointmentJson {
  id: string;
  user_Id: string;
  employee_Id: string;
  shop_Id: string;
  date: string;
  service_Ids?: string[];
}

// What the visit is for, as the customer's own appointments tell it; a day's masked entries and
// older answers leave it out: one hour, no services named.
export interface Visit {
  readonly serviceIds: readonly string[];
  readonly serviceNames: readonly string[];
  readonly lengthHours: number;
  readonly priceCents: number;
  readonly currency: string;
}

export const oneHourVisit: Visit = Object.freeze({
  serviceIds: [],
  serviceNames: [],
  lengthHours: 1,
  priceCents: 0,
  currency: '',
});

const readTexts = (json: JsonObject, key: string): string[] =>
  asJsonArray(json[key]).map((text) => readString({ text }, 'text'));

function readVisit(json: JsonObject): Visit {
  if (json.length_Hours === undefined || json.length_Hours === null) return oneHourVisit;
  const lengthHours = readInteger(json, 'length_Hours');
  if (lengthHours < 1) throw new FormatFailure('Member "length_Hours" must be positive');
  return {
    serviceIds: json.service_Ids === undefined ? [] : readTexts(json, 'service_Ids'),
    serviceNames: json.service_Names === undefined ? [] : readTexts(json, 'service_Names'),
    lengthHours,
    priceCents: json.price_Cents === undefined ? 0 : readInteger(json, 'price_Cents'),
    currency: json.currency === undefined ? '' : readString(json, 'currency'),
  };
}

export class Appointment {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly employeeId: string,
    readonly shopId: string,
    readonly date: DateTime,
    readonly visit: Visit = oneHourVisit,
  ) {}

  static fromJson(object: unknown): Appointment {
    const json = asJsonObject(object);
    const id = readString(json, 'id');
    const userId = readString(json, 'user_Id');
    const shopId = readString(json, 'shop_Id');
    const employeeId = readString(json, 'employee_Id');
    const date = DateTime.parse(readString(json, 'date'));
    return new Appointment(id, userId, employeeId, shopId, date, readVisit(json));
  }

  // Member order is part of the wire form: "employee_Id" before "shop_Id". The services go only
  // when named: without them a booking is for the default service and a move keeps the visit's.
  toJson(): AppointmentJson {
    const json: AppointmentJson = {
      id: this.id,
      user_Id: this.userId,
      employee_Id: this.employeeId,
      shop_Id: this.shopId,
      date: this.date.toIso8601String(),
    };
    if (this.visit.serviceIds.length > 0) json.service_Ids = [...this.visit.serviceIds];
    return json;
  }
}

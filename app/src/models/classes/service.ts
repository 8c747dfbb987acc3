// One service of the shop's menu: what it is, what it costs and how many hours it takes.
import { asJsonArray, asJsonObject, readInteger, readOptionalString, readString } from '../../shared/json';
import { FormatFailure } from '../../shared/failures';

export class Service {
  constructor(
    readonly serviceId: string,
    readonly name: string,
    readonly description: string,
    // In the currency's smallest unit (cents).
    readonly priceCents: number,
    readonly currency: string,
    readonly lengthHours: number,
    // Who offers it; empty: every employee.
    readonly employeeIds: readonly string[],
  ) {}

  static fromJson(object: unknown): Service {
    const json = asJsonObject(object);
    const service = new Service(
      readString(json, 'service_Id'),
      readString(json, 'name'),
      readOptionalString(json, 'description'),
      readInteger(json, 'price_Cents'),
      readString(json, 'currency'),
      readInteger(json, 'length_Hours'),
      json.employee_Ids === undefined || json.employee_Ids === null
        ? []
        : asJsonArray(json.employee_Ids).map((id) => readString({ id }, 'id')),
    );
    if (service.lengthHours < 1) throw new FormatFailure('Member "length_Hours" must be positive');
    if (!/^[A-Z]{3}$/.test(service.currency))
      throw new FormatFailure('Member "currency" must be an ISO 4217 code');
    if (service.priceCents < 0) throw new FormatFailure('Member "price_Cents" must not be negative');
    return service;
  }

  offeredBy(employeeId: string): boolean {
    return this.employeeIds.length === 0 || this.employeeIds.includes(employeeId);
  }
}

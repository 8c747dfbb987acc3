// The customer waiting for an hour to free on a day, with one employee or any.
import { asJsonArray, asJsonObject, readOptionalString, readString } from '../../shared/json';
import { FormatFailure } from '../../shared/failures';

/**
 * Turns one waitlist record from JSON into an entry, checking the day's form and the service ids
 * first, so a malformed one throws and no entry is built.
 */
export class WaitlistEntry {
  constructor(
    readonly waitlistId: string,
    readonly shopId: string,
    /** The shop's day, 2026-03-05. */
    readonly day: string,
    /** Undefined: any employee. */
    readonly employeeId: string | undefined,
    readonly serviceIds: readonly string[],
  ) {}

  static fromJson(object: unknown): WaitlistEntry {
    const json = asJsonObject(object);
    const day = readString(json, 'day');
    // Checks the form only, not the calendar: 2026-3-5 is refused for its single digits.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new FormatFailure(`Invalid day: ${day}`);
    // Only the object's own member counts; an inherited one is passed on as undefined.
    const serviceIds = asJsonArray(Object.hasOwn(json, 'service_Ids') ? json.service_Ids : undefined).map(
      (id) => {
        if (typeof id !== 'string') throw new FormatFailure('Member "service_Ids" must hold strings');
        return id;
      },
    );
    // An empty text becomes undefined below, the entry's one sign for any employee.
    const employeeId = readOptionalString(json, 'employee_Id');
    return new WaitlistEntry(
      readString(json, 'waitlist_Id'),
      readString(json, 'shop_Id'),
      day,
      employeeId === '' ? undefined : employeeId,
      serviceIds,
    );
  }
}

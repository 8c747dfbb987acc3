// Hours of the weekdays on which the shop, or one employee, is open; a weekday left out is a day off.
import { asJsonArray, asJsonObject, readInteger, type JsonObject } from '../../shared/json';
import { FormatFailure } from '../../shared/failures';

export interface WeekdayHours {
  // 0 is Sunday.
  readonly weekday: number;
  readonly startHour: number;
  readonly endHour: number;
}

/** The list in the member, or undefined when a service too old to send it left it out. */
export function readWeeklyHours(json: JsonObject, key: string): readonly WeekdayHours[] | undefined {
  if (!Object.prototype.hasOwnProperty.call(json, key) || json[key] === null) return undefined;
  return asJsonArray(json[key]).map((element) => {
    const day = asJsonObject(element);
    const hours = {
      weekday: readInteger(day, 'weekday'),
      startHour: readInteger(day, 'start_Hour'),
      endHour: readInteger(day, 'end_Hour'),
    };
    if (hours.weekday < 0 || hours.weekday > 6) throw new FormatFailure(`Member "${key}" has a bad weekday`);
    return hours;
  });
}

// One person who cuts hair at the shop, with the hours in which they can be booked.
import { asJsonObject, readInteger, readOptionalString, readString } from '../../shared/json';
import { Name } from './name';
import { readWeeklyHours, type WeekdayHours } from './weekly_hours';

export class Employee {
  constructor(
    readonly employeeId: string,
    readonly shopId: string,
    readonly name: Name,
    readonly bio: string,
    readonly startHour: number,
    readonly endHour: number,
    readonly image: string,
    // Undefined when the service does not tell them.
    readonly weeklyHours?: readonly WeekdayHours[],
  ) {}

  // The name members sit directly in the employee object.
  static fromJson(object: unknown): Employee {
    const json = asJsonObject(object);
    const employeeId = readString(json, 'employee_Id');
    const shopId = readString(json, 'shop_Id');
    const bio = readOptionalString(json, 'bio');
    const name = Name.fromJson(json);
    const startHour = readInteger(json, 'start_Hour');
    const endHour = readInteger(json, 'end_Hour');
    const image = readOptionalString(json, 'image');
    return new Employee(
      employeeId,
      shopId,
      name,
      bio,
      startHour,
      endHour,
      image,
      readWeeklyHours(json, 'weekly_Hours'),
    );
  }
}

// Stands in wherever an employee is needed and none is known.
export const defaultEmployee: Employee = Object.freeze(
  new Employee('e00000', 's00000', Object.freeze(new Name('default', 'employee')), '', 0, 0, ''),
);

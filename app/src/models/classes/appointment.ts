// One booked hour with one employee, and its wire form.
import { DateTime } from '../../shared/date_time';
import { asJsonObject, readString } from '../../shared/json';

export const NIL_APPOINTMENT_ID = '00000000-0000-0000-0000-000000000000';

export interface AppointmentJson {
  id: string;
  user_Id: string;
  employee_Id: string;
  shop_Id: string;
  date: string;
}

export class Appointment {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly employeeId: string,
    readonly shopId: string,
    readonly date: DateTime,
  ) {}

  static fromJson(object: unknown): Appointment {
    const json = asJsonObject(object);
    const id = readString(json, 'id');
    const userId = readString(json, 'user_Id');
    const shopId = readString(json, 'shop_Id');
    const employeeId = readString(json, 'employee_Id');
    const date = DateTime.parse(readString(json, 'date'));
    return new Appointment(id, userId, employeeId, shopId, date);
  }

  // Member order is part of the wire form: "employee_Id" before "shop_Id".
  toJson(): AppointmentJson {
    return {
      id: this.id,
      user_Id: this.userId,
      employee_Id: this.employeeId,
      shop_Id: this.shopId,
      date: this.date.toIso8601String(),
    };
  }
}

// The signed-in customer, with the upcoming and the most recent past appointment.
import { DateTime } from '../../shared/date_time';
import { asJsonObject, readOptionalString, readString } from '../../shared/json';
import type { Appointment } from './appointment';
import { Name } from './name';

export class User {
  currentAppointment: Appointment | undefined = undefined;
  /** The bearer token of the user's session; "" when the service gave none. */
  sessionToken = '';
  private _lastAppointment: Appointment | undefined = undefined;

  constructor(
    readonly userId: string,
    // Changed only through the account screen.
    public name: Name,
    readonly email: string,
    readonly password: string,
  ) {}

  // "image" and "phone" must be strings but are not kept; e-mail and password stay empty.
  // A sign-in answer also carries the session's token.
  static fromJson(object: unknown): User {
    const json = asJsonObject(object);
    const userId = readString(json, 'user_Id');
    const name = Name.fromJson(json);
    readString(json, 'image');
    readString(json, 'phone');
    const user = new User(userId, name, '', '');
    user.sessionToken = readOptionalString(json, 'session_Token');
    return user;
  }

  get lastAppointment(): Appointment | undefined {
    return this._lastAppointment;
  }

  // The body of the account-creation request.
  toJson(): string {
    return JSON.stringify({
      first_Name: this.name.firstName,
      last_Name: this.name.lastName,
      email: this.email,
      password: this.password,
    });
  }

  // The service lists newest first, so the first element is the one upcoming
  // appointment if there is one, and otherwise the most recent past one.
  setAppointments(list: readonly Appointment[], now: DateTime = DateTime.now()): void {
    if (list.length === 0) return;
    const first = list[0];
    if (first.date.isAfter(now)) {
      this.currentAppointment = first;
      this._lastAppointment = list.length > 1 ? list[1] : undefined;
    } else {
      this._lastAppointment = first;
    }
  }

  // Moves a current appointment whose time has passed to the last one.
  checkAppointments(now: DateTime = DateTime.now()): void {
    const current = this.currentAppointment;
    if (current === undefined) return;
    if (current.date.isBefore(now)) {
      this._lastAppointment = current;
      this.currentAppointment = undefined;
    }
  }
}

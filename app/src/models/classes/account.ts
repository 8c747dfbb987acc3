// The signed-in customer's account as the account screen shows it: name, address and settings.
import { asJsonObject, readBoolean, readOptionalString, readString } from '../../shared/json';
import { Name } from './name';

export class Account {
  constructor(
    readonly userId: string,
    readonly name: Name,
    readonly email: string,
    readonly emailConfirmed: boolean,
    readonly reminders: boolean,
    // The address of an e-mail change waiting for its code; "" when none waits.
    readonly pendingEmail: string = '',
  ) {}

  // "image" and "phone" must be strings, as in the user answer, but are not kept.
  static fromJson(object: unknown): Account {
    const json = asJsonObject(object);
    const userId = readString(json, 'user_Id');
    const name = Name.fromJson(json);
    readString(json, 'image');
    readString(json, 'phone');
    return new Account(
      userId,
      name,
      readString(json, 'email'),
      readBoolean(json, 'email_Confirmed'),
      readBoolean(json, 'reminders'),
      readOptionalString(json, 'pending_Email'),
    );
  }
}

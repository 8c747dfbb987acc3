// A person's first and last name, shared by employees and users.
import { asJsonObject, readString } from '../../shared/json';

export class Name {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
  ) {}

  // Reads the name members of a flat object (an employee or a user).
  static fromJson(object: unknown): Name {
    const json = asJsonObject(object);
    return new Name(readString(json, 'first_Name'), readString(json, 'last_Name'));
  }

  get full(): string {
    return `${this.firstName} ${this.lastName}`;
  }
}

import { textField, type JsonInput } from './decoding';

/** The signed-in user; the same JSON form serves the login response and the stored copy. */
export class AppUser {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly instituteId: string,
    readonly instituteName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonInput): AppUser {
    return new AppUser(
      textField(object, 'id'),
      textField(object, 'name'),
      textField(object, 'email'),
      textField(object, 'role'),
      textField(object, 'institute_id'),
      textField(object, 'institute_name'),
    );
  }

  toJson(): {
    readonly id: string;
    readonly name: string;
    readonly email: string;
    readonly role: string;
    readonly institute_id: string;
    readonly institute_name: string;
  } {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      institute_id: this.instituteId,
      institute_name: this.instituteName,
    };
  }
}

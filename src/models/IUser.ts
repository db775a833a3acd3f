/*
 * Turns the profile JSON into a typed record and back. Reading checks the types and maps null to
 * undefined; writing turns undefined into null again, except for the creation time, whose key is
 * left out.
 */
import { asObject, optBool, optRecord, optString, orNull, type JsonObject } from './json';
import { Timestamp } from './records';

/** The server's timestamp: whole seconds and the nanoseconds of the fraction. */
export class CreatedAt extends Timestamp {
  static fromJson = (json: unknown): CreatedAt => new CreatedAt().read(json, 'createdAt');
}

/** The signed-in user's profile as "/users/profile" sends it. */
export class IUserprofile {
  _id?: string;
  email?: string;
  isVerified?: boolean;
  isRegistrationComplete?: boolean;
  createdAt?: CreatedAt;
  role?: string;
  name?: string;
  dob?: string;
  avatar?: string;
  gender?: string;

  /**
   * Copies the given fields after the field declarations have run, so the values are kept; fields
   * not passed stay undefined. No type check happens here, only in fromJson.
   */
  constructor(fields: Partial<IUserprofile> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): IUserprofile {
    const o = asObject(json, 'profile');
    return new IUserprofile({
      _id: optString(o, '_id'),
      email: optString(o, 'email'),
      isVerified: optBool(o, 'isVerified'),
      isRegistrationComplete: optBool(o, 'isRegistrationComplete'),
      createdAt: optRecord(o, 'createdAt', CreatedAt.fromJson),
      role: optString(o, 'role'),
      name: optString(o, 'name'),
      dob: optString(o, 'dob'),
      avatar: optString(o, 'avatar'),
      gender: optString(o, 'gender'),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      _id: orNull(this._id),
      email: orNull(this.email),
      isVerified: orNull(this.isVerified),
      isRegistrationComplete: orNull(this.isRegistrationComplete),
    };
    // Added between two groups of assignments so that createdAt keeps its place after
    // isRegistrationComplete and before role, with no key when it is empty.
    if (this.createdAt) out.createdAt = this.createdAt.toJson();
    out.role = orNull(this.role);
    out.name = orNull(this.name);
    out.dob = orNull(this.dob);
    out.avatar = orNull(this.avatar);
    out.gender = orNull(this.gender);
    return out;
  }
}

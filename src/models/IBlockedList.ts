/*
 * Reads and writes the rows of the moderation lists. A row's `fromJson` passes its optional `user`
 * to `User.fromJson`, and the `toJson` methods reverse this.
 */
import { asObject, optRecord, optString, orNull, type JsonObject } from './json';

/** A user as the moderation lists show them. */
export class User {
  constructor(
    public id?: string,
    public email?: string,
    public name?: string,
    public avatar?: string,
  ) {}

  static fromJson(json: unknown): User {
    const o = asObject(json, 'user');
    return new User(optString(o, 'id'), optString(o, 'email'), optString(o, 'name'), optString(o, 'avatar'));
  }

  toJson(): JsonObject {
    // All four keys are written, with null for an absent text, so `{ id: 'a' }` becomes a record
    // with three nulls.
    return { id: orNull(this.id), email: orNull(this.email), name: orNull(this.name), avatar: orNull(this.avatar) };
  }
}

/** One row of the blocked and of the posting-disabled list. */
export class IBlockedUserList {
  constructor(public user?: User) {}

  static fromJson(json: unknown): IBlockedUserList {
    const o = asObject(json, 'row');
    return new IBlockedUserList(optRecord(o, 'user', User.fromJson));
  }

  toJson(): JsonObject {
    // Unlike the texts, an absent user is left out instead of written as null.
    return this.user ? { user: this.user.toJson() } : {};
  }
}

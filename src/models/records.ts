// Small records that several model files declare again under their own names
// (`PostedBy`, `CreatedAt`, `Options`, ...). Each file keeps its own class; the
// reading and writing live here once.
import { asObject, optInt, optString, orNull, type JsonObject } from './json';

/** A user as other records point at one: id, name and picture. */
export class UserRef {
  id?: string;
  name?: string;
  avatar?: string;

  constructor(id?: string, name?: string, avatar?: string) {
    this.id = id;
    this.name = name;
    this.avatar = avatar;
  }

  protected read(json: unknown, label: string): this {
    const o = asObject(json, label);
    this.id = optString(o, 'id');
    this.name = optString(o, 'name');
    this.avatar = optString(o, 'avatar');
    return this;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name), avatar: orNull(this.avatar) };
  }
}

/** The server's timestamp: whole seconds and the nanoseconds of the fraction. */
export class Timestamp {
  constructor(
    public _seconds?: number,
    public _nanoseconds?: number,
  ) {}

  protected read(json: unknown, label: string): this {
    const o = asObject(json, label);
    this._seconds = optInt(o, '_seconds');
    this._nanoseconds = optInt(o, '_nanoseconds');
    return this;
  }

  toJson(): JsonObject {
    return { _seconds: orNull(this._seconds), _nanoseconds: orNull(this._nanoseconds) };
  }
}

export type OptionKey = 'A' | 'B' | 'C' | 'D';

/** The four option texts of a question, written in the key order of the declaring file. */
export abstract class OptionTexts {
  A?: string;
  B?: string;
  C?: string;
  D?: string;

  protected abstract readonly order: readonly OptionKey[];

  protected read(json: unknown): this {
    const o = asObject(json, 'options');
    for (const k of this.order) this[k] = optString(o, k);
    return this;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const k of this.order) out[k] = orNull(this[k]);
    return out;
  }
}

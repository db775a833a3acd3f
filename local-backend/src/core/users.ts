/*
 * Translates accounts between their database rows and the record the rest of the program works
 * with. Rows use snake_case columns and NULL for a missing value, while records use camelCase
 * fields and undefined. Reads pass through `userOf`; inserts take a full row from `rowOf`, and
 * updates take only the given columns from `columnsOf`. Each query runs on the database given at
 * construction unless the caller passes a transaction, which it must do for the query to see or
 * join that transaction's writes.
 */
import { newId } from './ids';
import type { Selectable, Updateable } from 'kysely';
import type { Db, Exec } from '../store';
import type { UsersTable } from './schema';

export type Role = 'student' | 'teacher' | 'administrator';

export interface UserRecord {
  id: string;
  email: string;
  role: Role;
  isVerified: boolean;
  isRegistrationComplete: boolean;
  createdAtMs: number;
  name?: string;
  dob?: string;
  gender?: string;
  /** The picture's file name; its address is built when served. */
  avatar?: string;
  pushToken?: string;
  blockedAtMs?: number;
  postingDisabledAtMs?: number;
  /** Raised by "log out from all devices": every older token is revoked. */
  tokenVersion: number;
}

/**
 * Only null is turned to undefined: an empty string or a zero passes through unchanged.
 */
const opt = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

/**
 * The millisecond columns are bigint, which a driver may hand back as text, hence `Number`. The
 * two nullable ones are tested first because `Number(null)` is 0, which would read as a time set
 * in 1970.
 */
export function userOf(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    email: row.email,
    role: row.role as Role,
    isVerified: row.is_verified,
    isRegistrationComplete: row.is_registration_complete,
    createdAtMs: Number(row.created_at_ms),
    name: opt(row.name),
    dob: opt(row.dob),
    gender: opt(row.gender),
    avatar: opt(row.avatar),
    pushToken: opt(row.push_token),
    blockedAtMs: row.blocked_at_ms === null ? undefined : Number(row.blocked_at_ms),
    postingDisabledAtMs: row.posting_disabled_at_ms === null ? undefined : Number(row.posting_disabled_at_ms),
    tokenVersion: row.token_version,
  };
}

/** The columns of the record's fields that are given; undefined clears a field. */
function columnsOf(u: Partial<UserRecord>): Updateable<UsersTable> {
  const out: Updateable<UsersTable> = {};
  const set = <K extends keyof UsersTable>(k: K, v: UsersTable[K] | undefined) => {
    out[k] = (v === undefined ? null : v) as never;
  };
  // `in` tells a field given as undefined from one left out: `{ blockedAtMs: undefined }` writes
  // NULL to blocked_at_ms, while `{}` leaves the column alone. The id has no line here, so a patch
  // cannot change it.
  if ('email' in u) set('email', u.email);
  if ('role' in u) set('role', u.role);
  if ('isVerified' in u) set('is_verified', u.isVerified);
  if ('isRegistrationComplete' in u) set('is_registration_complete', u.isRegistrationComplete);
  if ('createdAtMs' in u) set('created_at_ms', u.createdAtMs);
  if ('name' in u) set('name', u.name);
  if ('dob' in u) set('dob', u.dob);
  if ('gender' in u) set('gender', u.gender);
  if ('avatar' in u) set('avatar', u.avatar);
  if ('pushToken' in u) set('push_token', u.pushToken);
  if ('blockedAtMs' in u) set('blocked_at_ms', u.blockedAtMs);
  if ('postingDisabledAtMs' in u) set('posting_disabled_at_ms', u.postingDisabledAtMs);
  // The column is NOT NULL, so an undefined version is skipped instead of being written as NULL.
  if ('tokenVersion' in u && u.tokenVersion !== undefined) out.token_version = u.tokenVersion;
  return out;
}

export function newUserId(): string {
  return newId();
}

/** The accounts. Each call takes the database or an open transaction. */
export class Users {
  constructor(private readonly db: Db) {}

  async all(db: Exec = this.db): Promise<UserRecord[]> {
    return (await db.selectFrom('users').selectAll().orderBy('id').execute()).map(userOf);
  }

  async get(id: string, db: Exec = this.db): Promise<UserRecord | undefined> {
    const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row && userOf(row);
  }

  async byEmail(email: string, db: Exec = this.db): Promise<UserRecord | undefined> {
    const row = await db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
    return row && userOf(row);
  }

  /** A new account; `extra` sets any other field. */
  async create(email: string, nowMs: number, extra: Partial<UserRecord> = {}, db: Exec = this.db): Promise<UserRecord> {
    const user: UserRecord = {
      id: newUserId(),
      email: email.trim().toLowerCase(),
      role: 'student',
      isVerified: false,
      isRegistrationComplete: false,
      createdAtMs: nowMs,
      tokenVersion: 0,
      ...extra,
    };
    // The email column is unique, so a second account with the same address makes this insert
    // throw.
    await db.insertInto('users').values(rowOf(user)).execute();
    return user;
  }

  /** Changes the given fields of an account. */
  async update(id: string, patch: Partial<UserRecord>, db: Exec = this.db): Promise<void> {
    const set = columnsOf(patch);
    // An UPDATE with nothing to set is not valid SQL, so an empty patch does nothing. An unknown
    // id changes no row and raises no error.
    if (Object.keys(set).length > 0) await db.updateTable('users').set(set).where('id', '=', id).execute();
  }
}

/** The full row of a record, for inserts (the seed writes many at once). */
export function rowOf(u: UserRecord) {
  return {
    id: u.id,
    email: u.email,
    role: u.role,
    is_verified: u.isVerified,
    is_registration_complete: u.isRegistrationComplete,
    created_at_ms: u.createdAtMs,
    name: u.name ?? null,
    dob: u.dob ?? null,
    gender: u.gender ?? null,
    avatar: u.avatar ?? null,
    push_token: u.pushToken ?? null,
    blocked_at_ms: u.blockedAtMs ?? null,
    posting_disabled_at_ms: u.postingDisabledAtMs ?? null,
    token_version: u.tokenVersion,
  };
}

/** The server's timestamp record. */
export function createdAt(ms: number): { _seconds: number; _nanoseconds: number } {
  // The milliseconds left over become nanoseconds: 1700000000123 gives 1700000000 seconds and
  // 123000000 nanoseconds.
  return { _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1_000_000 };
}

/** The profile reply's shape; `avatar` is the picture's address. */
export function profileJson(u: UserRecord, avatar: string | null) {
  // The caller passes the address because `u.avatar` holds just the file name. The push token, the
  // blocking times and the token version stay out of the reply.
  return {
    _id: u.id,
    email: u.email,
    isVerified: u.isVerified,
    isRegistrationComplete: u.isRegistrationComplete,
    createdAt: createdAt(u.createdAtMs),
    role: u.role,
    name: u.name ?? null,
    dob: u.dob ?? null,
    avatar,
    gender: u.gender ?? null,
  };
}

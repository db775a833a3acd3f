/*
 * Keeps user accounts in memory in one map keyed by id, and shapes them for replies. A lookup by
 * id goes straight to the map, while a lookup by e-mail scans a copy of its values. Both hand back
 * the stored record itself, so a change to one of its fields is seen by later lookups without any
 * save step.
 */
import { randomUUID } from 'node:crypto';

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

export class Users {
  private byId = new Map<string, UserRecord>();

  clear(): void {
    this.byId.clear();
  }

  all(): UserRecord[] {
    return [...this.byId.values()];
  }

  get(id: string): UserRecord | undefined {
    return this.byId.get(id);
  }

  byEmail(email: string): UserRecord | undefined {
    const e = email.trim().toLowerCase();
    return this.all().find((u) => u.email === e);
  }

  create(email: string, nowMs: number, extra: Partial<UserRecord> = {}): UserRecord {
    const user: UserRecord = {
      id: randomUUID().replace(/-/g, '').slice(0, 20),
      email: email.trim().toLowerCase(),
      role: 'student',
      isVerified: false,
      isRegistrationComplete: false,
      createdAtMs: nowMs,
      tokenVersion: 0,
      ...extra,
    };
    // The key is read from the finished record, because an id in `extra` replaces the generated
    // one.
    this.byId.set(user.id, user);
    return user;
  }
}

/** The server's timestamp record. */
export function createdAt(ms: number): { _seconds: number; _nanoseconds: number } {
  // For example, 1500 ms becomes 1 second and 500,000,000 nanoseconds.
  return { _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1_000_000 };
}

/** The profile reply's shape; `avatar` is the picture's address. */
export function profileJson(u: UserRecord, avatar: string | null) {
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

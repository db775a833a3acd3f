import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { mayModerate, requireStaff } from '../core/access';
import type { Ctx } from '../core/context';
import { pageOf, paging, readBody, refuse, text, type Body } from '../core/http';
import { profileJson, type UserRecord } from '../core/users';
import type { ControlHooks } from './control';

export const OTP_LIFE_MS = 10 * 60 * 1000;
/** Wrong tries that end one code. */
export const OTP_TRIES = 5;
/** Per address: one code a minute, a few an hour, and a cap on wrong tries over all codes of an hour. */
export const OTP_LIMITS = { sendGapMs: 60_000, sendsPerHour: 5, wrongPerHour: 10 } as const;
const HOUR_MS = 3600_000;
export const MAX_EMAIL = 254;
export const MAX_NAME = 100;

export const DEMO_STUDENT = 'ovanta.student@gmail.com';
export const DEMO_TEACHER = 'ovanta.teacher@gmail.com';
export const DEMO_ADMIN = 'ovanta.admin@gmail.com';
/** Seeded moderation rows: more than one page of 40 in each list. */
export const SEEDED_BLOCKED = 45;
export const SEEDED_POSTING_DISABLED = 45;

interface PendingOtp {
  code: string;
  expiresAtMs: number;
  wrongTries: number;
}

/** What an address did in the last hour: when codes were sent, when wrong codes were tried. */
interface AddressLog {
  sends: number[];
  wrong: number[];
}

interface OtpState {
  pending: Map<string, PendingOtp>;
  logs: Map<string, AddressLog>;
}

const otpsOf = new WeakMap<Ctx, OtpState>();

function otpState(ctx: Ctx): OtpState {
  let m = otpsOf.get(ctx);
  if (!m) otpsOf.set(ctx, (m = { pending: new Map(), logs: new Map() }));
  return m;
}

function otps(ctx: Ctx): Map<string, PendingOtp> {
  return otpState(ctx).pending;
}

/** Drops expired codes and what is older than an hour; the log of `email`, fresh. */
function addressLog(ctx: Ctx, email: string): AddressLog {
  const now = ctx.clock.now();
  const { pending, logs } = otpState(ctx);
  // The address's own code is left for its caller, which tells an expired code apart.
  for (const [address, p] of pending) if (address !== email && now >= p.expiresAtMs) pending.delete(address);
  for (const [address, log] of logs) {
    log.sends = log.sends.filter((t) => t > now - HOUR_MS && t <= now);
    log.wrong = log.wrong.filter((t) => t > now - HOUR_MS && t <= now);
    if (address !== email && log.sends.length === 0 && log.wrong.length === 0) logs.delete(address);
  }
  let log = logs.get(email);
  if (!log) logs.set(email, (log = { sends: [], wrong: [] }));
  return log;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DOB = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?$/;
const GENDERS = new Set(['male', 'female']);

function normalEmail(body: Body): string {
  const email = text(body, 'email', MAX_EMAIL).toLowerCase();
  if (!EMAIL.test(email)) refuse(400, 'enter a valid email address');
  return email;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Name, date of birth and gender as the registration and profile forms send them. */
function personalData(body: Body, nowMs: number): { name: string; dob: string; gender: string } {
  const name = text(body, 'name', MAX_NAME);
  const dob = text(body, 'dob', 40);
  const gender = text(body, 'gender', 10).toLowerCase();
  if (!realDateOfBirth(dob, nowMs)) refuse(400, 'date of birth is not a real date');
  if (!GENDERS.has(gender)) refuse(400, 'gender must be male or female');
  return { name, dob, gender };
}

/**
 * A date of birth as the forms send it (local time, no zone), that exists on the calendar and
 * is not after today; a day of slack covers the zones ahead of the backend's.
 */
export function realDateOfBirth(textValue: string, nowMs: number): boolean {
  const m = DOB.exec(textValue);
  if (!m) return false;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map(Number);
  const day = new Date(Date.UTC(y, mo - 1, d));
  const exists = day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
  if (!exists || y < 1900 || h > 23 || mi > 59 || sec > 59) return false;
  return day.getTime() <= nowMs + 24 * HOUR_MS;
}

function rowJson(ctx: Ctx, u: UserRecord) {
  return { user: { id: u.id, email: u.email, name: u.name ?? null, avatar: ctx.pictureUrl(u.avatar) } };
}

/** Registers every "/users/*" endpoint and the one-time-password read-out for tests. */
export function registerUsers(api: Hono, ctx: Ctx, hooks: ControlHooks): void {
  const staff = (c: Context): UserRecord => {
    const user = ctx.caller(c);
    requireStaff(user);
    return user;
  };

  /**
   * The target of a moderation action, checked against the caller. Nobody bars
   * themselves or an administrator; lifting a bar on an administrator is theirs alone.
   */
  const target = async (c: Context, barring: boolean): Promise<UserRecord> => {
    const me = staff(c);
    const id = text(await readBody(c), 'userID', 200);
    const user = ctx.users.get(id);
    if (!user) refuse(404, 'no such user');
    if (user.id === me.id) refuse(400, 'you cannot change your own access');
    if (user.role === 'administrator' && barring) refuse(403, 'an administrator cannot be blocked or barred from posting');
    if (!mayModerate(me, user)) refuse(403, 'only an administrator can change the access of a teacher or administrator');
    return user;
  };

  // ---- sign-in ----

  api.post('/users/login', async (c) => {
    const email = normalEmail(await readBody(c));
    const log = addressLog(ctx, email);
    const now = ctx.clock.now();
    if (log.sends.some((t) => t > now - OTP_LIMITS.sendGapMs)) refuse(429, 'a one time password was just sent, please wait a minute before asking again');
    if (log.sends.length >= OTP_LIMITS.sendsPerHour) refuse(429, 'too many one time passwords for this address, please try again in an hour');
    log.sends.push(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    otps(ctx).set(email, { code, expiresAtMs: ctx.clock.now() + OTP_LIFE_MS, wrongTries: 0 });
    // The stand-in for mail.
    ctx.log(`one time password for ${email}: ${code}`);
    return c.json({ message: `one time password sent to ${email}` });
  });

  api.post('/users/login/verify', async (c) => {
    const body = await readBody(c);
    const email = normalEmail(body);
    const otp = text(body, 'otp', 20);
    const log = addressLog(ctx, email);
    // Across codes: asking for a new one does not buy more guesses.
    if (log.wrong.length >= OTP_LIMITS.wrongPerHour) refuse(429, 'too many wrong tries, please try again in an hour');
    const pending = otps(ctx).get(email);
    if (!pending) refuse(400, 'no one time password was sent to this address, please ask for one');
    if (ctx.clock.now() >= pending.expiresAtMs) {
      otps(ctx).delete(email);
      refuse(400, 'one time password expired, please ask for a new one');
    }
    if (!sameCode(otp, pending.code)) {
      pending.wrongTries++;
      log.wrong.push(ctx.clock.now());
      if (pending.wrongTries >= OTP_TRIES) {
        otps(ctx).delete(email);
        refuse(400, 'too many wrong tries, please ask for a new one time password');
      }
      refuse(400, 'wrong one time password');
    }
    otps(ctx).delete(email);
    const user = ctx.users.byEmail(email) ?? ctx.users.create(email, ctx.clock.now());
    if (user.blockedAtMs !== undefined) refuse(403, 'this account has been blocked');
    user.isVerified = true;
    return c.json({ token: ctx.issueToken(user), isRegistrationComplete: user.isRegistrationComplete, message: 'you are logged in' });
  });

  // The replaced token ends here, so a sign-out later cannot leave it behind.
  api.post('/users/refresh/token', (c) => {
    const { user, claims } = ctx.authenticate(c);
    const token = ctx.issueToken(user);
    ctx.revoke(claims);
    return c.json({ token, isRegistrationComplete: user.isRegistrationComplete });
  });

  api.post('/users/logout', (c) => {
    ctx.revoke(ctx.authenticate(c).claims);
    return c.json({ message: 'logged out' });
  });

  api.post('/users/logout/all', (c) => {
    const user = ctx.caller(c);
    user.tokenVersion++;
    return c.json({ message: 'logged out from all devices' });
  });

  // ---- profile ----

  api.post('/users/profile', (c) => {
    const user = ctx.caller(c);
    return c.json(profileJson(user, ctx.pictureUrl(user.avatar)));
  });

  api.post('/users/registration/complete', async (c) => {
    const user = ctx.caller(c);
    Object.assign(user, personalData(await readBody(c), ctx.clock.now()), { isRegistrationComplete: true });
    return c.json({ message: 'registration complete' });
  });

  api.post('/users/update/profile', async (c) => {
    const user = ctx.caller(c);
    Object.assign(user, personalData(await readBody(c), ctx.clock.now()));
    return c.json({ message: 'profile updated' });
  });

  api.post('/users/update/notification/token', async (c) => {
    const user = ctx.caller(c);
    user.pushToken = text(await readBody(c), 'token', 4096);
    return c.json({ message: 'notification token saved' });
  });

  api.post('/users/update/profile/avatar/geturl', (c) => {
    const user = ctx.caller(c);
    return c.json(ctx.uploads.issue('avatar', user.id, ctx.origin, ctx.clock.now()));
  });

  api.post('/users/update/profile/avatar', async (c) => {
    const user = ctx.caller(c);
    const filename = text(await readBody(c), 'filename', 200);
    if (!ctx.uploads.uploadedBy(filename, user.id, 'avatar')) refuse(400, 'no such uploaded picture');
    // Only the name is kept: addresses are built on the public origin when served.
    user.avatar = filename;
    return c.json({ message: 'avatar updated' });
  });

  // ---- moderation ----

  const list = (key: 'blockedAtMs' | 'postingDisabledAtMs') => (c: Context) => {
    staff(c);
    const { page, limit } = paging(c, 40);
    const rows = ctx.users
      .all()
      .filter((u) => u[key] !== undefined)
      .sort((a, b) => b[key]! - a[key]!);
    return c.json({ message: pageOf(rows, page, limit).map((u) => rowJson(ctx, u)) });
  };
  api.post('/users/list/blocked', list('blockedAtMs'));
  api.post('/users/list/posting/disabled', list('postingDisabledAtMs'));

  api.post('/users/block', async (c) => {
    const user = await target(c, true);
    user.blockedAtMs = ctx.clock.now();
    // Every session of the user ends, and stays ended after an unblock.
    user.tokenVersion++;
    return c.json({ message: 'user blocked' });
  });

  api.post('/users/unblock', async (c) => {
    const user = await target(c, false);
    user.blockedAtMs = undefined;
    return c.json({ message: 'user unblocked' });
  });

  api.post('/users/permission/post/disable', async (c) => {
    const user = await target(c, true);
    user.postingDisabledAtMs = ctx.clock.now();
    return c.json({ message: 'posting disabled' });
  });

  api.post('/users/permission/post/enable', async (c) => {
    const user = await target(c, false);
    user.postingDisabledAtMs = undefined;
    return c.json({ message: 'posting enabled' });
  });

  // Test mode only: the browser tests read the password that the console shows.
  // Test mode only: lets a browser test sign the same address in again at once.
  hooks['/otp/limits/clear'] = (body) => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    otpState(ctx).logs.delete(email);
    return { message: 'cleared' };
  };

  hooks['/otp'] = (body) => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const pending = otps(ctx).get(email);
    if (!pending) refuse(404, 'no one time password pending for this address');
    return { otp: pending.code };
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Demo accounts, and enough barred users to fill more than one page of each list. */
export function seedUsers(ctx: Ctx): void {
  otps(ctx).clear();
  otpState(ctx).logs.clear();
  const now = ctx.clock.now();
  const base = { isVerified: true, isRegistrationComplete: true, dob: '2001-03-15 00:00:00.000', gender: 'male' };
  ctx.users.create(DEMO_STUDENT, now, { ...base, role: 'student', name: 'Sam Student' });
  ctx.users.create(DEMO_TEACHER, now, { ...base, role: 'teacher', name: 'Tara Teacher', gender: 'female' });
  ctx.users.create(DEMO_ADMIN, now, { ...base, role: 'administrator', name: 'Ada Admin', gender: 'female' });
  for (let i = 1; i <= SEEDED_BLOCKED; i++) {
    // One without a name, as accounts that never finished registering have none.
    const named = i !== SEEDED_BLOCKED;
    ctx.users.create(`blocked${pad2(i)}@ovanta.test`, now, {
      ...(named ? { ...base, name: `Blocked User ${pad2(i)}` } : {}),
      blockedAtMs: now - i * 60_000,
    });
  }
  for (let i = 1; i <= SEEDED_POSTING_DISABLED; i++) {
    ctx.users.create(`muted${pad2(i)}@ovanta.test`, now, {
      ...base,
      name: `Muted User ${pad2(i)}`,
      postingDisabledAtMs: now - i * 60_000,
    });
  }
}

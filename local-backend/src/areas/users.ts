import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { mayModerate, requireStaff } from '../core/access';
import type { Ctx } from '../core/context';
import { pageOf, paging, readBody, refuse, text, type Body } from '../core/http';
import { profileJson, type UserRecord } from '../core/users';
import type { ControlHooks } from './control';

export const OTP_LIFE_MS = 10 * 60 * 1000;
export const OTP_TRIES = 5;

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

const otpsOf = new WeakMap<Ctx, Map<string, PendingOtp>>();

function otps(ctx: Ctx): Map<string, PendingOtp> {
  let m = otpsOf.get(ctx);
  if (!m) otpsOf.set(ctx, (m = new Map()));
  return m;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DOB = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const GENDERS = new Set(['male', 'female']);

function normalEmail(body: Body): string {
  const email = text(body, 'email').toLowerCase();
  if (!EMAIL.test(email)) refuse(400, 'enter a valid email address');
  return email;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Name, date of birth and gender as the registration and profile forms send them. */
function personalData(body: Body): { name: string; dob: string; gender: string } {
  const name = text(body, 'name');
  const dob = text(body, 'dob');
  const gender = text(body, 'gender').toLowerCase();
  if (!DOB.test(dob)) refuse(400, 'date of birth is not readable');
  if (!GENDERS.has(gender)) refuse(400, 'gender must be male or female');
  return { name, dob, gender };
}

function rowJson(u: UserRecord) {
  return { user: { id: u.id, email: u.email, name: u.name ?? null, avatar: u.avatar ?? null } };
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
    const id = text(await readBody(c), 'userID');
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
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    otps(ctx).set(email, { code, expiresAtMs: ctx.clock.now() + OTP_LIFE_MS, wrongTries: 0 });
    // The stand-in for mail.
    ctx.log(`one time password for ${email}: ${code}`);
    return c.json({ message: `one time password sent to ${email}` });
  });

  api.post('/users/login/verify', async (c) => {
    const body = await readBody(c);
    const email = normalEmail(body);
    const otp = text(body, 'otp');
    const pending = otps(ctx).get(email);
    if (!pending) refuse(400, 'no one time password was sent to this address, please ask for one');
    if (ctx.clock.now() >= pending.expiresAtMs) {
      otps(ctx).delete(email);
      refuse(400, 'one time password expired, please ask for a new one');
    }
    if (!sameCode(otp, pending.code)) {
      pending.wrongTries++;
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

  api.post('/users/refresh/token', (c) => {
    const user = ctx.caller(c);
    return c.json({ token: ctx.issueToken(user), isRegistrationComplete: user.isRegistrationComplete });
  });

  api.post('/users/logout', (c) => {
    const claims = ctx.callerClaims(c);
    ctx.revoked.add(claims.jti);
    return c.json({ message: 'logged out' });
  });

  api.post('/users/logout/all', (c) => {
    const user = ctx.caller(c);
    user.tokenVersion++;
    return c.json({ message: 'logged out from all devices' });
  });

  // ---- profile ----

  api.post('/users/profile', (c) => c.json(profileJson(ctx.caller(c))));

  api.post('/users/registration/complete', async (c) => {
    const user = ctx.caller(c);
    Object.assign(user, personalData(await readBody(c)), { isRegistrationComplete: true });
    return c.json({ message: 'registration complete' });
  });

  api.post('/users/update/profile', async (c) => {
    const user = ctx.caller(c);
    Object.assign(user, personalData(await readBody(c)));
    return c.json({ message: 'profile updated' });
  });

  api.post('/users/update/notification/token', async (c) => {
    const user = ctx.caller(c);
    user.pushToken = text(await readBody(c), 'token');
    return c.json({ message: 'notification token saved' });
  });

  api.post('/users/update/profile/avatar/geturl', (c) => {
    const user = ctx.caller(c);
    return c.json(ctx.uploads.issue('avatar', user.id, ctx.origin, ctx.clock.now()));
  });

  api.post('/users/update/profile/avatar', async (c) => {
    const user = ctx.caller(c);
    const filename = text(await readBody(c), 'filename');
    if (!ctx.uploads.uploadedBy(filename, user.id, 'avatar')) refuse(400, 'no such uploaded picture');
    user.avatar = ctx.uploads.publicUrl(ctx.origin, filename);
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
    return c.json({ message: pageOf(rows, page, limit).map(rowJson) });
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

import type { Context, Hono } from 'hono';
import { mayModerate, requireStaff } from '../../core/access';
import type { Ctx } from '../../core/context';
import { paging, readBody, refuse, text, type Body } from '../../core/http';
import { uploadAddressRoute } from '../../core/uploadRoute';
import { profileJson, userOf, type UserRecord } from '../../core/users';
import type { ControlHooks } from '../control';
import { checkCode, registerSignIn } from './signIn';

export const MAX_NAME = 100;
const HOUR_MS = 3600_000;
export const AVATAR_AREA = 'avatar';

const DOB = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?$/;
const GENDERS = new Set(['male', 'female']);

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
  const staff = async (c: Context): Promise<UserRecord> => {
    const user = await ctx.caller(c);
    requireStaff(user);
    return user;
  };

  // A replaced or removed avatar is released unless another account still shows it.
  ctx.uploads.shownBy(async (db, filename) => (await db.selectFrom('users').select('id').where('avatar', '=', filename).limit(1).executeTakeFirst()) !== undefined);

  /**
   * The target of a moderation action, checked against the caller. Nobody bars
   * themselves or an administrator; lifting a bar on an administrator is theirs alone.
   */
  const target = async (c: Context, barring: boolean): Promise<UserRecord> => {
    const me = await staff(c);
    const id = text(await readBody(c), 'userID', 200);
    const user = await ctx.users.get(id);
    if (!user) refuse(404, 'no such user');
    if (user.id === me.id) refuse(400, 'you cannot change your own access');
    if (user.role === 'administrator' && barring) refuse(403, 'an administrator cannot be blocked or barred from posting');
    if (!mayModerate(me, user)) refuse(403, 'only an administrator can change the access of a teacher or administrator');
    return user;
  };

  // ---- sign-in ----

  registerSignIn(api, ctx, hooks);

  api.post('/users/login/verify', async (c) => {
    const email = await checkCode(ctx, c, await readBody(c));
    const user = (await ctx.users.byEmail(email)) ?? (await createOnce(ctx, email));
    if (user.blockedAtMs !== undefined) refuse(403, 'this account has been blocked');
    if (!user.isVerified) await ctx.users.update(user.id, { isVerified: true });
    return c.json({ token: ctx.issueToken(user), isRegistrationComplete: user.isRegistrationComplete, message: 'you are logged in' });
  });

  // The replaced token ends here, so a sign-out later cannot leave it behind.
  api.post('/users/refresh/token', async (c) => {
    const { user, claims } = await ctx.authenticate(c);
    const token = ctx.issueToken(user);
    await ctx.revoke(claims);
    return c.json({ token, isRegistrationComplete: user.isRegistrationComplete });
  });

  api.post('/users/logout', async (c) => {
    await ctx.revoke((await ctx.authenticate(c)).claims);
    return c.json({ message: 'logged out' });
  });

  api.post('/users/logout/all', async (c) => {
    const user = await ctx.caller(c);
    await ctx.db.updateTable('users').set((eb) => ({ token_version: eb('token_version', '+', 1) })).where('id', '=', user.id).execute();
    return c.json({ message: 'logged out from all devices' });
  });

  // ---- profile ----

  api.post('/users/profile', async (c) => {
    const user = await ctx.caller(c);
    return c.json(profileJson(user, ctx.pictureUrl(user.avatar)));
  });

  api.post('/users/registration/complete', async (c) => {
    const user = await ctx.caller(c);
    await ctx.users.update(user.id, { ...personalData(await readBody(c), ctx.clock.now()), isRegistrationComplete: true });
    return c.json({ message: 'registration complete' });
  });

  api.post('/users/update/profile', async (c) => {
    const user = await ctx.caller(c);
    await ctx.users.update(user.id, personalData(await readBody(c), ctx.clock.now()));
    return c.json({ message: 'profile updated' });
  });

  api.post('/users/update/notification/token', async (c) => {
    const user = await ctx.caller(c);
    await ctx.users.update(user.id, { pushToken: text(await readBody(c), 'token', 4096) });
    return c.json({ message: 'notification token saved' });
  });

  uploadAddressRoute(api, ctx, '/users/update/profile/avatar/geturl', AVATAR_AREA);

  api.post('/users/update/profile/avatar', async (c) => {
    const user = await ctx.caller(c);
    const filename = text(await readBody(c), 'filename', 200);
    await ctx.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('users').select('avatar').where('id', '=', user.id).forUpdate().executeTakeFirst();
      // Only the name is kept: addresses are built on the public origin when served.
      await ctx.users.update(user.id, { avatar: filename }, trx);
      // Checked after the write: a picture released or swept meanwhile is refused, and the write undone.
      if ((await ctx.uploads.attach(trx, user.id, AVATAR_AREA, [filename], [before?.avatar])) !== undefined) refuse(400, 'no such uploaded picture');
    });
    return c.json({ message: 'avatar updated' });
  });

  // ---- moderation ----

  const list = (column: 'blocked_at_ms' | 'posting_disabled_at_ms') => async (c: Context) => {
    await staff(c);
    const { page, limit } = paging(c, 40);
    const rows = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where(column, 'is not', null)
      .orderBy(column, 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(page * limit)
      .execute();
    return c.json({ message: rows.map((r) => rowJson(ctx, userOf(r))) });
  };
  api.post('/users/list/blocked', list('blocked_at_ms'));
  api.post('/users/list/posting/disabled', list('posting_disabled_at_ms'));

  api.post('/users/block', async (c) => {
    const user = await target(c, true);
    // Every session of the user ends, and stays ended after an unblock.
    await ctx.db
      .updateTable('users')
      .set((eb) => ({ blocked_at_ms: ctx.clock.now(), token_version: eb('token_version', '+', 1) }))
      .where('id', '=', user.id)
      .execute();
    return c.json({ message: 'user blocked' });
  });

  api.post('/users/unblock', async (c) => {
    const user = await target(c, false);
    await ctx.users.update(user.id, { blockedAtMs: undefined });
    return c.json({ message: 'user unblocked' });
  });

  api.post('/users/permission/post/disable', async (c) => {
    const user = await target(c, true);
    await ctx.users.update(user.id, { postingDisabledAtMs: ctx.clock.now() });
    return c.json({ message: 'posting disabled' });
  });

  api.post('/users/permission/post/enable', async (c) => {
    const user = await target(c, false);
    await ctx.users.update(user.id, { postingDisabledAtMs: undefined });
    return c.json({ message: 'posting enabled' });
  });
}

/** The account of a first sign-in; two sign-ins racing for one address make one account. */
async function createOnce(ctx: Ctx, email: string): Promise<UserRecord> {
  try {
    return await ctx.users.create(email, ctx.clock.now(), { isVerified: true });
  } catch (err) {
    const existing = await ctx.users.byEmail(email);
    if (existing) return existing;
    throw err;
  }
}

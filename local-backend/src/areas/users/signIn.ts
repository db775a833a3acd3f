// Sign-in by one-time password: codes and the limits on sending and guessing them, in rows
// that expire by time, so a flood of new addresses costs the flooder and not everyone else.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { Ctx } from '../../core/context';
import { printable, readBody, refuse, text, type Body } from '../../core/http';
import type { Exec } from '../../store';
import type { ControlHooks } from '../control';

export const OTP_LIFE_MS = 10 * 60 * 1000;
/** Wrong tries that end one code. */
export const OTP_TRIES = 5;
export const OTP_LIMITS = {
  /** A code is mailed at most once a minute per address; asking again meanwhile is answered by the code sent. */
  sendGapMs: 60_000,
  /** Codes one client may have mailed to one address in an hour. */
  sendsPerHour: 5,
  /** Codes mailed to one address in an hour, from every client together. */
  addressSendsPerHour: 20,
  /** Codes one client may have mailed in an hour, to any addresses. */
  clientSendsPerHour: 60,
  /** Codes mailed by the whole server in a minute. */
  allSendsPerMinute: 300,
  /** Wrong codes one client may try in an hour, across codes and addresses. */
  wrongPerHour: 10,
} as const;
const HOUR_MS = 3600_000;
export const MAX_EMAIL = 254;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalEmail(body: Body): string {
  const email = text(body, 'email', MAX_EMAIL).toLowerCase();
  if (!EMAIL.test(email)) refuse(400, 'enter a valid email address');
  return email;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

async function count(db: Exec, since: number, where: { email?: string; client?: string; kind: 'send' | 'wrong' }): Promise<number> {
  let q = db
    .selectFrom('sign_in_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', where.kind)
    .where('at_ms', '>', since);
  if (where.email !== undefined) q = q.where('email', '=', where.email);
  if (where.client !== undefined) q = q.where('client', '=', where.client);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Drops codes past their life and events past the hour; both are indexed by time. */
export async function pruneSignIns(db: Exec, now: number): Promise<void> {
  await db.deleteFrom('sign_in_events').where('at_ms', '<=', now - HOUR_MS).execute();
  await db.deleteFrom('sign_in_codes').where('expires_at_ms', '<=', now - HOUR_MS).execute();
}

/** The address of a verified code; refuses a wrong, expired or missing one. */
export async function checkCode(ctx: Ctx, c: Context, body: Body): Promise<string> {
  const email = normalEmail(body);
  const otp = text(body, 'otp', 20);
  const client = ctx.client(c);
  const now = ctx.clock.now();
  // Checked before any lock is taken, so a guessing client's refusals cost one read.
  if ((await count(ctx.db, now - HOUR_MS, { client, kind: 'wrong' })) >= OTP_LIMITS.wrongPerHour)
    refuse(429, 'too many wrong tries, please try again in an hour');
  return ctx.db.transaction().execute(async (trx): Promise<{ email?: string; refusal?: string }> => {
    const pending = await trx.selectFrom('sign_in_codes').selectAll().where('email', '=', email).forUpdate().executeTakeFirst();
    if (!pending) refuse(400, 'no one time password was sent to this address, please ask for one');
    if (now >= pending.expires_at_ms) {
      await trx.deleteFrom('sign_in_codes').where('email', '=', email).execute();
      return { refusal: 'one time password expired, please ask for a new one' };
    }
    if (!sameCode(otp, pending.code)) {
      await trx.insertInto('sign_in_events').values({ email, client, kind: 'wrong', at_ms: now }).execute();
      if (pending.wrong_tries + 1 >= OTP_TRIES) {
        await trx.deleteFrom('sign_in_codes').where('email', '=', email).execute();
        return { refusal: 'too many wrong tries, please ask for a new one time password' };
      }
      await trx.updateTable('sign_in_codes').set({ wrong_tries: pending.wrong_tries + 1 }).where('email', '=', email).execute();
      return { refusal: 'wrong one time password' };
    }
    await trx.deleteFrom('sign_in_codes').where('email', '=', email).execute();
    return { email, refusal: undefined };
  }).then((r): string => (r.refusal !== undefined ? refuse(400, r.refusal) : r.email!));
}

export function registerSignIn(api: Hono, ctx: Ctx, hooks: ControlHooks): void {
  api.post('/users/login', async (c) => {
    const email = normalEmail(await readBody(c));
    const client = ctx.client(c);
    const now = ctx.clock.now();
    // A flooding client is refused on one read, before any lock is taken.
    if ((await count(ctx.db, now - HOUR_MS, { client, kind: 'send' })) >= OTP_LIMITS.clientSendsPerHour)
      refuse(429, 'too many one time passwords asked for, please try again in an hour');
    const sent = await ctx.db.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('sign_in_codes').selectAll().where('email', '=', email).forUpdate().executeTakeFirst();
      // Asked again right away (a mistyped code sends the page back to the address): the code
      // already mailed still serves.
      if (last && now - last.sent_at_ms < OTP_LIMITS.sendGapMs && now < last.expires_at_ms) return false;
      if ((await count(trx, now - 60_000, { kind: 'send' })) >= OTP_LIMITS.allSendsPerMinute)
        refuse(429, 'too many sign-ins at the moment, please try again in a minute');
      if (
        (await count(trx, now - HOUR_MS, { email, client, kind: 'send' })) >= OTP_LIMITS.sendsPerHour ||
        (await count(trx, now - HOUR_MS, { email, kind: 'send' })) >= OTP_LIMITS.addressSendsPerHour
      )
        refuse(429, 'too many one time passwords for this address, please try again in an hour');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await trx.insertInto('sign_in_events').values({ email, client, kind: 'send', at_ms: now }).execute();
      await trx
        .insertInto('sign_in_codes')
        .values({ email, code, sent_at_ms: now, expires_at_ms: now + OTP_LIFE_MS, wrong_tries: 0 })
        .onConflict((oc) => oc.column('email').doUpdateSet({ code, sent_at_ms: now, expires_at_ms: now + OTP_LIFE_MS, wrong_tries: 0 }))
        .execute();
      return code;
    });
    if (sent === false) return c.json({ message: `the one time password already sent to ${email} is still valid` });
    // The stand-in for mail.
    ctx.log(`one time password for ${printable(email)}: ${sent}`);
    return c.json({ message: `one time password sent to ${email}` });
  });

  // Test mode only: lets a browser test sign the same address in again at once.
  hooks['/otp/limits/clear'] = async (body) => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    await ctx.db.deleteFrom('sign_in_events').where('email', '=', email).execute();
    await ctx.db.updateTable('sign_in_codes').set({ sent_at_ms: 0 }).where('email', '=', email).execute();
    return { message: 'cleared' };
  };

  // Test mode only: the browser tests read the password that the console shows.
  hooks['/otp'] = async (body) => {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const pending = await ctx.db
      .selectFrom('sign_in_codes')
      .select('code')
      .where('email', '=', email)
      .where('expires_at_ms', '>', ctx.clock.now())
      .executeTakeFirst();
    if (!pending) refuse(404, 'no one time password pending for this address');
    return { otp: pending.code };
  };
}

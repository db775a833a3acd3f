// Sign-in by one-time password: codes and the limits on sending and guessing them, in rows
// that expire by time, so a flood of new addresses costs the flooder and not everyone else.
//
// Each limit is counted and its row written as one step: the counting transaction holds the
// keys it counts under, taken always in one order (the address, the client, then the ceiling
// of its kind of send), so two sign-ins never wait for each other in a circle.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { Transaction } from 'kysely';
import type { Ctx } from '../../core/context';
import { lockKey } from '../../core/db';
import { printable, readBody, refuse, text, type Body } from '../../core/http';
import type { Database, Exec } from '../../store';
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
  /**
   * Codes one client may have mailed in an hour, to any addresses. A school's phones come
   * through one address: 2,000 lets each of 1,000 students ask twice (a code that expired or
   * went astray) within the hour, and still bounds the mail one client can send out.
   */
  clientSendsPerHour: 2000,
  /** Codes mailed by the whole server in a minute to addresses that have an account. */
  accountSendsPerMinute: 200,
  /**
   * Codes mailed by the whole server in a minute to addresses without one. Apart from the
   * accounts' ceiling, so a flood of sign-ups leaves the existing users their mails; the two
   * together are what the mail service is asked for at most.
   */
  newAddressSendsPerMinute: 100,
  /**
   * Refused sign-in checks one client may make in an hour: wrong or expired codes, or none
   * pending. Enough for a school's mistypes behind one address; each refusal is at most one
   * guess at a 6-digit code, so 1,000 keep the chance that one client guesses any code in an
   * hour at or below 1,000 in a million, 1 in 1,000.
   */
  wrongPerHour: 1000,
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

async function count(db: Exec, since: number, where: { email?: string; client?: string; kind: 'send' | 'wrong'; toAccount?: boolean }): Promise<number> {
  let q = db
    .selectFrom('sign_in_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', where.kind)
    .where('at_ms', '>', since);
  if (where.email !== undefined) q = q.where('email', '=', where.email);
  if (where.client !== undefined) q = q.where('client', '=', where.client);
  if (where.toAccount !== undefined) q = q.where('to_account', '=', where.toAccount);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Holds the address and the client for the rest of the transaction, in the one order. */
async function lockSignIn(trx: Transaction<Database>, email: string, client: string): Promise<void> {
  await lockKey(trx, `sign-in address ${email}`);
  await lockKey(trx, `sign-in client ${client}`);
}

/** Drops codes past their life and events past the hour; both are indexed by time. */
export async function pruneSignIns(db: Exec, now: number): Promise<void> {
  await db.deleteFrom('sign_in_events').where('at_ms', '<=', now - HOUR_MS).execute();
  await db.deleteFrom('sign_in_codes').where('expires_at_ms', '<=', now - HOUR_MS).execute();
}

const NO_CODE = 'no one time password was sent to this address, please ask for one';

/**
 * A client refused for going over its limit gets the answer this much later, outside any
 * transaction: a flood that waits for each answer is slowed to a request a second on each of its
 * connections, which the connection caps bound, and the server's time goes to everyone else.
 */
export const FLOODER_ANSWER_DELAY_MS = 1000;
const heldBack = () => new Promise<void>((resolve) => setTimeout(resolve, FLOODER_ANSWER_DELAY_MS));

const turns = new Map<string, Promise<unknown>>();
/**
 * Runs one client's sign-in work after the work it asked for before: a client that floods on
 * many connections at once has one request's share of the database, not one a connection.
 */
async function inTurn<T>(client: string, work: () => Promise<T>): Promise<T> {
  const before = turns.get(client);
  const mine = (before ?? Promise.resolve()).then(work, work);
  const settled = mine.then(() => {}, () => {});
  turns.set(client, settled);
  try {
    return await mine;
  } finally {
    if (turns.get(client) === settled) turns.delete(client);
  }
}

/** The address of a verified code; refuses a wrong, expired or missing one, and counts the refusal against the client. */
export async function checkCode(ctx: Ctx, c: Context, body: Body): Promise<string> {
  const email = normalEmail(body);
  const otp = text(body, 'otp', 20);
  const client = ctx.client(c);
  // The time is read in turn: a code that expired while its check waited is expired.
  const r = await inTurn(client, () => verified(ctx, email, otp, client, ctx.clock.now()));
  if (r.guessedOut) {
    await heldBack();
    refuse(429, 'too many wrong tries, please try again in an hour');
  }
  return r.refusal !== undefined ? refuse(400, r.refusal) : email;
}

type Checked = { refusal?: string; guessedOut?: true };

/** Checks one code against what is pending; a client over its refusals is told so before anything else. */
async function verified(ctx: Ctx, email: string, otp: string, client: string, now: number): Promise<Checked> {
  const guessedOut = async (db: Exec) => (await count(db, now - HOUR_MS, { client, kind: 'wrong' })) >= OTP_LIMITS.wrongPerHour;
  const counted = (db: Exec) => db.insertInto('sign_in_events').values({ email, client, kind: 'wrong', at_ms: now }).execute();
  // A flooding client is refused on one indexed read, before any lock is taken.
  if (await guessedOut(ctx.db)) return { guessedOut: true };
  // With no code pending there is nothing to guess and nothing to lock: the try is counted
  // and refused without a transaction.
  if (!(await ctx.db.selectFrom('sign_in_codes').select('email').where('email', '=', email).executeTakeFirst())) {
    await counted(ctx.db);
    return { refusal: NO_CODE };
  }
  return ctx.db.transaction().execute(async (trx): Promise<Checked> => {
    await lockSignIn(trx, email, client);
    // Counted again under the client's key: tries sent together are each counted in turn.
    if (await guessedOut(trx)) return { guessedOut: true };
    const pending = await trx.selectFrom('sign_in_codes').selectAll().where('email', '=', email).executeTakeFirst();
    if (!pending) {
      // Used or ended by another try meanwhile.
      await counted(trx);
      return { refusal: NO_CODE };
    }
    if (now >= pending.expires_at_ms) {
      await trx.deleteFrom('sign_in_codes').where('email', '=', email).execute();
      await counted(trx);
      return { refusal: 'one time password expired, please ask for a new one' };
    }
    if (!sameCode(otp, pending.code)) {
      await counted(trx);
      if (pending.wrong_tries + 1 >= OTP_TRIES) {
        await trx.deleteFrom('sign_in_codes').where('email', '=', email).execute();
        return { refusal: 'too many wrong tries, please ask for a new one time password' };
      }
      await trx.updateTable('sign_in_codes').set({ wrong_tries: pending.wrong_tries + 1 }).where('email', '=', email).execute();
      return { refusal: 'wrong one time password' };
    }
    await trx.deleteFrom('sign_in_codes').where('email', '=', email).execute();
    return {};
  });
}

/**
 * Mails `email` a fresh code, or says why not: the code sent a moment ago still serves, or the
 * client has had its hour's codes; the other limits refuse by throwing.
 */
async function mailed(ctx: Ctx, email: string, client: string, now: number): Promise<{ code: string } | 'still valid' | 'client done'> {
  const clientDone = async (db: Exec) => (await count(db, now - HOUR_MS, { client, kind: 'send' })) >= OTP_LIMITS.clientSendsPerHour;
  // A flooding client is refused on one read, before any lock is taken.
  if (await clientDone(ctx.db)) return 'client done';
  return ctx.db.transaction().execute(async (trx) => {
    await lockSignIn(trx, email, client);
    const last = await trx.selectFrom('sign_in_codes').selectAll().where('email', '=', email).executeTakeFirst();
    // Asked again right away (a mistyped code sends the page back to the address): the code
    // already mailed still serves.
    if (last && now - last.sent_at_ms < OTP_LIMITS.sendGapMs && now < last.expires_at_ms) return 'still valid' as const;
    if (await clientDone(trx)) return 'client done' as const;
    if (
      (await count(trx, now - HOUR_MS, { email, client, kind: 'send' })) >= OTP_LIMITS.sendsPerHour ||
      (await count(trx, now - HOUR_MS, { email, kind: 'send' })) >= OTP_LIMITS.addressSendsPerHour
    )
      refuse(429, 'too many one time passwords for this address, please try again in an hour');
    const toAccount = (await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
    // Taken last and held the shortest: every send of its kind passes through it.
    await lockKey(trx, toAccount ? 'sign-in sends to accounts' : 'sign-in sends to new addresses');
    const ceiling = toAccount ? OTP_LIMITS.accountSendsPerMinute : OTP_LIMITS.newAddressSendsPerMinute;
    if ((await count(trx, now - 60_000, { kind: 'send', toAccount })) >= ceiling)
      refuse(429, 'too many sign-ins at the moment, please try again in a minute');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx.insertInto('sign_in_events').values({ email, client, kind: 'send', at_ms: now, to_account: toAccount }).execute();
    await trx
      .insertInto('sign_in_codes')
      .values({ email, code, sent_at_ms: now, expires_at_ms: now + OTP_LIFE_MS, wrong_tries: 0 })
      .onConflict((oc) => oc.column('email').doUpdateSet({ code, sent_at_ms: now, expires_at_ms: now + OTP_LIFE_MS, wrong_tries: 0 }))
      .execute();
    return { code };
  });
}

export function registerSignIn(api: Hono, ctx: Ctx, hooks: ControlHooks): void {
  api.post('/users/login', async (c) => {
    const email = normalEmail(await readBody(c));
    const client = ctx.client(c);
    const sent = await inTurn(client, () => mailed(ctx, email, client, ctx.clock.now()));
    if (sent === 'client done') {
      await heldBack();
      refuse(429, 'too many one time passwords asked for, please try again in an hour');
    }
    if (sent === 'still valid') return c.json({ message: `the one time password already sent to ${email} is still valid` });
    // The stand-in for mail.
    ctx.log(`one time password for ${printable(email)}: ${sent.code}`);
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

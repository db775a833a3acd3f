import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { Embedded } from './db';
import type { Db, Exec, Store } from '../store';
import { Clock } from './clock';
import { clientAddress, unauthorized } from './http';
import { Tokens, type TokenClaims } from './tokens';
import { Uploads } from './uploads';
import { Users, userOf, type UserRecord } from './users';

export const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;

export interface BackendOptions {
  testMode: boolean;
  /**
   * The origin every picture and upload address is built on. Never taken from a request:
   * a forged Host header must not reach the addresses other users are handed.
   */
  publicOrigin?: string;
  /** Where the one-time passwords go: the console by default. */
  log?: (line: string) => void;
  /** The token signing key; without it one is made once and kept in the database. */
  tokenSecret?: string;
  /** Take the client's address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy?: boolean;
}

/** A key kept in the database, made by whichever process asks first. */
async function keptSecret(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('secrets')
    .values({ name, value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

/** Everything the areas share. Nothing here holds data: it lives in `db`. */
export class Ctx {
  readonly clock = new Clock();
  readonly users: Users;
  readonly log: (line: string) => void;
  /** See `BackendOptions.publicOrigin`; set once the listening port is known. */
  publicOrigin: string;

  private constructor(
    readonly options: BackendOptions,
    readonly db: Db,
    /** Set on the embedded database only. */
    readonly embedded: Embedded | undefined,
    readonly tokens: Tokens,
    readonly uploads: Uploads,
  ) {
    this.users = new Users(db);
    this.log = options.log ?? ((line) => console.log(line));
    this.publicOrigin = (options.publicOrigin ?? 'http://localhost').replace(/\/+$/, '');
  }

  static async open(options: BackendOptions, { db, embedded }: Store): Promise<Ctx> {
    const tokenKey = options.tokenSecret ? Buffer.from(options.tokenSecret) : await keptSecret(db, 'token');
    return new Ctx(options, db, embedded, new Tokens(tokenKey), new Uploads(db, await keptSecret(db, 'uploads')));
  }

  /** The caller's network address, for the per-client limits. */
  client(c: Context): string {
    return clientAddress(c, this.options.trustProxy === true);
  }

  /** The public origin, for the signed upload addresses. */
  get origin(): string {
    return this.publicOrigin;
  }

  /**
   * The address a stored picture is served at; null for none. `pastHoldBack` gives one that
   * serves it while it is held back (a solution, to the test's editors).
   */
  pictureUrl(filename: string | undefined | null, pastHoldBack = false): string | null {
    if (!filename) return null;
    if (pastHoldBack) return this.uploads.viewUrl(this.publicOrigin, filename, this.clock.now());
    return this.uploads.publicUrl(this.publicOrigin, filename);
  }

  issueToken(user: UserRecord, lifeMs = TOKEN_LIFE_MS): string {
    const now = this.clock.now();
    return this.tokens.sign({ sub: user.id, ver: user.tokenVersion, exp: Math.floor((now + lifeMs) / 1000) }, now);
  }

  /** Ends one token; revocations are dropped once their token would have expired anyway. */
  async revoke(claims: TokenClaims, db: Exec = this.db): Promise<void> {
    const now = this.clock.now();
    await db.deleteFrom('revoked_tokens').where('expires_at_ms', '<=', now).execute();
    await db
      .insertInto('revoked_tokens')
      .values({ jti: claims.jti, expires_at_ms: claims.exp * 1000 })
      .onConflict((oc) => oc.column('jti').doNothing())
      .execute();
  }

  /** The caller's account; 401 for a missing, malformed, expired or revoked token. */
  async caller(c: Context): Promise<UserRecord> {
    return (await this.authenticate(c)).user;
  }

  /** The caller's account and token claims, checked as `caller` checks them. */
  async authenticate(c: Context): Promise<{ user: UserRecord; claims: TokenClaims }> {
    const header = c.req.header('authorization') ?? '';
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) unauthorized('missing token');
    const claims = this.tokens.verify(m[1]);
    if (!claims) unauthorized('malformed token');
    if (this.clock.now() >= claims.exp * 1000) unauthorized('token expired');
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .select((eb) => eb.exists(eb.selectFrom('revoked_tokens').select('jti').where('jti', '=', claims.jti)).as('revoked'))
      .where('id', '=', claims.sub)
      .executeTakeFirst();
    if (row?.revoked) unauthorized('token revoked');
    const user = row && userOf(row);
    if (!user || user.tokenVersion !== claims.ver || user.blockedAtMs !== undefined) unauthorized('token revoked');
    return { user, claims };
  }
}

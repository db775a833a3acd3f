import type { Context } from 'hono';
import { Clock } from './clock';
import { unauthorized } from './http';
import { Tokens, type TokenClaims } from './tokens';
import { Uploads } from './uploads';
import { Users, type UserRecord } from './users';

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
}

/** Everything the areas share. */
export class Ctx {
  readonly clock = new Clock();
  readonly tokens = new Tokens();
  readonly users = new Users();
  readonly uploads = new Uploads();
  /** Revoked token ids, each kept until its token would have expired anyway. */
  private readonly revoked = new Map<string, number>();
  readonly log: (line: string) => void;
  /** See `BackendOptions.publicOrigin`; set once the listening port is known. */
  publicOrigin: string;

  constructor(readonly options: BackendOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.publicOrigin = (options.publicOrigin ?? 'http://localhost').replace(/\/+$/, '');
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

  /** Drops every account, picture and revocation and puts the clock back; the areas then seed afresh. */
  reset(): void {
    this.users.clear();
    this.uploads.clear();
    this.revoked.clear();
    this.clock.reset();
  }

  issueToken(user: UserRecord, lifeMs = TOKEN_LIFE_MS): string {
    const now = this.clock.now();
    return this.tokens.sign({ sub: user.id, ver: user.tokenVersion, exp: Math.floor((now + lifeMs) / 1000) }, now);
  }

  revoke(claims: TokenClaims): void {
    const now = this.clock.now();
    for (const [jti, expMs] of this.revoked) if (expMs <= now) this.revoked.delete(jti);
    this.revoked.set(claims.jti, claims.exp * 1000);
  }

  /** The caller's account; 401 for a missing, malformed, expired or revoked token. */
  caller(c: Context): UserRecord {
    return this.authenticate(c).user;
  }

  /** The caller's account and token claims, checked as `caller` checks them. */
  authenticate(c: Context): { user: UserRecord; claims: TokenClaims } {
    const header = c.req.header('authorization') ?? '';
    const m = /^Bearer (.+)$/.exec(header);
    if (!m) unauthorized('missing token');
    const claims = this.tokens.verify(m[1]);
    if (!claims) unauthorized('malformed token');
    if (this.clock.now() >= claims.exp * 1000) unauthorized('token expired');
    if (this.revoked.has(claims.jti)) unauthorized('token revoked');
    const user = this.users.get(claims.sub);
    if (!user || user.tokenVersion !== claims.ver || user.blockedAtMs !== undefined) unauthorized('token revoked');
    return { user, claims };
  }
}

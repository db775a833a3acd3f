import { AsyncLocalStorage } from 'node:async_hooks';
import type { Context } from 'hono';
import { Clock } from './clock';
import { unauthorized } from './http';
import { Tokens, type TokenClaims } from './tokens';
import { Uploads } from './uploads';
import { Users, type UserRecord } from './users';

/** Each request's own origin, so concurrent requests never see another's. */
export const requestOrigin = new AsyncLocalStorage<string>();

export const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;

export interface BackendOptions {
  testMode: boolean;
  /** Where the one-time passwords go: the console by default. */
  log?: (line: string) => void;
}

/** Everything the areas share. */
export class Ctx {
  readonly clock = new Clock();
  readonly tokens = new Tokens();
  readonly users = new Users();
  readonly uploads = new Uploads();
  readonly revoked = new Set<string>();
  readonly log: (line: string) => void;
  /** The origin the current request reached the backend on, for the addresses it hands out. */
  get origin(): string {
    return requestOrigin.getStore() ?? 'http://localhost';
  }

  constructor(readonly options: BackendOptions) {
    this.log = options.log ?? ((line) => console.log(line));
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

  /** The caller's account; 401 for a missing, malformed, expired or revoked token. */
  caller(c: Context): UserRecord {
    return this.authenticate(c).user;
  }

  /** The caller's token claims, checked as `caller` checks them. */
  callerClaims(c: Context): TokenClaims {
    return this.authenticate(c).claims;
  }

  private authenticate(c: Context): { user: UserRecord; claims: TokenClaims } {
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

  originOf(c: Context): string {
    return new URL(c.req.url).origin;
  }
}

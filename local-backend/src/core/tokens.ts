import { createHmac, timingSafeEqual, randomUUID } from 'node:crypto';

export interface TokenClaims {
  sub: string;
  ver: number;
  jti: string;
  iat: number;
  exp: number;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/** HS256 tokens under the backend's signing key. */
export class Tokens {
  constructor(private readonly secret: Buffer) {}

  sign(claims: Omit<TokenClaims, 'jti' | 'iat'> & { iat?: number }, nowMs: number): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(JSON.stringify({ iat: Math.floor(nowMs / 1000), ...claims, jti: randomUUID() }));
    const sig = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${sig}`;
  }

  /** The claims of a well-formed, correctly signed token; null otherwise. Expiry is the caller's check. */
  verify(token: string): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, sig] = parts;
    // Compared as text in its one canonical encoding: "=" padding or other spellings of the
    // same bytes are not the signature.
    const expected = Buffer.from(createHmac('sha256', this.secret).update(`${header}.${payload}`).digest('base64url'));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const h = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: unknown };
      if (h.alg !== 'HS256') return null;
      const c = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Partial<TokenClaims>;
      if (typeof c.sub !== 'string' || typeof c.exp !== 'number' || typeof c.ver !== 'number' || typeof c.jti !== 'string')
        return null;
      return c as TokenClaims;
    } catch {
      return null;
    }
  }
}

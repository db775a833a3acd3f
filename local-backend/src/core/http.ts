import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal: a non-200 status with the reason as {"message": ...}. */
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: ContentfulStatusCode, message: string): never {
  throw new Refusal(status, message);
}

/** 401: only for a missing, malformed, expired or revoked token. */
export function unauthorized(message = 'unauthorized'): never {
  throw new HTTPException(401, { res: new Response(JSON.stringify({ message }), { status: 401, headers: { 'Content-Type': 'application/json' } }) });
}

export type Body = Record<string, unknown>;

/** Arrays and objects inside one another that a body may hold; the app's deepest is three. */
export const MAX_BODY_DEPTH = 16;
/** PostgreSQL text cannot hold U+0000, so no body may carry it into a query. */
export const NUL_REFUSED = 'text must not contain U+0000';

/**
 * One pass over a JSON text before it is parsed: too deep a nesting is refused before the parse
 * can cost anything, and so is the only way JSON writes U+0000 in a string or key (`\u0000`;
 * the raw character is not valid JSON).
 */
function scanJson(json: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const ch = json.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) {
        if (json.startsWith('u0000', i + 1)) refuse(400, NUL_REFUSED);
        i++;
      } else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > MAX_BODY_DEPTH) refuse(400, `body may be nested at most ${MAX_BODY_DEPTH} levels deep`);
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
}

/** Form fields or a JSON object; no body reads as {}. */
export async function readBody(c: Context): Promise<Body> {
  const type = c.req.header('content-type') ?? '';
  if (type.includes('application/json')) {
    let json: string;
    try {
      json = await c.req.text();
    } catch {
      refuse(400, 'body is not valid JSON');
    }
    scanJson(json);
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      refuse(400, 'body is not valid JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) refuse(400, 'body must be a JSON object');
    return parsed as Body;
  }
  if (type.includes('application/x-www-form-urlencoded') || type.includes('multipart/form-data')) {
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      // A multipart body without its boundary, say.
      refuse(400, 'body is not a valid form');
    }
    const out: Body = {};
    const hasNul = (v: unknown): boolean => (typeof v === 'string' ? v.includes('\0') : Array.isArray(v) && v.some(hasNul));
    for (const [k, v] of Object.entries(form)) {
      if (hasNul(k) || hasNul(v)) refuse(400, NUL_REFUSED);
      out[k] = typeof v === 'string' ? v : undefined;
    }
    return out;
  }
  return {};
}

// Body readers: each takes one field and refuses it with a message naming it. Texts are
// capped (`max` characters), so nothing stored, served or printed is unbounded.

/** The cap of a text field unless its reader names another. */
export const MAX_TEXT = 5000;

function capped(key: string, v: string, max: number): string {
  if (v.length > max) refuse(400, `${key} may be at most ${max} characters`);
  return v;
}

/** A required text field, trimmed; refused when missing or empty. */
export function text(body: Body, key: string, max = MAX_TEXT): string {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') refuse(400, `${key} is required`);
  return capped(key, v.trim(), max);
}

/** A text field when it is one; anything else reads as missing. */
export function optText(body: Body, key: string, max = MAX_TEXT): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? capped(key, v, max) : undefined;
}

/** A text that must be there and not empty; kept as sent. */
export function rawText(body: Body, key: string, max = MAX_TEXT): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') refuse(400, `${key} is required`);
  return capped(key, v, max);
}

/** A text that may be empty; missing reads as empty. */
export function optionalText(body: Body, key: string, max = MAX_TEXT): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') refuse(400, `${key} must be a text`);
  return capped(key, v, max);
}

/** A whole number sent as the digits of a form field. */
export function digits(body: Body, key: string, min = 0): number {
  const v = body[key];
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) refuse(400, `${key} must be a whole number`);
  const n = Number(v);
  if (n < min) refuse(400, `${key} must be at least ${min}`);
  return n;
}

/** A flag sent as the form text "true" or "false". */
export function formFlag(body: Body, key: string): boolean {
  const v = body[key];
  if (v === 'true') return true;
  if (v === 'false') return false;
  refuse(400, `${key} must be true or false`);
}

/** A flag sent as a JSON boolean. */
export function jsonFlag(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') refuse(400, `${key} must be true or false`);
  return v;
}

/** Paging from "?page=&limit=", digits only ("1e3", "0x10", " 1" and "-0" are refused). */
export function paging(c: Context, defaultLimit = 10): { page: number; limit: number } {
  const pageText = c.req.query('page') ?? '0';
  const limitText = c.req.query('limit') ?? String(defaultLimit);
  if (!/^\d{1,9}$/.test(pageText)) refuse(400, 'page must be a whole number');
  const page = Number(pageText);
  const limit = Number(limitText);
  if (!/^\d{1,3}$/.test(limitText) || limit < 1 || limit > 200) refuse(400, 'limit must be between 1 and 200');
  return { page, limit };
}

export function pageOf<T>(rows: T[], page: number, limit: number): T[] {
  return rows.slice(page * limit, page * limit + limit);
}

/**
 * Who is calling: the connection's address, or behind a trusted proxy the address that proxy
 * appended to X-Forwarded-For. "unknown" where there is no connection (a request made in-process).
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map((h) => h.trim()).filter(Boolean);
    if (hops.length > 0) return hops[hops.length - 1].slice(0, 64);
  }
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

/** A text for the console with its control characters shown as escapes, so it cannot rewrite the screen. */
export function printable(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** How long a repeat of the same unexpected error is counted rather than printed. */
export const REPEAT_WINDOW_MS = 60_000;
/** Errors followed at once; past that many, each is printed as it comes. */
const MAX_FOLLOWED = 1000;

/**
 * Prints an unexpected error, stack and all, the first time; the same stack again within the
 * window is only counted, and the count said once the window is over. A fault that every
 * request runs into prints a stack a minute, not a stack a request.
 */
export function quietRepeats(print: (err: unknown) => void, say: (line: string) => void, windowMs = REPEAT_WINDOW_MS): (err: unknown) => void {
  const repeats = new Map<string, number>();
  return (err) => {
    const stack = err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err);
    const seen = repeats.get(stack);
    if (seen !== undefined) {
      repeats.set(stack, seen + 1);
      return;
    }
    print(err);
    if (repeats.size >= MAX_FOLLOWED) return;
    repeats.set(stack, 0);
    setTimeout(() => {
      const count = repeats.get(stack) ?? 0;
      repeats.delete(stack);
      if (count > 0) say(`The same error ${count} more times in the last ${windowMs / 1000} s: ${printable(stack.split('\n')[0])}`);
    }, windowMs).unref();
  };
}

import { platform, type RequestBody } from '../platform';
import type { NetworkUtil } from './networkUtil';

// The call conventions every service follows, each named once:
//   withToken(noToken, (t) => ...)          the stored token, or the no-token result unsent
//   readThrough(net, url, body, bearer(t))  the decoded reply through the wrapper
//   readRequired(..., 'links')              the same, where no reply at all is a failure
//   writeThrough(net, url, form, bearer(t)) true, or false after the 401 sign-out
//   sentThrough(net, url, json, headers)    true, or nothing after the 401 sign-out
//   directPost(url, form, bearer(t))        past the wrapper: true only on status 200
//   caught(false, () => ...)                a call whose failure yields a fixed result
// plus the headers, the paging query and the id in a path. A refusal through the
// wrapper rejects with RequestError (status and the server's message).

export const JWT_KEY = 'jwt';

export function readToken(): Promise<string | null> {
  return platform.secureStore.read(JWT_KEY);
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** The bearer header when a token is stored; none at all rather than "Bearer null". */
export function bearerIfAny(token: string | null): Record<string, string> {
  return token ? bearer(token) : {};
}

/** Bearer header, then the JSON content type. */
export function jsonHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** "?page=P&limit=L" then each filter as "&name=value", values percent-encoded. */
export function pageQuery(page: number, limit: number, filters: [string, string][] = []): string {
  let q = `?page=${page}&limit=${limit}`;
  for (const [name, value] of filters) q += `&${name}=${encodeURIComponent(value)}`;
  return q;
}

/** An endpoint on one record: the id percent-encoded into the path. */
export function withId(endpoint: string, id: string): string {
  return endpoint + encodeURIComponent(id);
}

/** Through the wrapper: the decoded reply, nothing for an empty body or after the 401 sign-out; refusals reject. */
export function readThrough(net: NetworkUtil, url: string, body?: RequestBody, headers?: Record<string, string>): Promise<unknown> {
  return net.post(url, body, headers);
}

/** As `readThrough`, but no reply (an empty body, or the 401 sign-out) fails: "no <what> in the reply". */
export async function readRequired(
  net: NetworkUtil,
  url: string,
  body: RequestBody | undefined,
  headers: Record<string, string>,
  what: string,
): Promise<unknown> {
  const reply = await readThrough(net, url, body, headers);
  if (reply === undefined) throw new Error(`no ${what} in the reply`);
  return reply;
}

/** Through the wrapper, reply unread: false when the call ended in the 401 sign-out; refusals reject. */
export async function writeThrough(
  net: NetworkUtil,
  url: string,
  body: RequestBody,
  headers: Record<string, string>,
): Promise<boolean> {
  const outcome = await net.postOutcome(url, body, headers);
  return !outcome.signedOut;
}

/**
 * Through the wrapper, reply unread: true once the server took it, nothing when the call
 * ended in the 401 sign-out (the caller then does nothing, as with no token); refusals reject.
 */
export async function sentThrough(
  net: NetworkUtil,
  url: string,
  body: RequestBody,
  headers: Record<string, string>,
): Promise<true | undefined> {
  return (await writeThrough(net, url, body, headers)) || undefined;
}

/** Runs `call`; any failure yields `failure` instead of reaching the caller. */
export async function caught<T, F>(failure: F, call: () => Promise<T>): Promise<T | F> {
  try {
    return await call();
  } catch {
    return failure;
  }
}

/** Bypasses the wrapper: true exactly on status 200, and a 401 signs nobody out. */
export async function directPost(url: string, body: RequestBody, headers: Record<string, string>): Promise<boolean> {
  const reply = await platform.http.post(url, body, headers);
  return reply.status === 200;
}

/** Runs `call` with the stored token, or yields `noToken` without sending anything. */
export async function withToken<T, N>(noToken: N, call: (token: string) => Promise<T>): Promise<T | N> {
  const token = await readToken();
  if (!token) return noToken;
  return call(token);
}

/** A member of a decoded reply that must be a text. */
export function replyText(reply: unknown, key: string): string {
  const v = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[key] : undefined;
  if (typeof v !== 'string') throw new Error(`reply member "${key}" is not a text`);
  return v;
}

/** After a write yielded false: true when no token is left, so the 401 sign-out (or none) ended it. */
export async function endedSignedOut(): Promise<boolean> {
  try {
    return (await readToken()) === null;
  } catch {
    return false;
  }
}

/** How a staff write ended: taken, ended by the 401 sign-out (nothing more to show), or refused or failed. */
export type WriteOutcome = 'done' | 'signedOut' | 'failed';

/** Runs a true/false write; a failure counts as a refusal. */
export async function writeOutcome(call: () => Promise<boolean | undefined>): Promise<WriteOutcome> {
  try {
    if ((await call()) === true) return 'done';
  } catch (e) {
    console.log(e);
    return 'failed';
  }
  return (await endedSignedOut()) ? 'signedOut' : 'failed';
}

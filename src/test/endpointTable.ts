// Runs the same five checks over every row of a service's endpoint table:
//   runEndpointTable('TestRestService', rows, { service: () => new TestRestService(new NetworkUtil()), token: TOKEN });
// 1. one POST of the row's address, headers (in order) and body (fields in order);
// 2. with no token stored: nothing sent (or, for `postsWithoutToken`, sent bare) and `noToken` yielded;
// 3. the row's 200 reply yields `ok`; 4. a 401 yields `on401`, and the wrapper signs out
// (a `direct` post signs nobody out); 5. a 403 refusal yields `refused`, or REJECTS with
// the server's message and status.
import { describe, expect, it } from 'vitest';
import { NavigatorState, appNavigatorKey, pageRoute } from '../navigation/navigator';
import type { FormBody, HttpReply } from '../platform/types';
import { RequestError } from '../utils/networkUtil';
import { installFakes, json, type Fakes } from './fakes';

/** The call fails (rejects) rather than yielding a value. */
export const REJECTS = Symbol('rejects');

export interface EndpointRow<S> {
  name: string;
  call: (service: S) => Promise<unknown>;
  /** The full address. */
  url: string;
  headers: Record<string, string>;
  body: FormBody | string | undefined;
  /** The 200 reply; `{}` when left out. */
  reply?: HttpReply;
  /** What the 200 reply yields (compared with toEqual), or a check of it. */
  ok: unknown;
  /** Sent without a token at all: the no-token check is skipped. */
  anonymous?: boolean;
  /** Posted even with no token stored, then without an Authorization header. */
  postsWithoutToken?: boolean;
  noToken?: unknown;
  on401: unknown;
  refused: unknown;
  /** Past the wrapper: a 401 is a plain failure that signs nobody out. */
  direct?: boolean;
  /** The call ends the sign-in on this device whatever the reply (a sign-out). */
  endsSignIn?: boolean;
}

export interface EndpointTableOptions<S> {
  service: () => S;
  /** The token stored before each signed-in case. */
  token: string;
  /** Further set-up of the fakes (a stored profile, the clock). */
  setUp?: (f: Fakes) => void;
}

function fakes<S>(options: EndpointTableOptions<S>, signedIn: boolean): Fakes {
  const f = installFakes();
  options.setUp?.(f);
  if (signedIn) f.store.data.set('jwt', options.token);
  return f;
}

async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch {
    return REJECTS;
  }
}

function expectYield(value: unknown, expected: unknown) {
  if (typeof expected === 'function') (expected as (v: unknown) => void)(value);
  else expect(value).toEqual(expected);
}

export function runEndpointTable<S>(title: string, rows: EndpointRow<S>[], options: EndpointTableOptions<S>): void {
  describe(`${title} endpoints`, () => {
    it.each(rows)('$name: address, headers and body', async (row) => {
      const f = fakes(options, true);
      f.http.respond = () => row.reply ?? json(200, {});
      await row.call(options.service());
      expect(f.http.requests).toHaveLength(1);
      const req = f.http.requests[0];
      expect(req.method).toBe('POST');
      expect(req.url).toBe(row.url);
      expect(Object.entries(req.headers)).toEqual(Object.entries(row.headers));
      if (typeof row.body === 'object') expect(Object.entries(req.body as FormBody)).toEqual(Object.entries(row.body));
      else expect(req.body).toBe(row.body);
    });

    it.each(rows.filter((r) => !r.anonymous))('$name: with no token stored', async (row) => {
      const f = fakes(options, false);
      f.http.respond = () => row.reply ?? json(200, {});
      expect(await row.call(options.service())).toEqual(row.noToken);
      if (row.postsWithoutToken) {
        expect(f.http.requests).toHaveLength(1);
        expect(f.http.requests[0].headers).toEqual({});
      } else {
        expect(f.http.requests).toEqual([]);
      }
    });

    it.each(rows)('$name: status 200', async (row) => {
      const f = fakes(options, true);
      f.http.respond = () => row.reply ?? json(200, {});
      expectYield(await row.call(options.service()), row.ok);
    });

    it.each(rows)('$name: status 401', async (row) => {
      const f = fakes(options, true);
      const build = () => null;
      const nav = new NavigatorState({ '/login': build, '/home': build }, pageRoute(build, '/'));
      nav.push(pageRoute(build, '/home'));
      appNavigatorKey.currentState = nav;
      f.http.respond = () => json(401, { message: 'token expired' });
      expect(await outcome(row.call(options.service()))).toEqual(row.on401);
      if (row.direct) {
        expect(f.store.data.get('jwt')).toBe(options.token);
        expect(nav.routes.map((r) => r.name)).toEqual(['/', '/home']);
      } else {
        expect(f.store.snapshot()).toEqual({});
        expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
      }
    });

    it.each(rows)('$name: a refusal', async (row) => {
      const f = fakes(options, true);
      f.http.respond = () => json(403, { message: 'not allowed' });
      const result = await row.call(options.service()).catch((e: unknown) => e);
      if (row.refused === REJECTS) {
        expect(result).toBeInstanceOf(RequestError);
        expect(result).toMatchObject({ status: 403, message: 'not allowed', serverMessage: 'not allowed' });
      } else {
        expect(result).toEqual(row.refused);
      }
      if (!row.endsSignIn) expect(f.store.data.get('jwt')).toBe(options.token);
    });
  });
}

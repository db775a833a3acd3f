// The backend as the backend tests drive it: requests in, status and JSON out.
import { createBackend, type CreateOptions } from './server';

export type Json = Record<string, unknown>;

export interface CallOptions {
  token?: string;
  /** Sent as form fields, as the app sends most calls. */
  form?: Record<string, string>;
  /** Sent as a JSON body. */
  json?: unknown;
  headers?: Record<string, string>;
}

export interface Reply {
  status: number;
  body: Json;
}

/**
 * A backend in test mode with its console lines kept. `fixClock` stops its clock at a time
 * that then moves only when told.
 */
export function testBackend(options: Partial<CreateOptions> = {}) {
  const lines: string[] = [];
  const { app, ctx } = createBackend({ testMode: true, log: (l) => lines.push(l), ...options });

  /** A request on the backend's own origin; `path` may also be a whole address. */
  const request = (path: string, init?: RequestInit) => app.request(path.startsWith('http') ? path : `http://localhost${path}`, init);

  const reply = async (res: Response): Promise<Reply> => {
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, body: (type.includes('json') ? await res.json() : {}) as Json };
  };

  /** POSTs to the API under "/api/v1". */
  const call = async (path: string, o: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: BodyInit | undefined;
    if (o.form) body = new URLSearchParams(o.form);
    if (o.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    return reply(await request(`/api/v1${path}`, { method: 'POST', headers, body }));
  };

  /** POSTs a JSON body to a test-only control route. */
  const control = async (path: string, body: Json = {}): Promise<Reply> =>
    reply(await request(`/__control${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));

  const tokenOf = (email: string) => ctx.issueToken(ctx.users.byEmail(email)!);

  /** The last one-time password the console showed for `email`. */
  const printed = (email: string) => {
    const line = [...lines].reverse().find((l) => l.includes(email));
    return /(\d{6})$/.exec(line ?? '')?.[1];
  };

  const fixClock = (ms: number) => {
    let now = ms;
    ctx.clock.now = () => now;
    return (next: number) => {
      now = next;
    };
  };

  return { app, ctx, lines, request, call, control, tokenOf, printed, fixClock };
}

export type TestBackend = ReturnType<typeof testBackend>;

// The backend as the backend tests drive it: requests in, status and JSON out.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import pg from 'pg';
import { createBackend, reseed, type CreateOptions } from './server';
import { openStore, type Db, type Store } from './store';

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

let shared: Promise<Store> | undefined;

/** One statement on a connection of its own: for tests that set up or look into a database from outside. */
export async function queryOnce(url: string, text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for a test on the PostgreSQL server at `serverUrl`, named after `prefix`
 * and this process: its name and address now, made and dropped when asked.
 */
export function ownDatabase(serverUrl: string, prefix: string) {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  return {
    name,
    url: own.toString(),
    create: async () => void (await queryOnce(serverUrl, `CREATE DATABASE ${name}`)),
    drop: async () => void (await queryOnce(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/**
 * One database per test file: PGlite in memory, or, with `DATABASE_URL`, a database of its own
 * made on that server, so files running side by side never see each other's rows.
 */
export function testDatabase(): Promise<Store> {
  shared ??= (async () => {
    const url = process.env.DATABASE_URL;
    if (!url) return openStore({ kind: 'memory' });
    const own = ownDatabase(url, 'ovanta_test');
    await own.create();
    return openStore({ kind: 'postgres', url: own.url });
  })();
  return shared;
}

/**
 * A backend in test mode with its console lines kept, on the file's database emptied and
 * seeded afresh: a second backend of the same file starts the data over for both.
 * `fixClock` stops its clock at a time that then moves only when told.
 */
export async function testBackend(options: Partial<CreateOptions> = {}) {
  const lines: string[] = [];
  const store = await testDatabase();
  const { db } = store;
  const { app, ctx } = await createBackend({ testMode: true, log: (l) => lines.push(l), ...options }, store);
  await reseed(ctx);

  /** A request on the backend's own origin; `path` may also be a whole address. */
  const request = (path: string, init?: RequestInit) => {
    const body = init?.body;
    // As a network client would, a byte body says its length.
    if (body instanceof Uint8Array || body instanceof ArrayBuffer) {
      const headers = new Headers(init?.headers);
      if (!headers.has('content-length')) headers.set('content-length', String(body.byteLength));
      init = { ...init, headers };
    }
    return app.request(path.startsWith('http') ? path : `http://localhost${path}`, init);
  };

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

  const tokenOf = async (email: string) => ctx.issueToken((await ctx.users.byEmail(email))!);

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

  return { app, ctx, db, lines, request, call, control, tokenOf, printed, fixClock };
}

export type TestBackend = Awaited<ReturnType<typeof testBackend>>;

/**
 * What `client` did at `atMs`, earlier in the hour, as rows: `n` codes mailed or checks refused,
 * each for an address of its own, so a test starts near the client's hourly ceiling.
 */
export async function earlierSignIns(db: Db, client: string, kind: 'send' | 'wrong', n: number, atMs: number): Promise<void> {
  const rows = Array.from({ length: n }, (_, i) => ({ email: `earlier${i}.${kind}@gmail.com`, client, kind, at_ms: atMs }));
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('sign_in_events').values(rows.slice(i, i + 1000)).execute();
}

/** The form of a test's settings as the editor sends it, with its times as given. */
export const testForm = (o: { start: number; over: number; limit: number; result: number }) => ({
  title: 'Ohm',
  subject: 'Electrical',
  category: 'WIREMAN',
  datetime: String(o.start),
  testOverAt: String(o.over),
  testTimeLimit: String(o.limit),
  testResultAt: String(o.result),
  possitiveMark: '4',
  negativeMark: '1',
  isPdfAllowed: 'true',
  isPracticeAllowed: 'true',
  isPracticeDownload: 'false',
});

/** What the server said to `head` followed by `body` on a socket of its own: "silent" when it still waits after `ms`, "closed" when it closed saying nothing. */
export const answerTo = (port: number, head: string, body: string | Uint8Array = '', ms = 2000) =>
  new Promise<string>((done) => {
    const s = connect({ host: '127.0.0.1', port });
    let got = '';
    const timer = setTimeout(() => {
      s.destroy();
      done(got || 'silent');
    }, ms);
    s.on('data', (d) => (got += d));
    s.on('close', () => {
      clearTimeout(timer);
      done(got || 'closed');
    });
    s.on('error', () => {});
    s.write(head);
    s.write(body);
  });

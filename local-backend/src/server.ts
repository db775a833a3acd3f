import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { join, normalize, resolve, sep } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { sql } from 'kysely';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { registerControl, type ControlHooks } from './areas/control';
import { doubtsArea } from './areas/doubts';
import { postsArea } from './areas/posts';
import { testsArea } from './areas/tests';
import { usersArea } from './areas/users';
import { chooseEncoding, compressible, compressReplies, encode, type Encoding } from './core/compress';
import { Ctx, type BackendOptions } from './core/context';
import { lockKey, unavailableReply } from './core/db';
import { NUL_REFUSED, quietRepeats, Refusal, refuse } from './core/http';
import { MAX_UPLOAD_BYTES } from './core/uploads';
import { emptyAll, isEmpty, type Db, type Exec, type Store } from './store';

export const MAX_API_BODY = 64 * 1024;
/**
 * Routes that read a body before any token is checked, so anyone may send them one: signing in,
 * and three removals that read their ids first. Their bodies are a few short fields.
 */
export const STRANGER_ROUTES = ['/users/login', '/users/login/verify', '/test/remove/question', '/test/avatar/remove/question', '/test/avatar/remove/solution'];
export const MAX_STRANGER_BODY = 4 * 1024;

export interface CreateOptions extends BackendOptions {
  /** The built app to serve beside the API. */
  staticDir?: string;
}

/**
 * A part of the API. `seed` writes the area's demo data into empty tables, after the areas
 * before it in the table, inside the seed's one transaction.
 */
export interface Area {
  name: string;
  register(api: Hono, ctx: Ctx, hooks: ControlHooks): void;
  seed(ctx: Ctx, db: Exec): Promise<void>;
  /** Drops what has expired (codes, counts, announcements); runs every minute. */
  sweep?(ctx: Ctx, nowMs: number): Promise<void>;
}

// Users come first: the other areas' demo data is written by the demo accounts.
export const AREAS: readonly Area[] = [usersArea, testsArea, doubtsArea, postsArea];

/**
 * Writes the demo data into an empty database, all of it or none; false when the database was
 * not empty (another backend starting on it at the same time wrote it first).
 */
export async function seedAll(ctx: Ctx): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, 'demo data');
    if (!(await isEmpty(trx))) return false;
    for (const area of AREAS) await area.seed(ctx, trx);
    return true;
  });
}

/** Every table emptied and the demo data written afresh, on a clock at real time; on `db`, the context's handle unless another is given. */
export async function reseed(ctx: Ctx, db: Db = ctx.db): Promise<void> {
  ctx.clock.reset();
  await db.transaction().execute(async (trx) => {
    await emptyAll(trx);
    for (const area of AREAS) await area.seed(ctx, trx);
  });
}

let sweeps = 0;

/**
 * The minute's housekeeping: expired rows of every area, pictures whose upload addresses lapsed
 * unused, and, on the embedded database, every tenth time, fresh planner statistics (it gathers
 * none by itself, and a question that grew thousands of answers wants a new plan; PostgreSQL's
 * autovacuum does that).
 */
export async function sweepAll(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  await ctx.uploads.sweep(now);
  for (const area of AREAS) await area.sweep?.(ctx, now);
  if (ctx.embedded && sweeps++ % 10 === 0) await sql`ANALYZE`.execute(ctx.db);
}

/** PUTs whose bodies are being read at once; more wait for none and are refused. */
export const MAX_UPLOADS_IN_FLIGHT = 8;

/** The backend on an open, migrated database; the caller seeds it. */
export async function createBackend(options: CreateOptions, store: Store): Promise<{ app: Hono; ctx: Ctx }> {
  const ctx = await Ctx.open(options, store);
  const app = new Hono();
  const api = new Hono();
  const hooks: ControlHooks = {};

  app.use('*', compressReplies());
  // An address cannot carry U+0000 into a query either (a path id, a category in the query).
  api.use('*', async (c, next) => {
    if (/%00/.test(c.req.url)) refuse(400, NUL_REFUSED);
    await next();
  });
  const strangerLimit = bodyLimit({ maxSize: MAX_STRANGER_BODY, onError: (c) => c.json({ message: 'the request body may be at most 4 KB' }, 413, { Connection: 'close' }) });
  for (const path of STRANGER_ROUTES) api.use(path, strangerLimit);
  api.use('*', bodyLimit({ maxSize: MAX_API_BODY, onError: (c) => c.json({ message: 'the request body may be at most 64 KB' }, 413, { Connection: 'close' }) }));

  for (const area of AREAS) area.register(api, ctx, hooks);

  api.all('*', (c) => c.json({ message: 'no such endpoint' }, 404));
  app.route('/api/v1', api);

  let inFlight = 0;
  // Everything about the address is checked before a byte of the body is read.
  app.put('/uploads/:name', async (c, next) => {
    const name = c.req.param('name');
    const refused = await ctx.uploads.check(name, c.req.query('exp'), c.req.query('sig'), c.req.header('content-length'), ctx.clock.now());
    if (refused) return c.json({ message: refused.message }, refused.status, { Connection: 'close' });
    if ((c.req.header('content-type') ?? '') !== 'image/jpeg') return c.json({ message: 'only image/jpeg' }, 415, { Connection: 'close' });
    if (inFlight >= MAX_UPLOADS_IN_FLIGHT) return c.json({ message: 'too many uploads at once, please try again' }, 503, { Connection: 'close', 'Retry-After': '5' });
    inFlight++;
    // A body without a length is cut off at the cap, so it has the cap's time.
    const length = c.req.header('content-length');
    lengthenForUpload(c, length === undefined ? MAX_UPLOAD_BYTES : Number(length));
    try {
      await next();
    } finally {
      inFlight--;
    }
  }, async (c) => {
    // Read as it arrives, a part at a time; one refused midway is not read further.
    const refused = await ctx.uploads.put(c.req.param('name'), c.req.raw.body, ctx.clock.now());
    return refused ? c.json({ message: refused.message }, refused.status, { Connection: 'close' }) : c.body(null, 200);
  });
  app.get('/uploads/:name', async (c) => {
    const picture = await ctx.uploads.served(c.req.param('name'), ctx.clock.now(), c.req.query('view'));
    if (!picture) return c.json({ message: 'no such picture' }, 404);
    return c.body(picture.body, 200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(picture.size),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  if (options.testMode) {
    const control = new Hono();
    registerControl(control, ctx, hooks, () => reseed(ctx));
    app.route('/__control', control);
  }

  if (options.staticDir) serveApp(app, options.staticDir);

  const printInternal = quietRepeats(
    (err) => console.error(err),
    (line) => console.error(line),
  );
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json({ message: err.message }, err.status);
    if (err instanceof HTTPException) return err.getResponse();
    // The cause is on the console once, when the database goes away, not once a request.
    const unavailable = unavailableReply(err);
    if (unavailable) return c.json({ message: unavailable }, 503, { 'Retry-After': '5' });
    printInternal(err);
    return c.json({ message: 'internal error' }, 500);
  });
  app.notFound((c) => c.json({ message: 'not found' }, 404));
  return { app, ctx };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The file an address names; null for a malformed percent-encoding, which gets the app. */
function fileOf(root: string, pathname: string): string | null {
  try {
    return normalize(join(root, decodeURIComponent(pathname)));
  } catch {
    return null;
  }
}

/**
 * The app's pages: scripts from its own origin only, pictures from its own origin and https,
 * and never inside a frame. Styles allow inline ones too: the component library writes its
 * styles into the page while it runs.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_HEADERS = {
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** A file of the built app, read once, with its compressed forms made when first asked for. */
interface StaticFile {
  data: Uint8Array;
  type: string;
  encoded: Partial<Record<Encoding, Uint8Array>>;
}

function sendFile(c: Context, file: StaticFile, headers: Record<string, string>): Response {
  const out: Record<string, string> = { 'Content-Type': file.type, ...headers };
  if (!compressible(file.type, file.data.length)) return c.body(file.data as Uint8Array<ArrayBuffer>, 200, out);
  out.Vary = 'Accept-Encoding';
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  if (!encoding) return c.body(file.data as Uint8Array<ArrayBuffer>, 200, out);
  const body = (file.encoded[encoding] ??= encode(file.data, encoding, 'high'));
  return c.body(body as Uint8Array<ArrayBuffer>, 200, { ...out, 'Content-Encoding': encoding });
}

/** A file under a dot folder (the bundler's manifest, say): not part of what the app loads. */
function hidden(root: string, path: string): boolean {
  return path.slice(root.length).split(sep).some((segment) => segment.startsWith('.'));
}

/** The built app; any other path gets the app itself, which ignores the address. */
function serveApp(app: Hono, dir: string) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const files = new Map<string, StaticFile>();
  const load = (path: string): StaticFile | null => {
    const known = files.get(path);
    if (known) return known;
    let data: Uint8Array;
    try {
      data = readFileSync(path);
    } catch {
      // A folder or an unreadable file.
      return null;
    }
    const file = { data, type: TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream', encoded: {} };
    // Only the hashed asset files never change; the page itself is read afresh after a build.
    if (path.includes(`${sep}assets${sep}`)) files.set(path, file);
    return file;
  };
  app.get('*', (c) => {
    const path = fileOf(root, new URL(c.req.url).pathname);
    if (path !== null && path.startsWith(root + sep) && path !== index && !hidden(root, path) && existsSync(path) && !path.endsWith(sep)) {
      const file = load(path);
      if (file) {
        const hashed = path.includes(`${sep}assets${sep}`);
        return sendFile(c, file, {
          'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
      }
    }
    const page = existsSync(index) ? load(index) : null;
    if (!page) return c.text('The app is not built: run npm run build', 503);
    return sendFile(c, page, PAGE_HEADERS);
  });
}

/**
 * Node's defaults let a request take 5 minutes; a slow sender is cut off well before. Node's
 * request timeout is one figure for every request, so it is off, and each request's own
 * deadline is kept by `limitConnections`; the head still has Node's 10 s.
 */
export const SERVER_LIMITS = { requestTimeout: 0, headersTimeout: 10_000, keepAliveTimeout: 5_000, connectionsCheckingInterval: 2_000 };

/** From the end of a request's head (which has Node's 10 s) to the end of its body. */
export const REQUEST_DEADLINE_MS = 30_000;
/**
 * The slowest link a signed picture is waited for: its length at this rate is added to its
 * deadline. 64 KB/s, half a megabit, is a phone on crowded Wi-Fi or a weak carrier signal; the
 * largest picture then has some nine minutes. Only an address whose signature was checked
 * gets it, and only as many at once as uploads are read at once.
 */
export const UPLOAD_BYTES_PER_SECOND = 64 * 1024;

/** What Node itself answers a request that took too long. */
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

/** When a request whose body is still arriving is cut, on the clock of `performance.now()`. */
const DEADLINE = Symbol('deadline');
type Timed = IncomingMessage & { [DEADLINE]?: number };

/**
 * Gives a PUT to a checked upload address the time its `bytes` take on a slow link. A request
 * made in-process has no deadline.
 */
export function lengthenForUpload(c: Context, bytes: number): void {
  const incoming = (c.env as { incoming?: Timed } | undefined)?.incoming;
  if (incoming?.[DEADLINE] !== undefined) incoming[DEADLINE] += (bytes * 1000) / UPLOAD_BYTES_PER_SECOND;
}

/** Connections the server holds open at once, and from one client address. */
export const MAX_CONNECTIONS = 4000;
/** Room for a school whose phones all reach the server through one address. */
export const MAX_CONNECTIONS_PER_CLIENT = 256;

export interface ConnectionLimits {
  total: number;
  perClient: number;
  /** A connection, or a request, younger than this is never closed to make room. */
  graceMs: number;
  /** At a cap, a request whose head and body so far arrived slower than this is closed to make room. */
  minBytesPerSecond: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { total: MAX_CONNECTIONS, perClient: MAX_CONNECTIONS_PER_CLIENT, graceMs: 1000, minBytesPerSecond: 1024 };

/** What the connection cap knows of one open socket. */
interface Held {
  socket: Socket;
  address: string;
  /** When the socket last had no request in progress: when it opened, or its last reply ended. */
  idleSince: number;
  /** Requests under way on it (more than one only when pipelined). */
  busy: number;
  request?: Timed;
  reply?: ServerResponse;
  requestAt: number;
  /** Bytes read before the current request's head began. */
  bytesBefore: number;
}

/** The `k` items of `items` with the lowest `key`, in no order: a selection in place, not a sort. */
function lowest<T>(items: T[], k: number, key: (item: T) => number): T[] {
  if (k <= 0) return [];
  if (items.length <= k) return items;
  let lo = 0;
  let hi = items.length - 1;
  while (lo < hi) {
    const pivot = key(items[(lo + hi) >> 1]);
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (key(items[i]) < pivot) i++;
      while (key(items[j]) > pivot) j--;
      if (i <= j) {
        [items[i], items[j]] = [items[j], items[i]];
        i++;
        j--;
      }
    }
    if (k - 1 <= j) hi = j;
    else if (k - 1 >= i) lo = i;
    else break;
  }
  return items.slice(0, k);
}

/**
 * Up to `needed` sockets a new connection may take the place of: idle ones (between requests,
 * or never sent a whole head), the oldest, then requests whose body is still arriving below the
 * minimum rate, the slowest. A request being answered, or one the server itself is slow to read,
 * is never among them. One pass over the group, and a selection among those found.
 */
function evictable(group: Iterable<Held>, limits: ConnectionLimits, now: number, needed: number): Held[] {
  const idle: Held[] = [];
  const slow: { held: Held; rate: number }[] = [];
  for (const held of group) {
    if (held.busy === 0) {
      if (now - held.idleSince >= limits.graceMs) idle.push(held);
      continue;
    }
    const { request, socket } = held;
    const elapsed = now - held.requestAt;
    if (!request || request.complete || socket.isPaused() || elapsed < limits.graceMs) continue;
    const rate = ((socket.bytesRead - held.bytesBefore) * 1000) / elapsed;
    if (rate < limits.minBytesPerSecond) slow.push({ held, rate });
  }
  const oldest = lowest(idle, needed, (held) => held.idleSince);
  const slowest = lowest(slow, needed - oldest.length, (s) => s.rate);
  return [...oldest, ...slowest.map((s) => s.held)];
}

/**
 * Caps the open connections, overall and per client address, so that one caller holding many
 * sockets cannot use up the file limit. At a cap, as a reverse proxy does, the idle and the
 * too-slow connections are closed first, so that a new well-behaved one is still served; a new
 * one is refused only when none of those is left. Behind a trusted proxy every connection comes
 * from the proxy, so only the overall cap applies there. A request whose body is still arriving
 * `deadlineMs` after its head is cut. Once `closing` is called, each reply ends its connection:
 * the client's next request then finds the server gone, rather than a connection cut under it.
 */
function limitConnections(server: HttpServer, behindProxy: boolean, limits: ConnectionLimits, deadlineMs: number): { closing(): void } {
  const all = new Map<Socket, Held>();
  let closing = false;
  const byClient = new Map<string, Set<Held>>();
  const forget = (held: Held) => {
    if (!all.delete(held.socket)) return;
    const mine = byClient.get(held.address);
    mine?.delete(held);
    if (mine?.size === 0) byClient.delete(held.address);
  };
  /** Closes sockets of `group` until it holds at most `keep`; whether it does now. */
  const makeRoom = (group: Map<Socket, Held> | Set<Held>, keep: number, now: number): boolean => {
    for (const held of evictable(group.values(), limits, now, group.size - keep)) {
      forget(held);
      held.socket.destroy();
    }
    return group.size <= keep;
  };
  // Room is made for a twentieth of the cap at a time, so the sockets are not looked through
  // for every new connection; while none of them may be closed, a newcomer costs one pass.
  const headroom = (cap: number) => Math.max(1, Math.floor(cap / 20));

  server.on('connection', (socket: Socket) => {
    const now = performance.now();
    const address = behindProxy ? '' : (socket.remoteAddress ?? 'unknown');
    const mine = byClient.get(address);
    const full = (group: Map<Socket, Held> | Set<Held>, cap: number) => group.size >= cap && !makeRoom(group, cap - headroom(cap), now);
    if ((!behindProxy && mine && full(mine, limits.perClient)) || full(all, limits.total)) {
      socket.destroy();
      return;
    }
    const held: Held = { socket, address, idleSince: now, busy: 0, requestAt: now, bytesBefore: 0 };
    all.set(socket, held);
    if (mine) mine.add(held);
    else byClient.set(address, new Set([held]));
    socket.once('close', () => forget(held));
  });

  // Before the app's listener: its handler may lengthen the deadline before it next waits.
  server.prependListener('request', (request: Timed, reply: ServerResponse) => {
    if (closing) reply.setHeader('Connection', 'close');
    const held = all.get(request.socket);
    if (!held) return;
    held.busy++;
    held.request = request;
    held.reply = reply;
    held.requestAt = performance.now();
    request[DEADLINE] = held.requestAt + deadlineMs;
    reply.once('close', () => {
      held.busy--;
      held.idleSince = performance.now();
      held.bytesBefore = held.socket.bytesRead;
    });
  });

  // A request whose body has not all arrived by its deadline is cut, as by Node's own request
  // timeout: 408 unless some of a reply went out, and the connection closed. As there, the
  // connections are looked through a few times a deadline, and no request has a timer: one for
  // each request would cost the server a share of its requests.
  const check = setInterval(
    () => {
      const now = performance.now();
      for (const { request, reply, socket } of all.values()) {
        if (!request || request.complete || now <= (request[DEADLINE] ?? Infinity)) continue;
        if (reply?.socket === socket && !reply.headersSent && socket.writable) socket.write(TIMED_OUT);
        socket.destroy();
      }
    },
    Math.min(1000, deadlineMs / 4),
  ).unref();
  server.once('close', () => clearInterval(check));

  return {
    closing() {
      closing = true;
      // The last reply on a connection is the one that ends it.
      for (const { busy, reply } of all.values()) if (busy > 0 && reply && !reply.headersSent) reply.setHeader('Connection', 'close');
    },
  };
}

/** How long a closing server leaves a connection that is idle, for a request already on its way. */
const CLOSE_IDLE_AFTER_MS = 500;

export interface Running {
  url: string;
  ctx: Ctx;
  close(): Promise<void>;
}

/** The address to open for a listening host: a wildcard host is reached on localhost. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts the backend on `port` (0: any free port). Picture addresses use `publicOrigin`,
 * by default the address it listens on. Fails with the listening error (EADDRINUSE, say).
 */
export async function startBackend(
  options: CreateOptions & { port: number; host?: string; prepare?: (ctx: Ctx) => Promise<void>; connections?: Partial<ConnectionLimits>; requestDeadlineMs?: number },
  store: Store,
): Promise<Running> {
  const host = options.host ?? '127.0.0.1';
  const { app, ctx } = await createBackend(options, store);
  // The data is in place before the first request can arrive.
  await options.prepare?.(ctx);
  await sweepAll(ctx);
  return new Promise((resolveStart, rejectStart) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: host, serverOptions: SERVER_LIMITS }, (info) => {
      const url = `http://${reachableHost(host)}:${info.port}`;
      if (!options.publicOrigin) ctx.publicOrigin = url;
      // While the database is away the housekeeping waits for it; that was said once already.
      const sweeper = setInterval(() => void sweepAll(ctx).catch((err: unknown) => unavailableReply(err) ?? console.error('housekeeping failed:', err)), 60_000);
      sweeper.unref();
      resolveStart({
        url,
        ctx,
        close: () =>
          new Promise((r) => {
            clearInterval(sweeper);
            connections.closing();
            // http's own close would also end the idle connections at once, racing a client that is
            // just sending its next request on one: they are given a moment first.
            NetServer.prototype.close.call(server, () => r());
            setTimeout(() => (server as HttpServer).closeIdleConnections(), CLOSE_IDLE_AFTER_MS).unref();
          }),
      });
    });
    server.once('error', rejectStart);
    const connections = limitConnections(server as HttpServer, options.trustProxy === true, { ...CONNECTION_LIMITS, ...options.connections }, options.requestDeadlineMs ?? REQUEST_DEADLINE_MS);
  });
}

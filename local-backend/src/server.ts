import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { registerControl, type ControlHooks } from './areas/control';
import { registerDoubts, seedDoubts } from './areas/doubts';
import { registerPosts, seedPosts } from './areas/posts';
import { registerTests, seedTests } from './areas/tests';
import { registerUsers, seedUsers } from './areas/users';
import { Ctx, requestOrigin, type BackendOptions } from './core/context';
import { Refusal } from './core/http';

export interface CreateOptions extends BackendOptions {
  /** The built app to serve beside the API. */
  staticDir?: string;
}

/**
 * A part of the API. `seed` puts the area back to its demo data, dropping whatever it held;
 * it runs at the start and on the test reset, after the areas before it in the table.
 */
export interface Area {
  name: string;
  register(api: Hono, ctx: Ctx, hooks: ControlHooks): void;
  seed(ctx: Ctx): void;
}

// Users come first: the other areas' demo data is written by the demo accounts.
export const AREAS: readonly Area[] = [
  { name: 'users', register: registerUsers, seed: seedUsers },
  { name: 'tests', register: registerTests, seed: seedTests },
  { name: 'doubts', register: registerDoubts, seed: seedDoubts },
  { name: 'posts', register: registerPosts, seed: seedPosts },
];

/** Every area back to its demo data, on a clock at real time. */
export function reseed(ctx: Ctx): void {
  ctx.reset();
  for (const area of AREAS) area.seed(ctx);
}

export function createBackend(options: CreateOptions): { app: Hono; ctx: Ctx } {
  const ctx = new Ctx(options);
  const app = new Hono();
  const api = new Hono();
  const hooks: ControlHooks = {};

  app.use('*', (c, next) => requestOrigin.run(ctx.originOf(c), next));

  for (const area of AREAS) area.register(api, ctx, hooks);
  reseed(ctx);

  api.all('*', (c) => c.json({ message: 'no such endpoint' }, 404));
  app.route('/api/v1', api);

  app.put('/uploads/:name', async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if ((c.req.header('content-type') ?? '') !== 'image/jpeg') return c.json({ message: 'only image/jpeg' }, 415);
    const why = ctx.uploads.put(c.req.param('name'), c.req.query('exp'), c.req.query('sig'), bytes, ctx.clock.now());
    return why ? c.json({ message: why }, 403) : c.body(null, 200);
  });
  app.get('/uploads/:name', (c) => {
    const bytes = ctx.uploads.bytes(c.req.param('name'));
    if (!bytes) return c.json({ message: 'no such picture' }, 404);
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-cache' });
  });

  if (options.testMode) {
    const control = new Hono();
    registerControl(control, ctx, hooks, () => reseed(ctx));
    app.route('/__control', control);
  }

  if (options.staticDir) serveApp(app, options.staticDir);

  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json({ message: err.message }, err.status);
    if (err instanceof HTTPException) return err.getResponse();
    console.error(err);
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

/** The built app; any other path gets the app itself, which ignores the address. */
function serveApp(app: Hono, dir: string) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  app.get('*', (c) => {
    const path = fileOf(root, new URL(c.req.url).pathname);
    if (path !== null && path.startsWith(root + sep) && existsSync(path) && !path.endsWith(sep)) {
      const ext = path.slice(path.lastIndexOf('.'));
      try {
        const data = readFileSync(path);
        return c.body(data, 200, {
          'Content-Type': TYPES[ext] ?? 'application/octet-stream',
          'Cache-Control': path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
      } catch {
        // A folder or an unreadable file: fall through to the app.
      }
    }
    if (!existsSync(index)) return c.text('The app is not built: run npm run build', 503);
    return c.html(readFileSync(index, 'utf8'), 200, { 'Cache-Control': 'no-cache' });
  });
}

export interface Running {
  url: string;
  ctx: Ctx;
  close(): Promise<void>;
}

/** Starts the backend on `port` (0: any free port) on the loopback address. */
export function startBackend(options: CreateOptions & { port: number; host?: string }): Promise<Running> {
  const { app, ctx } = createBackend(options);
  return new Promise((resolveStart) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: options.host ?? '127.0.0.1' }, (info) => {
      resolveStart({
        url: `http://${options.host ?? '127.0.0.1'}:${info.port}`,
        ctx,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

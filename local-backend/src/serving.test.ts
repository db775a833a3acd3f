// @vitest-environment node
// How the backend serves: compressed when accepted, cached when hashed, framed never, and how it starts.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT } from './areas/users';
import { CONTENT_SECURITY_POLICY } from './server';
import { testBackend, type TestBackend } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'ovanta-serve-'));
mkdirSync(join(dir, 'assets'));
/**
 * The text is 14,016 characters of one repeated word, so a compressed body falls far below the
 * tenth (about 1,401 bytes) checked below.
 */
const script = `console.log(${JSON.stringify('ovanta '.repeat(2000))});`;
// The `assets` folder is what earns the year-long immutable header: the server looks for that path
// segment, not for a hash in the name.
writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
// The spaces pad the page so that it is worth compressing; the page test below gunzips the reply
// and would throw on a plain one.
writeFileSync(join(dir, 'index.html'), `<html><head><script type="module" src="/assets/index-abc123.js"></script></head>${' '.repeat(2000)}</html>`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync, none: (b) => b };

describe('serving', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ testMode: false, staticDir: dir });
  });

  // With equal weights br wins although it is listed last; `br;q=0` rules it out, which leaves
  // gzip even at 0.5.
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j gets the script as %s, cached for good', async (accept, encoding) => {
    const res = await b.request('/assets/index-abc123.js', { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding') ?? 'none').toBe(encoding);
    // Expected on the uncompressed rows too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.get('Vary')).toContain('Accept-Encoding');
    expect(res.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    // The request runs in process, so nothing decompresses the body on the way and these are the
    // bytes as sent.
    const body = Buffer.from(await res.arrayBuffer());
    if (encoding !== 'none') expect(body.length).toBeLessThan(script.length / 10);
    expect(decode[encoding](body).toString()).toBe(script);
  });

  it('compresses API replies when accepted, small ones not', async () => {
    const token = await b.tokenOf(DEMO_STUDENT);
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };
    const list = await b.request('/api/v1/test/read?page=0&limit=50', { method: 'POST', headers });
    expect(list.headers.get('Content-Encoding')).toBe('gzip');
    const tests = (JSON.parse(gunzipSync(Buffer.from(await list.arrayBuffer())).toString()) as { tests: unknown[] }).tests;
    expect(tests.length).toBeGreaterThan(10);
    const small = await b.request('/api/v1/no/such', { method: 'POST', headers });
    expect(small.headers.get('Content-Encoding')).toBeNull();
    expect(await small.json()).toEqual({ message: 'no such endpoint' });
  });

  it('sends the app page with its security policy, never in a frame, and not cached', async () => {
    // No file has this path, so the server falls back to index.html with the page headers.
    const res = await b.request('/some/route', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('Content-Security-Policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toMatch(/img-src 'self' https:/);
    expect(res.headers.get('X-Frame-Options')).toBe('DENY');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toContain('/assets/index-abc123.js');
  });
});

describe('starting on a port in use', () => {
  let blocker: Server;
  const occupy = () =>
    new Promise<number>((done) => {
      blocker = createServer();
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      blocker.listen(0, '127.0.0.1', () => done((blocker.address() as { port: number }).port));
    });
  afterAll(() => blocker?.close());

  const run = (cmd: string, args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      // The commands use paths relative to the repository root, two folders up; `env` is spread
      // last so its PORT beats an inherited one.
      const child = spawn(cmd, args, { cwd: resolve(__dirname, '../..'), env: { ...process.env, ...env } });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      // `close` comes after both output streams have ended, unlike `exit`, so no text is lost.
      child.on('close', (code) => done({ code, out, err }));
    });

  it.each([
    ['npm start', 'npm', ['start']],
    ['the backend itself', 'npx', ['tsx', 'local-backend/src/main.ts']],
  ])('%s ends with one line naming the port and how to choose another', async (_n, cmd, args) => {
    const port = await occupy();
    const r = await run(cmd, args, { PORT: String(port) });
    expect(r.code).not.toBe(0);
    expect(r.err.trim().split('\n')).toEqual([
      `Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`,
    ]);
    // `npm start` probes the port before it builds, so the build's heading must not have been
    // printed.
    expect(r.out).not.toContain('build');
    blocker.close();
  }, 20_000);
});

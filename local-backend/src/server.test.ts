// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT } from './areas/users';
import { createBackend } from './server';

function backend() {
  const { app, ctx } = createBackend({ testMode: false, log: () => {} });
  const student = ctx.users.byEmail(DEMO_STUDENT)!;
  const post = (path: string, token?: string) =>
    app.request(`http://localhost/api/v1${path}`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
  return { app, ctx, student, post };
}

describe('local backend core', () => {
  it('answers 401 only for a missing, malformed, expired or revoked token', async () => {
    const { ctx, student, post } = backend();
    const good = ctx.issueToken(student);
    const expired = ctx.issueToken(student, -1000);
    const tampered = good.slice(0, -2) + (good.endsWith('AA') ? 'BB' : 'AA');
    for (const token of [undefined, 'not-a-jwt', tampered, expired]) {
      expect((await post('/users/refresh/token', token)).status).toBe(401);
    }
    const ok = await post('/users/refresh/token', good);
    expect(ok.status).toBe(200);
    const body = (await ok.json()) as { token: string; isRegistrationComplete: boolean };
    expect(body.isRegistrationComplete).toBe(true);
    expect(body.token).not.toBe(good);

    student.tokenVersion++;
    expect((await post('/users/refresh/token', body.token)).status).toBe(401);
  });

  it('refuses unknown endpoints with a message, and keeps the control routes off by default', async () => {
    const { app, post } = backend();
    const res = await post('/no/such/thing');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'no such endpoint' });
    expect((await app.request('http://localhost/__control/clock', { method: 'POST' })).status).toBe(404);
  });

  it('moves its clock only through the control route of a test backend', async () => {
    const { app, ctx } = createBackend({ testMode: true, log: () => {} });
    const res = await app.request('http://localhost/__control/clock', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ now: Date.UTC(2030, 0, 1) }),
    });
    expect(res.status).toBe(200);
    expect(Math.abs(ctx.clock.now() - Date.UTC(2030, 0, 1))).toBeLessThan(1000);
  });

  it('accepts a signed picture upload only with a valid signature and serves it back', async () => {
    const { app, ctx, student } = backend();
    const { filename, signedUrl } = ctx.uploads.issue('avatar', student.id, 'http://localhost', ctx.clock.now());
    const put = (url: string, type = 'image/jpeg') =>
      app.request(url, { method: 'PUT', headers: { 'Content-Type': type }, body: new Uint8Array([0xff, 0xd8, 1]) });
    expect((await put(signedUrl.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
    expect((await put(signedUrl, 'text/plain')).status).toBe(415);
    expect(ctx.uploads.uploadedBy(filename, student.id, 'avatar')).toBe(false);
    expect((await put(signedUrl)).status).toBe(200);
    expect(ctx.uploads.uploadedBy(filename, student.id, 'avatar')).toBe(true);
    const got = await app.request(`http://localhost/uploads/${filename}`);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 1]));
  });

  it('serves the built app for any other address, a malformed or escaping one included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovanta-app-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<html>app</html>');
      writeFileSync(join(dir, 'logo.svg'), '<svg/>');
      const { app } = createBackend({ testMode: false, log: () => {}, staticDir: dir });
      const get = async (path: string) => {
        const res = await app.request(`http://localhost${path}`);
        return [res.status, await res.text()];
      };
      expect(await get('/logo.svg')).toEqual([200, '<svg/>']);
      for (const path of ['/home', '/x/%E0%A4%A', '/%', '/..%2f..%2fetc%2fpasswd']) {
        expect(await get(path)).toEqual([200, '<html>app</html>']);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_QUESTION_ID } from './areas/doubts';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './areas/users';
import { REPEAT_WINDOW_MS } from './core/http';
import { testBackend } from './testing';

/**
 * `post` gives the raw response under /api/v1, with no Authorization header when no token is
 * given. `student` is the account as it stood at the start and does not follow later changes.
 */
async function backend(testMode = false) {
  const b = await testBackend({ testMode });
  const student = (await b.ctx.users.byEmail(DEMO_STUDENT))!;
  const post = (path: string, token?: string) => b.request(`/api/v1${path}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { ...b, student, post };
}

describe('local backend core', () => {
  it('answers 401 only for a missing, malformed, expired or revoked token', async () => {
    const { ctx, student, post } = await backend();
    const good = ctx.issueToken(student);
    // A lifetime of minus one second: the token has expired by the time it is issued.
    const expired = ctx.issueToken(student, -1000);
    // The last two characters are swapped for others. A token that already ends in AA gets BB, or
    // it would go out unchanged.
    const tampered = good.slice(0, -2) + (good.endsWith('AA') ? 'BB' : 'AA');
    for (const token of [undefined, 'not-a-jwt', tampered, expired]) {
      expect((await post('/users/refresh/token', token)).status).toBe(401);
    }
    const ok = await post('/users/refresh/token', good);
    expect(ok.status).toBe(200);
    const body = (await ok.json()) as { token: string; isRegistrationComplete: boolean };
    expect(body.isRegistrationComplete).toBe(true);
    expect(body.token).not.toBe(good);

    // The token just handed out was good until now, so the raised version is the one thing that
    // can refuse it.
    await ctx.users.update(student.id, { tokenVersion: student.tokenVersion + 1 });
    expect((await post('/users/refresh/token', body.token)).status).toBe(401);
  });

  it('refuses unknown endpoints with a message, and keeps the control routes off by default', async () => {
    const { app, post } = await backend();
    const res = await post('/no/such/thing');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'no such endpoint' });
    // With testMode off the control routes are not mounted at all, so the address falls through to
    // the app's own 404.
    expect((await app.request('http://localhost/__control/clock', { method: 'POST' })).status).toBe(404);
  });

  it('moves its clock only through the control route of a test backend', async () => {
    const { ctx, control } = await backend(true);
    expect((await control('/clock', { now: Date.UTC(2030, 0, 1) })).status).toBe(200);
    // A second of slack, as the clock may have run on since it was set.
    expect(Math.abs(ctx.clock.now() - Date.UTC(2030, 0, 1))).toBeLessThan(1000);
  });

  it('puts every area back to its demo data on the test reset', async () => {
    const { ctx, call, control, tokenOf } = await backend(true);
    // Takes what the demo data fixes, such as emails, titles and states, and leaves out account
    // ids, which a reset changes. It signs the teacher in anew each time, because a token from
    // before the reset no longer works after it.
    const snapshot = async () => {
      const token = await tokenOf(DEMO_TEACHER);
      return {
        users: (await ctx.users.all()).map((u) => [u.email, u.role, u.name, u.blockedAtMs !== undefined, u.postingDisabledAtMs !== undefined]).sort(),
        tests: ((await call('/test/read?page=0&limit=50', { token })).body.tests as { title: string; state: number }[]).map((t) => [t.title, t.state]),
        categories: (await call('/settings/categories/read', { token })).body,
        // The poll's end moves with the clock.
        poll: { ...((await call('/settings/vote/read', { token })).body.vote_data as object), end_at: 0 },
        question: (await call(`/doubts/read/question/${DEMO_QUESTION_ID}`, { token })).status,
      };
    };
    const seeded = await snapshot();
    const admin = await tokenOf(DEMO_ADMIN);
    const student = (await ctx.users.byEmail(DEMO_STUDENT))!;
    // Kept from before the student is blocked and the data reset, for the check on old sessions at
    // the end.
    const oldSession = await tokenOf(DEMO_STUDENT);
    await call('/users/block', { token: admin, form: { userID: student.id } });
    await call('/users/permission/post/disable', { token: admin, form: { userID: (await ctx.users.byEmail(DEMO_TEACHER))!.id } });
    // Leaves a code waiting for this address, which the reset has to drop as well; the request to
    // /otp below looks for it.
    await call('/users/login', { form: { email: 'new.one@gmail.com' } });
    await ctx.users.create('new.one@gmail.com', 0);
    const tests = (await call('/test/read?page=0&limit=50', { token: admin })).body.tests as { id: string }[];
    await call('/test/remove', { token: admin, form: { testid: tests[0].id } });
    await call('/settings/vote/give', { token: await tokenOf(DEMO_TEACHER), json: { option: 2 } });
    await call('/doubts/remove', { token: admin, form: { id: DEMO_QUESTION_ID } });
    await control('/clock', { advanceMs: 7 * 24 * 3600_000 });
    // Shows that the changes took hold. Without this, the comparison after the reset would pass
    // even if none of them had done anything.
    expect(await snapshot()).not.toEqual(seeded);

    expect((await control('/reset')).status).toBe(200);
    expect(await snapshot()).toEqual(seeded);
    // The clock was a week ahead, and the reset puts it back to real time.
    expect(Math.abs(ctx.clock.now() - Date.now())).toBeLessThan(1000);
    expect((await control('/otp', { email: 'new.one@gmail.com' })).status).toBe(404);
    // Sessions from before the reset name accounts that are gone.
    expect((await call('/users/profile', { token: oldSession })).status).toBe(401);
    const off = await backend(false);
    expect((await off.request('/__control/reset', { method: 'POST' })).status).toBe(404);
  });

  it('accepts a signed picture upload only with a valid signature and serves it back', async () => {
    const { app, ctx, student } = await backend();
    const { filename, signedUrl } = (await ctx.uploads.issue('avatar', student.id, 'http://localhost', ctx.clock.now()))!;
    const put = (url: string, type = 'image/jpeg') =>
      app.request(url, { method: 'PUT', headers: { 'Content-Type': type }, body: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
    // Only the signature is replaced; name and expiry stay as issued, so the 403 is for the
    // signature.
    expect((await put(signedUrl.replace(/sig=[^&]+/, 'sig=forged'))).status).toBe(403);
    // The address is good here, so the check passes and the content type is what refuses it.
    expect((await put(signedUrl, 'text/plain')).status).toBe(415);
    expect(await ctx.uploads.uploadedBy(filename, student.id, 'avatar')).toBe(false);
    // The same address still works after two refused tries: neither used it up.
    expect((await put(signedUrl)).status).toBe(200);
    expect(await ctx.uploads.uploadedBy(filename, student.id, 'avatar')).toBe(true);
    const got = await app.request(`http://localhost/uploads/${filename}`);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
  });

  it('serves the built app for any other address, a malformed or escaping one included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovanta-app-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<html>app</html>');
      writeFileSync(join(dir, 'logo.svg'), '<svg/>');
      const { app } = await testBackend({ testMode: false, staticDir: dir });
      const get = async (path: string) => {
        const res = await app.request(`http://localhost${path}`);
        return [res.status, await res.text()];
      };
      expect(await get('/logo.svg')).toEqual([200, '<svg/>']);
      // /home names no file. The next two hold broken percent-encodings, which make
      // decodeURIComponent throw. In the last, %2f stays encoded while the URL is parsed and
      // becomes a slash only afterwards, so the path climbs out of the folder and fails the root
      // check. Each of them gets the page.
      for (const path of ['/home', '/x/%E0%A4%A', '/%', '/..%2f..%2fetc%2fpasswd']) {
        expect(await get(path)).toEqual([200, '<html>app</html>']);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an unexpected error', () => {
  it('answers 500 each time, prints its stack once however many requests meet it, then how often it came', async () => {
    const { db, ctx, student, call } = await backend();
    const token = ctx.issueToken(student);
    const add = () => call('/doubts/add', { token, form: { question: 'Why?', subject: 'Electrical' } });
    // A table gone from under the backend: every question added fails the same way.
    await sql`ALTER TABLE doubt_questions RENAME TO doubt_questions_away`.execute(db);
    // Keeps the expected errors off the test's console and counts them.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before the first failure, so that the timer for the repeat window is a fake one. Only
    // these two functions are replaced; the database work awaited below keeps its other timers and
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Sent together, so all 20 failures fall within one window: one is printed whole and the
      // other 19 are counted.
      const replies = await Promise.all(Array.from({ length: 20 }, add));
      expect(replies).toEqual(Array(20).fill({ status: 500, body: { message: 'internal error' } }));
      expect(printed).toHaveBeenCalledTimes(1);
      expect((printed.mock.calls[0][0] as Error).stack).toMatch(/doubt_questions/);
      // Runs the window out without waiting for it, which prints the line with the count.
      vi.advanceTimersByTime(REPEAT_WINDOW_MS);
      expect(printed).toHaveBeenCalledTimes(2);
      expect(printed.mock.calls[1]).toEqual([expect.stringMatching(/^The same error 19 more times in the last 60 s: .*doubt_questions/)]);
      // A minute on, it is printed whole again.
      await add();
      expect(printed).toHaveBeenCalledTimes(3);
      expect((printed.mock.calls[2][0] as Error).stack).toMatch(/doubt_questions/);
    } finally {
      vi.useRealTimers();
      printed.mockRestore();
      // In `finally`, so the table has its name back even when an expectation failed.
      await sql`ALTER TABLE doubt_questions_away RENAME TO doubt_questions`.execute(db);
    }
  });
});

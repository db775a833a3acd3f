// @vitest-environment node
// Two backend processes on one PostgreSQL database: whatever one of them writes, the other
// honours, and their housekeeping may run at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './backendProcess';
import { DEMO_TESTS } from './areas/tests/seed';
import { DEMO_ADMIN, DEMO_STUDENT, OTP_LIMITS, OTP_TRIES } from './areas/users';
import { createBackend, seedAll } from './server';
import { openStore } from './store';
import { ownDatabase, queryOnce } from './testing';

const serverUrl = process.env.DATABASE_URL;
// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the port.
const port = 29000 + 2 * (process.pid % 1000);
const HOUR_MS = 3600_000;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe.skipIf(!serverUrl)('two backends on one PostgreSQL database', () => {
  const own = ownDatabase(serverUrl ?? 'postgres://unused/', 'ovanta_two');
  const { url } = own;
  let one: BackendProcess;
  let two: BackendProcess;
  /** What the housekeeping at start should find: left behind an hour and more ago, and fresh. */
  const stale = { sender: 'stale.sender@gmail.com', unused: '', unattached: '', shown: '', doubtId: '' };
  const fresh = { sender: 'fresh.sender@gmail.com', upload: '' };

  const admin = (query: string, params: unknown[] = [], database = url) => queryOnce(database, query, params);

  /** The demo data, and rows the sweep should drop or keep, written by a backend of this process. */
  async function prepare(): Promise<void> {
    const store = await openStore({ kind: 'postgres', url });
    try {
      const { app, ctx } = await createBackend({ testMode: true, log: () => {} }, store);
      await seedAll(ctx);
      const call = async (path: string, form: Record<string, string>, token?: string) => {
        const res = await app.request(`http://localhost/api/v1${path}`, {
          method: 'POST',
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          body: new URLSearchParams(form),
        });
        expect(res.status, path).toBe(200);
        return (await res.json()) as Record<string, string>;
      };
      const student = ctx.issueToken((await ctx.users.byEmail(DEMO_STUDENT))!);

      await call('/users/login', { email: fresh.sender });
      fresh.upload = (await call('/doubts/uploadimage', {}, student)).filename;

      ctx.clock.set(Date.now() - 2 * HOUR_MS);
      await call('/users/login', { email: stale.sender });
      const address = () => call('/doubts/uploadimage', {}, student);
      const [unused, unattached, shown] = [await address(), await address(), await address()];
      for (const { signedUrl } of [unattached, shown]) {
        const put = await app.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(JPEG.length) }, body: JPEG });
        expect(put.status).toBe(200);
      }
      stale.doubtId = (await call('/doubts/add', { question: 'Why does the breaker trip?', subject: 'Electrical', avatar: shown.filename }, student)).id;
      Object.assign(stale, { unused: unused.filename, unattached: unattached.filename, shown: shown.filename });
    } finally {
      await store.db.destroy();
    }
  }

  beforeAll(async () => {
    await own.create();
    await prepare();
    // Left for the sweep: without it the checks below would find these.
    expect(await admin('SELECT count(*)::int AS n FROM sign_in_events WHERE email = $1', [stale.sender])).toEqual([{ n: 1 }]);
    expect(await admin('SELECT count(*)::int AS n FROM uploads WHERE NOT settled')).toEqual([{ n: 4 }]);
    // Started together, so that their housekeeping at start runs at the same time.
    [one, two] = await Promise.all([
      startBackendProcess(port, { DATABASE_URL: url }, ['--test-mode']),
      startBackendProcess(port + 1, { DATABASE_URL: url }, ['--test-mode']),
    ]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([one?.kill(), two?.kill()]);
    await own.drop();
  });

  it('both start on the data at once, and their housekeeping together drops what expired and keeps the rest', async () => {
    for (const b of [one, two]) {
      expect(b.output).toContain('Opened the existing data');
      expect(b.output).not.toMatch(/housekeeping failed|^\s+at /m);
      expect(b.exited).toBe(false);
    }
    const senders = await admin('SELECT DISTINCT email FROM sign_in_events ORDER BY email');
    expect(senders.map((r) => r.email)).toEqual([fresh.sender]);
    const codes = await admin('SELECT email FROM sign_in_codes ORDER BY email');
    expect(codes.map((r) => r.email)).toEqual([fresh.sender]);
    const uploads = await admin('SELECT filename, settled FROM uploads WHERE filename = ANY($1) ORDER BY filename', [
      [stale.unused, stale.unattached, stale.shown, fresh.upload],
    ]);
    expect(Object.fromEntries(uploads.map((r) => [r.filename, r.settled]))).toEqual({ [stale.shown]: true, [fresh.upload]: false });
    // The picture in use is still served, by either.
    for (const b of [one, two]) {
      const res = await fetch(`${b.base}/uploads/${stale.shown}`);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    }
  });

  it('a token issued by one works on the other', async () => {
    const token = await one.signIn('roaming.student@gmail.com');
    const profile = await two.post('/users/profile', token);
    expect(profile.status).toBe(200);
    expect(profile.body.email).toBe('roaming.student@gmail.com');
  });

  it('a sign-in code sent by one is accepted by the other, once', async () => {
    const email = 'crossing.student@gmail.com';
    expect((await one.post('/users/login', undefined, { email }, true)).status).toBe(200);
    const otp = one.code(email)!;
    const verified = await two.post('/users/login/verify', undefined, { email, otp }, true);
    expect(verified.status).toBe(200);
    expect((await one.post('/users/profile', verified.body.token as string)).status).toBe(200);
    expect((await one.post('/users/login/verify', undefined, { email, otp }, true)).status).toBe(400);
  });

  it('a block made on one refuses the user on the other', async () => {
    const victim = 'blocked.elsewhere@gmail.com';
    const victimToken = await two.signIn(victim);
    const victimId = (await two.post('/users/profile', victimToken)).body._id as string;
    const adminToken = await one.signIn(DEMO_ADMIN);
    expect((await one.post('/users/block', adminToken, { userID: victimId }, true)).status).toBe(200);

    expect((await two.post('/users/profile', victimToken)).status).toBe(401);
    expect((await two.post('/users/login', undefined, { email: victim }, true)).status).toBe(200);
    expect(await two.post('/users/login/verify', undefined, { email: victim, otp: two.code(victim)! }, true)).toEqual({
      status: 403,
      body: { message: 'this account has been blocked' },
    });
  });

  it('a live attempt started on one resumes on the other with its start time and answers', async () => {
    const student = await one.signIn(DEMO_STUDENT);
    const tests = (await one.post('/test/read?page=0&limit=50', student)).body.tests as { id: string; title: string }[];
    const open = tests.find((t) => t.title === DEMO_TESTS.open)!;
    const started = (await one.post('/test/start', student, { testId: open.id }, true)).body as { mytest: { startTime: number; Answers: { questionId: string }[] } };
    const sheet = started.mytest.Answers.map((a, i) => ({ questionId: a.questionId, answer: 'DCBA'[i % 4] }));
    expect((await two.post('/test/update/answer', student, { testId: open.id, answers: sheet })).status).toBe(200);

    for (const [path, b] of [['/test/resume', two], ['/test/start', two], ['/test/resume', one]] as const) {
      const resumed = await b.post(path, student, { testId: open.id }, true);
      expect(resumed.status, path).toBe(200);
      const mytest = (resumed.body as { mytest: { startTime: number; Answers: unknown[] } }).mytest;
      expect(mytest.startTime).toBe(started.mytest.startTime);
      expect(mytest.Answers).toEqual(sheet);
    }
  });

  it('the sign-in limits count the tries made on both', async () => {
    // Wrong codes, taken in turn: the code ends at the same total as on one backend.
    const guessed = 'guessed.student@gmail.com';
    expect((await one.post('/users/login', undefined, { email: guessed }, true)).status).toBe(200);
    const wrong = one.code(guessed) === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < OTP_TRIES; i++) answers.push((await [one, two][i % 2].post('/users/login/verify', undefined, { email: guessed, otp: wrong }, true)).body.message as string);
    expect(answers.at(-1)).toBe('too many wrong tries, please ask for a new one time password');
    expect(new Set(answers.slice(0, -1))).toEqual(new Set(['wrong one time password']));

    // Codes mailed to one address from one client, asked of each in turn once the gap between
    // sends has passed on both clocks: refused at the same count as on one backend.
    const email = 'many.codes@gmail.com';
    const statuses: number[] = [];
    for (let i = 0; i <= OTP_LIMITS.sendsPerHour; i++) {
      const sent = await [one, two][i % 2].post('/users/login', undefined, { email }, true);
      statuses.push(sent.status);
      if (sent.status === 200) expect(sent.body.message).toBe(`one time password sent to ${email}`);
      else expect(sent.body.message).toBe('too many one time passwords for this address, please try again in an hour');
      for (const b of [one, two]) expect((await b.post('/__control/clock', undefined, { advanceMs: OTP_LIMITS.sendGapMs + 1000 })).status).toBe(200);
    }
    expect(statuses).toEqual([...Array<number>(OTP_LIMITS.sendsPerHour).fill(200), 429]);
  });
});

describe.skipIf(!serverUrl)('two backends started at once on an empty PostgreSQL database', () => {
  const own = ownDatabase(serverUrl ?? 'postgres://unused/', 'ovanta_empty');
  const started: BackendProcess[] = [];
  afterAll(async () => {
    await Promise.all(started.map((b) => b.kill()));
    await own.drop();
  });

  it('both come up, and the demo data is written once', async () => {
    await own.create();
    const emptyPort = 31000 + 2 * (process.pid % 800);
    started.push(
      ...(await Promise.all([0, 1].map((i) => startBackendProcess(emptyPort + i, { DATABASE_URL: own.url })))),
    );
    const said = started.map((b) => (b.output.includes('Created the demo data') ? 'created' : b.output.includes('Opened the existing data') ? 'opened' : b.output));
    expect(said.sort()).toEqual(['created', 'opened']);
    const [{ n }] = await queryOnce(own.url, 'SELECT count(*)::int AS n FROM users WHERE email = $1', [DEMO_STUDENT]);
    expect(n).toBe(1);
    for (const b of started) expect(b.output).not.toMatch(/^\s+at /m);
  }, 60_000);
});

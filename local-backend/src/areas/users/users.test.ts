// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { earlierSignIns, testBackend, type Json, type TestBackend } from '../../testing';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER, OTP_LIMITS, SEEDED_BLOCKED, SEEDED_POSTING_DISABLED } from '.';

/**
 * Test mode is on unless a test passes false, as the control-route test does to see that path
 * answer 404.
 */
const backend = (testMode = true) => testBackend({ testMode });

/**
 * Runs the whole sign-in and returns the answer of the verify step, refusals included, so a caller
 * can check a 403 as well as a token. The code is looked up under the lower-case address because
 * the login route lowers it before printing.
 */
async function signIn(b: TestBackend, email: string) {
  await b.call('/users/login', { form: { email } });
  const res = await b.call('/users/login/verify', { form: { email, otp: b.printed(email.toLowerCase())! } });
  return res;
}

describe('sign-in by one-time password', () => {
  // Covers the first sign-in of an unknown address: the code appears only in the log, and the
  // account is made by the verify step, not by the login step.
  it('prints a six-digit code, never returns it, and verifies the address ignoring case', async () => {
    const b = await backend();
    const sent = await b.call('/users/login', { form: { email: 'new.one@gmail.com' } });
    expect(sent).toEqual({ status: 200, body: { message: 'one time password sent to new.one@gmail.com' } });
    const code = b.printed('new.one@gmail.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(sent.body)).not.toContain(code);

    // The address pattern refuses whitespace, so the 200 also shows that the outer spaces are
    // dropped before matching. The capitals must go too, or the pending code, stored under the
    // lower-case address, would not be found.
    const ok = await b.call('/users/login/verify', { form: { email: ' New.One@Gmail.com ', otp: code! } });
    expect(ok.status).toBe(200);
    // A first sign-in creates the account already verified but without personal data, which is why
    // the profile below has a null name.
    expect(ok.body.isRegistrationComplete).toBe(false);
    const profile = await b.call('/users/profile', { token: ok.body.token as string });
    expect(profile.body).toMatchObject({ email: 'new.one@gmail.com', isVerified: true, role: 'student', name: null });
    // A code serves once.
    expect((await b.call('/users/login/verify', { form: { email: 'new.one@gmail.com', otp: code! } })).status).toBe(400);
  });

  // The seed writes this account with its registration complete, so verify finds it by address and
  // creates nothing. A wrongly created account would show here as an unregistered student.
  it('a demo account signs in registered, with its role', async () => {
    const b = await backend();
    const res = await signIn(b, DEMO_TEACHER);
    expect(res.body.isRegistrationComplete).toBe(true);
    expect((await b.call('/users/profile', { token: res.body.token as string })).body.role).toBe('teacher');
  });

  // The fifth wrong try is the edge: after four the row holds wrong_tries 4 and the right code
  // still works, while on the fifth 4 + 1 reaches OTP_TRIES and the row is deleted. The right code
  // then meets no pending code and gets 400.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (wrong, status) => {
    const b = await backend();
    await b.call('/users/login', { form: { email: 'a@gmail.com' } });
    const code = b.printed('a@gmail.com')!;
    // The code is random and may itself be 000000, so the wrong guess is chosen to differ from it.
    const bad = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i++) {
      const r = await b.call('/users/login/verify', { form: { email: 'a@gmail.com', otp: bad } });
      // Even the try that ends the code answers 400; 429 is kept for a client over its hourly
      // number of refusals.
      expect(r.status).toBe(400);
      expect(typeof r.body.message).toBe('string');
    }
    expect((await b.call('/users/login/verify', { form: { email: 'a@gmail.com', otp: code } })).status).toBe(status);
  });

  it('a code expires after ten minutes', async () => {
    const b = await backend();
    await b.call('/users/login', { form: { email: 'a@gmail.com' } });
    const code = b.printed('a@gmail.com')!;
    // Exactly the code's life: the check is now >= expires_at_ms, so a code is already dead at the
    // ten-minute mark itself.
    b.ctx.clock.advance(10 * 60 * 1000);
    const r = await b.call('/users/login/verify', { form: { email: 'a@gmail.com', otp: code } });
    expect(r).toEqual({ status: 400, body: { message: 'one time password expired, please ask for a new one' } });
  });

  it('refuses a malformed address and a missing code with a message, not 401', async () => {
    const b = await backend();
    expect(await b.call('/users/login', { form: { email: 'nope' } })).toEqual({
      status: 400,
      body: { message: 'enter a valid email address' },
    });
    // No code was asked for on this backend, so this try takes the short path that counts the
    // refusal without opening a transaction.
    expect((await b.call('/users/login/verify', { form: { email: 'a@gmail.com', otp: '123456' } })).status).toBe(400);
  });

  it('the control route reads the pending code in test mode only', async () => {
    const b = await backend();
    await b.call('/users/login', { form: { email: 'a@gmail.com' } });
    // The hook reads the body itself instead of going through normalEmail, so its own lowering of
    // the address is what the capital A checks.
    expect(await b.control('/otp', { email: 'A@gmail.com' })).toEqual({ status: 200, body: { otp: b.printed('a@gmail.com') } });
    expect(await b.control('/otp', { email: 'other@gmail.com' })).toEqual({
      status: 404,
      body: { message: 'no one time password pending for this address' },
    });
    const off = await backend(false);
    expect((await off.app.request('http://localhost/__control/otp', { method: 'POST' })).status).toBe(404);
  });
});

describe('sessions', () => {
  // Two different mechanisms are compared: logout revokes the claims of the one token presented,
  // while logout from all devices raises token_version on the account. Token three therefore ends
  // without having been presented to either route.
  it('logout revokes only this token; logout from all devices revokes every one', async () => {
    const b = await backend();
    const [one, two, three] = [await b.tokenOf(DEMO_STUDENT), await b.tokenOf(DEMO_STUDENT), await b.tokenOf(DEMO_STUDENT)];
    expect((await b.call('/users/logout', { token: one })).status).toBe(200);
    expect((await b.call('/users/profile', { token: one })).status).toBe(401);
    expect((await b.call('/users/profile', { token: two })).status).toBe(200);
    expect((await b.call('/users/logout/all', { token: two })).status).toBe(200);
    expect((await b.call('/users/profile', { token: three })).status).toBe(401);
    // With no token at all there is no session to end, and the answer is 401 instead of a silent
    // success.
    expect((await b.call('/users/logout')).status).toBe(401);
  });

  it('tokens live thirty days', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    // One second short of thirty days the token still serves; the next second brings it to the
    // limit, which already counts as expired.
    b.ctx.clock.advance(30 * 24 * 3600 * 1000 - 1000);
    expect((await b.call('/users/profile', { token })).status).toBe(200);
    b.ctx.clock.advance(1000);
    expect((await b.call('/users/profile', { token })).status).toBe(401);
  });
});

describe('profile, push token and avatar', () => {
  it('completes the registration and updates the profile', async () => {
    const b = await backend();
    const { body } = await signIn(b, 'fresh@gmail.com');
    let token = body.token as string;
    const form = { name: 'Ann Lee', dob: '2001-03-15 00:00:00.000', gender: 'female' };
    expect((await b.call('/users/registration/complete', { token, form })).status).toBe(200);
    // A refresh revokes the token it replaces, so the test must carry on with the new one; the old
    // one would get 401 from here on.
    const refreshed = (await b.call('/users/refresh/token', { token })).body;
    expect(refreshed.isRegistrationComplete).toBe(true);
    token = refreshed.token as string;
    await b.call('/users/update/profile', { token, form: { ...form, name: 'Ann Li', gender: 'male' } });
    expect((await b.call('/users/profile', { token })).body).toMatchObject({ name: 'Ann Li', gender: 'male', dob: form.dob });
    // The two tokens are unrelated: the first is the session, the second, in the form, is the push
    // token to be saved. It is then read from the user store.
    await b.call('/users/update/notification/token', { token, form: { token: 'device-9' } });
    expect((await b.ctx.users.byEmail('fresh@gmail.com'))!.pushToken).toBe('device-9');
  });

  // Each row breaks one rule and keeps the other fields valid, so the 400 can only come from the
  // field named. The checks in personalData run before the update is called, so a refused form
  // changes nothing.
  it.each([
    ['a blank name', { name: '  ', dob: '2001-03-15 00:00:00.000', gender: 'male' }],
    ['an unreadable date', { name: 'A', dob: '15/03/2001', gender: 'male' }],
    ['an unknown gender', { name: 'A', dob: '2001-03-15 00:00:00.000', gender: 'x' }],
  ])('refuses %s', async (_n, form) => {
    const b = await backend();
    const r = await b.call('/users/update/profile', { token: await b.tokenOf(DEMO_STUDENT), form });
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });

  it('sets an avatar only from a picture the caller uploaded, and serves it', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    const { body } = await b.call('/users/update/profile/avatar/geturl', { token });
    const { signedUrl, filename } = body as { signedUrl: string; filename: string };
    // Holding a filename is not enough: nothing has been uploaded under it yet. The route writes
    // the avatar first and attaches afterwards, so this refusal also rolls the written name back.
    const early = await b.call('/users/update/profile/avatar', { token, form: { filename } });
    expect(early.status).toBe(400);
    const put = await b.app.request(signedUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: new Uint8Array([0xff, 0xd8, 0xff, 7]),
    });
    expect(put.status).toBe(200);
    // Someone else cannot claim it.
    expect((await b.call('/users/update/profile/avatar', { token: await b.tokenOf(DEMO_TEACHER), form: { filename } })).status).toBe(400);
    // The same request that failed before the upload now passes, and the teacher's failed claim
    // has not used the name up.
    expect((await b.call('/users/update/profile/avatar', { token, form: { filename } })).status).toBe(200);
    const avatar = (await b.call('/users/profile', { token })).body.avatar as string;
    // The account stores only the filename; the full address is put together when the profile is
    // served.
    expect(avatar).toBe(`http://localhost/uploads/${filename}`);
    expect(new Uint8Array(await (await b.app.request(avatar)).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 7]));
  });
});

describe('moderation', () => {
  // Takes the addresses out of a moderation list in the order served; each row is wrapped in a
  // user object under message.
  const ids = (body: Json) => (body.message as { user: { email: string } }[]).map((r) => r.user.email);

  // Each list is seeded with 45 rows and pages count from zero, so page 0 holds 40 and page 1 the
  // remaining 5.
  it.each([
    ['/users/list/blocked', SEEDED_BLOCKED, 'blocked'],
    ['/users/list/posting/disabled', SEEDED_POSTING_DISABLED, 'muted'],
  ])('%s pages newest first, more than one page of 40', async (path, total, prefix) => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_TEACHER);
    const first = await b.call(`${path}?page=0&limit=40`, { token });
    const second = await b.call(`${path}?page=1&limit=40`, { token });
    expect(ids(first.body)).toHaveLength(40);
    expect(ids(second.body)).toHaveLength(total - 40);
    // The seed dates row i as i minutes ago, so number 01 is the most recent and leads a list
    // sorted by time, newest first.
    expect(ids(first.body)[0]).toBe(`${prefix}01@ovanta.test`);
    // The key list is compared exactly, so adding a field to the rows, such as a date of birth,
    // fails here.
    expect(Object.keys((first.body.message as Json[])[0].user as Json)).toEqual(['id', 'email', 'name', 'avatar']);
  });

  it.each([
    '/users/list/blocked?page=0&limit=40',
    '/users/list/posting/disabled?page=0&limit=40',
    '/users/block',
    '/users/unblock',
    '/users/permission/post/disable',
    '/users/permission/post/enable',
  ])('%s is for staff only', async (path) => {
    const b = await backend();
    const victim = (await b.ctx.users.byEmail(DEMO_TEACHER))!.id;
    const r = await b.call(path, { token: await b.tokenOf(DEMO_STUDENT), form: { userID: victim } });
    // The message matters as much as the status: a teacher is the target, and a staff caller
    // without the right rank would also get 403, but with other words. This text shows that the
    // student was stopped by the staff check, before the target was looked up.
    expect(r).toEqual({ status: 403, body: { message: 'only teachers and administrators may do this' } });
    expect((await b.call(path, { form: { userID: victim } })).status).toBe(401);
  });

  it('a blocked user loses every session and cannot sign in, with a message', async () => {
    const b = await backend();
    const staff = await b.tokenOf(DEMO_TEACHER);
    const student = (await b.ctx.users.byEmail(DEMO_STUDENT))!;
    const session = await b.tokenOf(DEMO_STUDENT);
    expect((await b.call('/users/block', { token: staff, form: { userID: student.id } })).status).toBe(200);
    expect((await b.call('/users/profile', { token: session })).status).toBe(401);
    // A single row is enough: the seeded blocks are at least a minute old, so the one just made
    // sorts first.
    const listed = await b.call('/users/list/blocked?page=0&limit=1', { token: staff });
    expect(ids(listed.body)).toEqual([DEMO_STUDENT]);
    // The code itself is accepted and used up here; the block is checked only after that, and so
    // the answer is 403 and not 400.
    const refused = await signIn(b, DEMO_STUDENT);
    expect(refused).toEqual({ status: 403, body: { message: 'this account has been blocked' } });

    // Unblocking clears the block time and leaves token_version raised, so a new sign-in works
    // while the old session stays refused.
    expect((await b.call('/users/unblock', { token: staff, form: { userID: student.id } })).status).toBe(200);
    b.ctx.clock.advance(OTP_LIMITS.sendGapMs);
    expect((await signIn(b, DEMO_STUDENT)).status).toBe(200);
    // The sessions ended by the block stay ended.
    expect((await b.call('/users/profile', { token: session })).status).toBe(401);
  });

  it('disables and enables posting', async () => {
    const b = await backend();
    const staff = await b.tokenOf(DEMO_ADMIN);
    const student = (await b.ctx.users.byEmail(DEMO_STUDENT))!;
    await b.call('/users/permission/post/disable', { token: staff, form: { userID: student.id } });
    expect((await b.ctx.users.get(student.id))!.postingDisabledAtMs).toBeDefined();
    const listed = await b.call('/users/list/posting/disabled?page=0&limit=1', { token: staff });
    // The bar was set just now, ahead of the newest seeded one from a minute earlier, so the
    // student heads the list.
    expect(ids(listed.body)).toEqual([DEMO_STUDENT]);
    await b.call('/users/permission/post/enable', { token: staff, form: { userID: student.id } });
    expect((await b.ctx.users.get(student.id))!.postingDisabledAtMs).toBeUndefined();
  });

  // The expected status follows the order of the checks in target: unknown user, then oneself,
  // then administrator, then rank. That is why an administrator acting on their own account gets
  // 400 and not the 403 that protects administrators.
  it.each([
    ['a teacher on an administrator', DEMO_TEACHER, DEMO_ADMIN, 403],
    ['a teacher on another teacher', DEMO_TEACHER, 'other.teacher@gmail.com', 403],
    ['an administrator on another administrator', DEMO_ADMIN, 'second.admin@gmail.com', 403],
    ['staff on themselves', DEMO_ADMIN, DEMO_ADMIN, 400],
    ['a teacher on themselves', DEMO_TEACHER, DEMO_TEACHER, 400],
    ['an unknown user', DEMO_ADMIN, null, 404],
  ])('refuses to block or bar from posting %s', async (_n, by, on, status) => {
    for (const path of ['/users/block', '/users/permission/post/disable']) {
      // Each path gets its own backend and its own two extra accounts, so the result for blocking
      // cannot influence the one for posting.
      const b = await backend();
      await b.ctx.users.create('other.teacher@gmail.com', 0, { role: 'teacher' });
      await b.ctx.users.create('second.admin@gmail.com', 0, { role: 'administrator', name: 'Second Admin' });
      const victim = on ? (await b.ctx.users.byEmail(on))! : undefined;
      const r = await b.call(path, { token: await b.tokenOf(by), form: { userID: victim?.id ?? 'nobody' } });
      expect(r.status).toBe(status);
      expect(typeof r.body.message).toBe('string');
      // Reads the account back to show that the refusal came before any write, not just that the
      // answer was an error.
      const after = victim && (await b.ctx.users.get(victim.id));
      expect(after?.blockedAtMs).toBeUndefined();
      expect(after?.postingDisabledAtMs).toBeUndefined();
    }
  });
});

describe('sign-in limits under requests that arrive together', () => {
  const NOW = Date.UTC(2030, 0, 10, 12);

  /** Behind a trusted proxy on a stopped clock, so one test speaks as many clients at one moment. */
  async function proxied() {
    const b = await testBackend({ trustProxy: true });
    // With the clock stopped every request falls in the same moment, so no row ages out of an hour
    // or minute window during a burst and the counts can be exact.
    b.fixClock(NOW);
    const from = (client: string) => ({ 'X-Forwarded-For': client });
    const login = (email: string, client: string) => b.call('/users/login', { form: { email }, headers: from(client) });
    const verify = (email: string, otp: string, client: string) => b.call('/users/login/verify', { form: { email, otp }, headers: from(client) });
    // Counts the codes printed for one address. The colon and space close the prefix, so a longer
    // address that begins the same is not counted.
    const mailed = (email: string) => b.lines.filter((l) => l.startsWith(`one time password for ${email}: `)).length;
    return { ...b, login, verify, mailed };
  }
  // Requests sent together finish in no fixed order, so the statuses are sorted before comparing;
  // as all have three digits, the default text sort is also the numeric one.
  const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort().join(',');
  const times = (n: number, status: number) => Array<number>(n).fill(status);

  it('one client asking for codes to many addresses at once gets exactly its hourly number', async () => {
    const b = await proxied();
    // The client's hour so far, but for its last few codes.
    const left = 60;
    // Writes 2,000 - 60 = 1,940 earlier sends, thirty minutes old: inside the client's hour, but
    // outside the minute that the server-wide ceiling looks at.
    await earlierSignIns(b.db, '198.51.100.20', 'send', OTP_LIMITS.clientSendsPerHour - left, NOW - 30 * 60_000);
    // Of 90 requests 60 fit and 30 are refused. Every address is different, so the per-address
    // limits stay out of the way, and 60 is below the ceiling of 100 for new addresses. The delay
    // on refusals runs outside the client's queue, so the 30 wait side by side and not one after
    // another.
    const replies = await Promise.all(Array.from({ length: left + 30 }, (_, i) => b.login(`burst${i}@gmail.com`, '198.51.100.20')));
    expect(statuses(replies)).toBe([...times(left, 200), ...times(30, 429)].join(','));
    expect(b.lines.filter((l) => l.includes('burst'))).toHaveLength(left);
  });

  it('a first sign-in asked for several times at once mails one code', async () => {
    const b = await proxied();
    const email = 'twice.new@gmail.com';
    // Twelve different clients are used on purpose: the per-client queue does not line them up, so
    // only the lock on the address can. The first to hold it stores the code, and the others find
    // one sent 0 ms ago.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => b.login(email, `203.0.113.${i + 1}`)));
    const messages = replies.map((r) => r.body.message).sort();
    expect(messages).toEqual([
      ...Array<string>(11).fill(`the one time password already sent to ${email} is still valid`),
      `one time password sent to ${email}`,
    ].sort());
    expect(b.mailed(email)).toBe(1);
  });

  it('wrong codes tried at once from one client are counted to its hourly number', async () => {
    const b = await proxied();
    const left = 10;
    const emails = Array.from({ length: left + 10 }, (_, i) => `pending${i}@gmail.com`);
    // The codes are asked for by a different client from the one that guesses. One code per
    // address means each is tried once, far from the five wrong tries that would end it.
    for (const email of emails) expect((await b.login(email, '203.0.113.9')).status).toBe(200);
    // Leaves room for 10 of the 1,000 refusals, so 20 wrong tries split into 10 counted ones and
    // 10 turned away with 429.
    await earlierSignIns(b.db, '198.51.100.21', 'wrong', OTP_LIMITS.wrongPerHour - left, NOW - 30 * 60_000);
    const wrongFor = (email: string) => (b.printed(email) === '000000' ? '111111' : '000000');
    const replies = await Promise.all(emails.map((email) => b.verify(email, wrongFor(email), '198.51.100.21')));
    expect(statuses(replies)).toBe([...times(left, 400), ...times(10, 429)].join(','));
  });

  it('new addresses asked for at once from many clients are mailed up to the ceiling exactly', async () => {
    const b = await proxied();
    // That is 130 requests, 26 for each of the five clients, so the hourly limit per client plays
    // no part. Only the lock shared by all sends to new addresses keeps clients from passing the
    // ceiling of 100 together.
    const n = OTP_LIMITS.newAddressSendsPerMinute + 30;
    // Five clients, each within its own hourly number.
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => b.login(`wave${i}@gmail.com`, `198.51.100.${30 + (i % 5)}`)));
    expect(statuses(replies)).toBe([...times(OTP_LIMITS.newAddressSendsPerMinute, 200), ...times(30, 429)].join(','));
  });

  it('sends and checks crossing over the same addresses and clients all get an answer', async () => {
    const b = await proxied();
    // The demo student has an account and the other three addresses do not, so the opening sends
    // fall under both server-wide ceilings.
    const emails = ['x1@gmail.com', 'x2@gmail.com', 'x3@gmail.com', DEMO_STUDENT];
    const clients = ['203.0.113.31', '203.0.113.32', '203.0.113.33'];
    for (const email of emails) await b.login(email, clients[0]);
    // Sends 24 requests, a login and a check for each of the 12 pairs, with addresses and clients
    // rotated so that the same locks are wanted in many combinations. If the address and client
    // locks were not taken in one fixed order, two requests could wait for each other.
    const replies = await Promise.all(
      emails.flatMap((email, i) =>
        clients.flatMap((client, j) => [b.login(emails[(i + j) % emails.length], client), b.verify(email, '000000', clients[(i + j) % clients.length])]),
      ),
    );
    // Which status each request gets depends on timing, so only the set is fixed; a server error
    // from a circular wait would fall outside it.
    for (const r of replies) expect([200, 400, 429]).toContain(r.status);
  });
});

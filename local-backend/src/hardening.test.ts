// @vitest-environment node
// The backend under hostile input: forged headers, oversized bodies, replayed uploads, token games.
import { describe, expect, it, vi } from 'vitest';
import { TIMES_OUT_OF_ORDER } from '../../common/testTimes';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER, OTP_LIMITS } from './areas/users';
import { MAX_BODY_DEPTH, NUL_REFUSED } from './core/http';
import { MAX_UPLOAD_BYTES } from './core/uploads';
import { earlierSignIns, testBackend, testForm } from './testing';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Months count from 0 in Date.UTC, so this is 10 January 2030, noon UTC. The cases "today" and
 * "next year" for dates of birth are written out against it and must move with it.
 */
const NOW = Date.UTC(2030, 0, 10, 12);
/**
 * Not a real picture: seven bytes that open as a JPEG file does, which is enough for an upload to
 * answer 200.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Gives a test its own backend with the clock standing at NOW, plus two upload helpers. Time moves
 * when a test calls setNow, so limits of a minute, an hour or days are crossed without waiting.
 */
async function backend() {
  const b = await testBackend({ publicOrigin: 'https://ovanta.example' });
  const setNow = b.fixClock(NOW);
  // Signed addresses carry the public origin, which nothing serves here, so it is swapped for
  // localhost before the in-process request. No token goes along: the address itself must be
  // enough to let the upload in.
  const put = (url: string, body: Uint8Array, type = 'image/jpeg') =>
    b.request(url.replace('https://ovanta.example', 'http://localhost'), { method: 'PUT', headers: { 'Content-Type': type }, body: body as Uint8Array<ArrayBuffer> });
  // Runs both steps of an upload: the token buys a file name and a signed address, then the bytes
  // go to that address. The reply is returned unchecked, because some callers expect a refusal.
  const upload = async (token: string, bytes = JPEG) => {
    const { filename, signedUrl } = (await b.call('/users/update/profile/avatar/geturl', { token })).body as { filename: string; signedUrl: string };
    return { filename, signedUrl, res: await put(signedUrl, bytes) };
  };
  return { ...b, setNow, put, upload };
}


describe('picture addresses', () => {
  it('are built on the public origin, whatever Host a request names', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    const forged = { headers: { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' } };
    // The host is forged in the URL and in both headers at once, so an address built from
    // whichever of them would show evil.example below.
    const geturl = await b.request('http://evil.example/api/v1/users/update/profile/avatar/geturl', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...forged.headers },
    });
    const { filename, signedUrl } = (await geturl.json()) as { filename: string; signedUrl: string };
    expect(signedUrl.startsWith('https://ovanta.example/uploads/')).toBe(true);
    expect((await b.put(signedUrl, JPEG)).status).toBe(200);
    const set = await b.request('http://evil.example/api/v1/users/update/profile/avatar', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...forged.headers },
      body: new URLSearchParams({ filename }),
    });
    expect(set.status).toBe(200);
    // The user's row keeps the bare file name. The origin is put in front when the picture is
    // read, as the list below shows.
    expect((await b.ctx.users.byEmail(DEMO_STUDENT))!.avatar).toBe(filename);
    // Another user reads it through a list.
    const admin = await b.tokenOf(DEMO_ADMIN);
    // Blocking the student is what brings them into a list that the administrator can read. The
    // next step takes the first row of a page of one, so it relies on this student coming first.
    await b.call('/users/block', { token: admin, form: { userID: (await b.ctx.users.byEmail(DEMO_STUDENT))!.id } });
    const row = ((await b.call('/users/list/blocked?page=0&limit=1', { token: admin })).body.message as { user: { avatar: string } }[])[0];
    expect(row.user.avatar).toBe(`https://ovanta.example/uploads/${filename}`);
  });

  it('of seeded pictures are as unguessable as uploaded ones', async () => {
    const b = await backend();
    const names = (await b.db.selectFrom('uploads').select('filename').execute()).map((r) => r.filename);
    // Without this check an empty table would let the loop below pass without looking at a single
    // name.
    expect(names.length).toBeGreaterThan(0);
    // A lowercase prefix, then the 8-4-4-4-12 hex digits of a UUID: the prefix may be guessed, the
    // rest may not.
    for (const n of names) expect(n).toMatch(/^[a-z]+-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/);
  });
});

describe('sign-in codes', () => {
  it('are sent once a minute and a few times an hour per address, refused with a message over that', async () => {
    const b = await backend();
    const send = () => b.call('/users/login', { form: { email: 'a@gmail.com' } });
    expect((await send()).status).toBe(200);
    // Asked again at once, the code already sent still serves, and no second mail goes out.
    const mails = b.lines.length;
    // The clock has not moved since the first send, so this falls inside the send gap. The answer
    // is still 200, and the unchanged line count is what proves that no mail was sent.
    const again = await send();
    expect(again).toEqual({ status: 200, body: { message: 'the one time password already sent to a@gmail.com is still valid' } });
    expect(b.lines).toHaveLength(mails);
    // Another address is not held up.
    expect((await b.call('/users/login', { form: { email: 'b@gmail.com' } })).status).toBe(200);
    // Starts at 1 because the send at NOW already counts as the first of the hour. Were the limit
    // 5, i would run from 1 to 4, each send exactly one gap after the last, which also shows that
    // a full gap is enough.
    for (let i = 1; i < OTP_LIMITS.sendsPerHour; i++) {
      b.setNow(NOW + i * OTP_LIMITS.sendGapMs);
      expect((await send()).status).toBe(200);
    }
    // Ten gaps after the first send the gap itself no longer stands in the way, so this 429 can
    // come only from the hourly count.
    b.setNow(NOW + 10 * OTP_LIMITS.sendGapMs);
    expect((await send()).status).toBe(429);
    // One millisecond past the hour, the first send no longer counts and there is room for
    // another.
    b.setNow(NOW + HOUR + 1);
    expect((await send()).status).toBe(200);
  });

  it('count wrong tries across codes, so a new code buys no new guesses', async () => {
    const b = await backend();
    const email = 'guess@gmail.com';
    // The client's hour so far, but for its last few refusals (in-process requests have no address).
    let wrong = OTP_LIMITS.wrongPerHour - 10;
    // Writes the earlier wrong tries straight into the database, half an hour back and so still
    // within the hour, instead of making them one request at a time.
    await earlierSignIns(b.db, 'unknown', 'wrong', wrong, NOW - 30 * MIN);
    // Ten wrong tries are left, at most three to a code: the rounds take 3, 3, 3 and 1, so four
    // codes are asked for, one send gap apart. Every one of these tries must still answer 400, not
    // 429.
    for (let round = 0; wrong < OTP_LIMITS.wrongPerHour; round++) {
      b.setNow(NOW + round * OTP_LIMITS.sendGapMs);
      expect((await b.call('/users/login', { form: { email } })).status).toBe(200);
      const code = b.printed(email)!;
      // The wrong code must never equal the printed one, or a run that happened to draw 000000
      // would sign in and fail the test.
      const bad = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 3 && wrong < OTP_LIMITS.wrongPerHour; i++, wrong++) {
        expect((await b.call('/users/login/verify', { form: { email, otp: bad } })).status).toBe(400);
      }
    }
    b.setNow(NOW + 20 * OTP_LIMITS.sendGapMs);
    await b.call('/users/login', { form: { email } });
    const right = await b.call('/users/login/verify', { form: { email, otp: b.printed(email)! } });
    // Even the right code is refused now, since the count belongs to the client and not to the
    // code. A 400 here would mean that the code was looked at before the limit.
    expect(right.status).toBe(429);
    expect(typeof right.body.message).toBe('string');
  });

  it('that expired are dropped', async () => {
    const b = await backend();
    await b.call('/users/login', { form: { email: 'old@gmail.com' } });
    b.setNow(NOW + HOUR);
    // The later sign-in is for another address on purpose: a new code for the old address would
    // take the place of the expired one and show nothing about expiry.
    await b.call('/users/login', { form: { email: 'other@gmail.com' } });
    expect((await b.control('/otp', { email: 'old@gmail.com' })).status).toBe(404);
  });
});

describe('sizes', () => {
  it.each([
    ['a form over 64 KB', 413, { form: { email: `${'a'.repeat(70_000)}@gmail.com` } }],
    ['JSON over 64 KB', 413, { json: { email: 'x'.repeat(70_000) } }],
    ['an e-mail of 255 characters', 400, { form: { email: `${'a'.repeat(245)}@gmail.com` } }],
    ['an e-mail of 254 characters', 200, { form: { email: `${'a'.repeat(244)}@gmail.com` } }],
  ])('%s answers %i', async (_n, status, body) => {
    const b = await backend();
    const r = await b.call('/users/login', body);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    // A refused body must not be echoed into the log at its full length. The longest accepted
    // e-mail, 254 characters, still fits in a line of this size.
    for (const line of b.lines) expect(line.length).toBeLessThan(400);
  });

  // Nesting is refused before the parse, which costs a hundred times more for a deep body.
  const nested = (depth: number) => `{"testId":"x","answers":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  // The outer object counts as a level, so nested(3) is an object holding two arrays.
  // nested(30_000) comes to about 60,000 characters, under 64 KB, so its refusal is for depth and
  // not size. A 404 "no such test" means that the body passed the depth check and reached the
  // handler. The text case holds 90 opening brackets around an escaped quote, which must neither
  // count as levels nor end the text.
  it.each<[string, string, string | null, { form?: Record<string, string>; raw?: string }, number, string]>([
    ['a sign-in form over 4 KB', '/users/login', null, { form: { email: `${'a'.repeat(5000)}@gmail.com` } }, 413, 'the request body may be at most 4 KB'],
    ['deep JSON to sign-in, within 4 KB', '/users/login', null, { raw: nested(1000) }, 400, `body may be nested at most ${MAX_BODY_DEPTH} levels deep`],
    ['deep JSON with a token', '/test/end', DEMO_STUDENT, { raw: nested(30_000) }, 400, `body may be nested at most ${MAX_BODY_DEPTH} levels deep`],
    ['JSON one level too deep', '/test/end', DEMO_STUDENT, { raw: nested(MAX_BODY_DEPTH + 1) }, 400, `body may be nested at most ${MAX_BODY_DEPTH} levels deep`],
    ['JSON as deep as allowed', '/test/end', DEMO_STUDENT, { raw: nested(MAX_BODY_DEPTH) }, 404, 'no such test'],
    ['brackets inside a text', '/test/end', DEMO_STUDENT, { raw: `{"testId":"${'[{'.repeat(30)}\\"${'{'.repeat(30)}","answers":[]}` }, 404, 'no such test'],
  ])('%s', async (_n, path, who, body, status, message) => {
    const b = await backend();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (who) headers.Authorization = `Bearer ${await b.tokenOf(who)}`;
    // Raw text is sent as it stands, with its content type set by hand. Form cases go through
    // call, and both replies are then brought to one shape for the comparison.
    const res = body.raw !== undefined ? await b.request(`/api/v1${path}`, { method: 'POST', headers, body: body.raw }) : null;
    const r = res ? { status: res.status, body: (await res.json()) as { message: unknown } } : await b.call(path, { form: body.form });
    expect(r).toEqual({ status, body: { message } });
  });

  it('caps a name as the forms allow', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    const form = { name: 'N'.repeat(101), dob: '2001-03-15 00:00:00.000', gender: 'male' };
    expect((await b.call('/users/update/profile', { token, form })).status).toBe(400);
    expect((await b.call('/users/update/profile', { token, form: { ...form, name: 'N'.repeat(100) } })).status).toBe(200);
  });
});

describe('uploads', () => {
  it('take one JPEG of at most the largest size per address, and serve it with nosniff', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    const first = await b.upload(token);
    expect(first.res.status).toBe(200);
    // The second body differs from the first in its last byte, so the comparison further down also
    // proves that the refused upload did not replace the stored picture.
    expect((await b.put(first.signedUrl, new Uint8Array([0xff, 0xd8, 0xff, 9]))).status).toBe(409);
    const served = await b.request(`/uploads/${first.filename}`);
    expect(served.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);

    const big = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    // With the opening bytes of a JPEG, a body one byte over the limit can be refused for its size
    // alone.
    big.set([0xff, 0xd8, 0xff]);
    expect((await b.upload(token, big)).res.status).toBe(413);
    // put still declares image/jpeg here, so the 415 has to come from looking at the bytes, not
    // from the header.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    const notJpeg = await b.upload(token, png);
    expect(notJpeg.res.status).toBe(415);
    expect(await b.ctx.uploads.bytes(notJpeg.filename)).toBeUndefined();
  });

  it('hold a solution picture back until the result time, but not from its editors', async () => {
    const b = await backend();
    const teacher = await b.tokenOf(DEMO_TEACHER);
    const { filename, signedUrl } = (await b.call('/test/uploadimage', { token: teacher })).body as { filename: string; signedUrl: string };
    expect((await b.put(signedUrl, JPEG)).status).toBe(200);
    const id = (await b.call('/test/add', { token: teacher, form: testForm({ start: NOW - HOUR, over: NOW + DAY, limit: 30, result: NOW + 2 * DAY }) })).body.id as string;
    const q = { testId: id, title: 'Q', answerOption: 'A', optionA: 'a', solutionAvatar: filename };
    expect((await b.call('/test/add/question', { token: teacher, form: q })).status).toBe(200);

    // The picture is tied to a question whose result time is two days off, so its plain address
    // answers 404, as if there were no such file.
    expect((await b.request(`/uploads/${filename}`)).status).toBe(404);
    // Reading the test as its editor gives the picture's address with a pass in the query. The
    // request after it sends no token, so the pass alone opens the picture.
    const edit = (await b.call('/test/edit/read', { token: teacher, form: { testId: id } })).body.Questions as { solutionAvatar: string }[];
    expect((await b.request(edit[0].solutionAvatar.replace('https://ovanta.example', ''))).status).toBe(200);
    // Keeps the number before the dot and replaces what follows it: view=123.abc becomes
    // view=123.forged. The pass stays well formed, so it must be refused for its second half.
    const forgedPass = edit[0].solutionAvatar.replace(/view=(\d+)\.[^&]+/, 'view=$1.forged');
    expect((await b.request(forgedPass.replace('https://ovanta.example', ''))).status).toBe(404);

    // One millisecond after the result time the plain address works, without pass or token.
    b.setNow(NOW + 2 * DAY + 1);
    expect((await b.request(`/uploads/${filename}`)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('a refresh revokes the token it replaces', async () => {
    const b = await backend();
    const old = await b.tokenOf(DEMO_STUDENT);
    const fresh = (await b.call('/users/refresh/token', { token: old })).body.token as string;
    expect((await b.call('/users/profile', { token: old })).status).toBe(401);
    // The replaced token cannot be refreshed again either, or one sign-in could branch into
    // several live tokens.
    expect((await b.call('/users/refresh/token', { token: old })).status).toBe(401);
    expect((await b.call('/users/profile', { token: fresh })).status).toBe(200);
  });

  // Node's base64 decoding ignores padding and takes both alphabets, so each of these spellings
  // would decode to the same bytes. They are refused so that a token has one valid spelling, and
  // revoking it cannot be sidestepped by writing it another way.
  it.each([
    ['an added "="', (t: string) => `${t}=`],
    ['an added "=="', (t: string) => `${t}==`],
    ['standard base64 letters', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/')],
  ])('a signature with %s is refused', async (_n, spoil) => {
    const b = await backend();
    let token = await b.tokenOf(DEMO_STUDENT);
    // Make sure the third case has a letter to change.
    while (spoil(token) === token) token = await b.tokenOf(DEMO_STUDENT);
    expect((await b.call('/users/profile', { token: spoil(token) })).status).toBe(401);
    // The token as issued still works, so the refusal above was for the spelling and not for the
    // token.
    expect((await b.call('/users/profile', { token })).status).toBe(200);
  });
});

describe('rules', () => {
  // Start S, over O, limit L (minutes), result R; the latest start O − L must be after S, and R ≥ O.
  it.each([
    ['in order', { start: NOW, over: NOW + DAY, limit: 30, result: NOW + 2 * DAY }, 200],
    ['result at the over time', { start: NOW, over: NOW + DAY, limit: 30, result: NOW + DAY }, 200],
    ['latest start equal to the start', { start: NOW, over: NOW + 30 * MIN, limit: 30, result: NOW + DAY }, 400],
    ['over before the start', { start: NOW, over: NOW - HOUR, limit: 30, result: NOW + DAY }, 400],
    ['result before the over time', { start: NOW, over: NOW + DAY, limit: 30, result: NOW + DAY - 1 }, 400],
  ])('test times %s: %i on add and on edit', async (_n, times, status) => {
    // In the third case the test is over 30 minutes after its start with a limit of 30 minutes, so
    // the latest start falls on the start itself and leaves no time to begin: 400. A result one
    // millisecond before the over time is refused too, while one exactly at it is accepted.
    const b = await backend();
    const teacher = await b.tokenOf(DEMO_TEACHER);
    const added = await b.call('/test/add', { token: teacher, form: testForm(times) });
    expect(added.status).toBe(status);
    if (status !== 200) expect(added.body).toEqual({ message: TIMES_OUT_OF_ORDER });
    // An edit needs a test that exists, so one with valid times is added first, whatever times the
    // case itself tries.
    const ok = (await b.call('/test/add', { token: teacher, form: testForm({ start: NOW, over: NOW + DAY, limit: 30, result: NOW + DAY }) })).body.id as string;
    // The field is testid here, as for makedraft and remove, but testId for publish, start, end
    // and the question calls.
    const edited = await b.call('/test/edit', { token: teacher, form: { testid: ok, ...testForm(times) } });
    expect(edited.status).toBe(status);
  });

  it.each([
    ['made a draft', '/test/makedraft', 200],
    ['removed', '/test/remove', 200],
  ])('an attempt under way can be ended after its test was %s', async (_n, path, status) => {
    const b = await backend();
    const teacher = await b.tokenOf(DEMO_TEACHER);
    const student = await b.tokenOf(DEMO_STUDENT);
    const id = (await b.call('/test/add', { token: teacher, form: testForm({ start: NOW - HOUR, over: NOW + DAY, limit: 30, result: NOW + 2 * DAY }) })).body.id as string;
    await b.call('/test/add/question', { token: teacher, form: { testId: id, title: 'Q', answerOption: 'A', optionA: 'a' } });
    await b.call('/test/publish', { token: teacher, form: { testId: id } });
    expect((await b.call('/test/start', { token: student, form: { testId: id } })).status).toBe(200);
    expect((await b.call(path, { token: teacher, form: { testid: id } })).status).toBe(200);
    // Sent twice below: ending an attempt that has already ended gives the same answer, so a
    // client that missed the first reply can repeat the call.
    const end = () => b.call('/test/end', { token: student, json: { testId: id, answers: [] } });
    expect((await end()).status).toBe(status);
    expect((await end()).status).toBe(status);
    // Someone who never started it is still told there is nothing to end.
    expect((await b.call('/test/end', { token: await b.tokenOf(DEMO_ADMIN), json: { testId: id, answers: [] } })).status).toBe(404);
  });

  it.each([
    ['a teacher on another teacher', 403, DEMO_TEACHER, 'other.teacher@gmail.com'],
    ['a teacher on an administrator', 403, DEMO_TEACHER, DEMO_ADMIN],
    ['a teacher on a student', 200, DEMO_TEACHER, DEMO_STUDENT],
    ['an administrator on a teacher', 200, DEMO_ADMIN, DEMO_TEACHER],
  ])('moderation: %s answers %i', async (_n, status, by, on) => {
    const b = await backend();
    await b.ctx.users.create('other.teacher@gmail.com', NOW, { role: 'teacher' });
    const userID = (await b.ctx.users.byEmail(on))!.id;
    // The four actions share one rule about who may act on whom. Each is followed by its opposite,
    // so the allowed cases leave the user as they were.
    for (const path of ['/users/block', '/users/unblock', '/users/permission/post/disable', '/users/permission/post/enable']) {
      expect((await b.call(path, { token: await b.tokenOf(by), form: { userID } })).status).toBe(status);
    }
  });

  // JavaScript's own Date can turn 30 February 2001 into 2 March instead of failing, so a parsed
  // date is no proof that the day exists. The clock stands at noon on 10 January 2030, which puts
  // the midnight of "today" in the past.
  it.each([
    ['30 February', 400, '2001-02-30 00:00:00.000'],
    ['month 13', 400, '2001-13-01 00:00:00.000'],
    ['hour 25', 400, '2001-03-15 25:00:00.000'],
    ['next year', 400, '2031-01-10 00:00:00.000'],
    ['29 February of a leap year', 200, '2000-02-29 00:00:00.000'],
    ['today', 200, '2030-01-10 00:00:00.000'],
  ])('a date of birth on %s answers %i', async (_n, status, dob) => {
    const b = await backend();
    const r = await b.call('/users/update/profile', { token: await b.tokenOf(DEMO_STUDENT), form: { name: 'Sam', dob, gender: 'male' } });
    expect(r.status).toBe(status);
  });

  // Number() would take every one of these, 1e1 as 10, 0x10 as 16 and the empty text as 0, so the
  // check has to be on the text itself.
  it.each(['1e1', '0x10', ' 1', '-0', '1.0', '+1', ''])('paging refuses page or limit %j', async (value) => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    // Without the encoding, the "+" of "+1" would reach the server as a space. The bad value is
    // tried as page and as limit in turn, with the other one valid, so that neither check can
    // stand in for the other.
    expect((await b.call(`/test/read?page=${encodeURIComponent(value)}&limit=10`, { token })).status).toBe(400);
    expect((await b.call(`/test/read?page=0&limit=${encodeURIComponent(value)}`, { token })).status).toBe(400);
  });
});

describe('U+0000 in a text', () => {
  // PostgreSQL text cannot hold it: every body, path and query carrying it is refused alike.
  const N = 'a\u0000b';
  // One backend serves all these cases, since a refused request should leave nothing behind for
  // the next. The promise is kept, not its result, and whichever case runs first creates it.
  let shared: ReturnType<typeof backend> | undefined;
  const times = { start: NOW, over: NOW + DAY, limit: 30, result: NOW + 2 * DAY };
  // In a form, path or query the character arrives percent-encoded. JSON does not allow it raw, so
  // there it arrives as an escape sequence. The last cases put it deep in a body, as a value and
  // as a key, so a check of the top-level fields alone would miss them.
  it.each([
    ['/users/login', 'an e-mail', null, { form: { email: `x${N}@gmail.com` } }],
    ['/users/login', 'an e-mail in JSON', null, { json: { email: `x${N}@gmail.com` } }],
    ['/users/login/verify', 'a password', null, { form: { email: 'a@gmail.com', otp: `12${N}` } }],
    ['/users/login/verify', 'a field name', null, { form: { email: 'a@gmail.com', otp: '123456', [N]: '1' } }],
    ['/users/update/profile', 'a name', DEMO_STUDENT, { form: { name: N, dob: '2001-03-15 00:00:00.000', gender: 'male' } }],
    ['/users/update/notification/token', 'a push token', DEMO_STUDENT, { form: { token: N } }],
    ['/users/block', 'a user id', DEMO_ADMIN, { form: { userID: N } }],
    ['/doubts/add', 'a question', DEMO_STUDENT, { form: { question: N, subject: 'Electrical' } }],
    ['/doubts/read/answers', 'a question id', DEMO_STUDENT, { form: { id: N } }],
    ['/doubts/read/question/a%00b', 'an id in the path', DEMO_STUDENT, {}],
    ['/test/read?page=0&limit=10&category=a%00b', 'a category in the query', DEMO_STUDENT, {}],
    ['/youtubelink/add', 'a title', DEMO_TEACHER, { form: { title: N, link: 'https://youtu.be/abc', subject: 'Electrical', date: '2030-01-10 18:30:00.000' } }],
    ['/settings/noticetext/update', 'a notice', DEMO_ADMIN, { form: { noticetext: N } }],
    ['/settings/categories/update', 'a category in a JSON list', DEMO_ADMIN, { json: { categories: ['WIREMAN', N] } }],
    ['/test/add', 'a title', DEMO_TEACHER, { form: { ...testForm(times), title: N } }],
    ['/test/start', 'a test id in JSON', DEMO_STUDENT, { json: { testId: N } }],
    ['/test/end', 'an id nested in JSON', DEMO_STUDENT, { json: { testId: 'x', answers: [{ questionId: N, answer: 'A' }] } }],
    ['/test/end', 'a key nested in JSON', DEMO_STUDENT, { json: { testId: 'x', answers: [{ [N]: 'A' }] } }],
  ])('%s: %s is refused with 400', async (path, _n, who, body) => {
    const b = await (shared ??= backend());
    // A text that got as far as the database would fail there and could be reported as a server
    // error. Nothing printed, together with the exact message, shows that the request was turned
    // away earlier.
    const printed = vi.spyOn(console, 'error');
    try {
      const r = await b.call(path, { ...body, token: who ? await b.tokenOf(who) : undefined });
      expect(r).toEqual({ status: 400, body: { message: NUL_REFUSED } });
      expect(printed).not.toHaveBeenCalled();
    } finally {
      // The console is shared by the whole process, so the spy is taken off even when an assertion
      // throws. Left on, it would carry its calls into the next case.
      printed.mockRestore();
    }
  });

  it('is no escape sequence when its backslash is escaped', async () => {
    const b = await (shared ??= backend());
    // The text here is a backslash followed by u0000, six ordinary characters, and JSON writes
    // that backslash twice. A plain search of the body for the escape would find one and refuse it
    // wrongly.
    const r = await b.call('/users/login', { json: { email: 'x\\u0000@gmail.com' } });
    expect(r.status).toBe(200);
  });
});

// @vitest-environment node
// A school's phones behind one address: its students sign in, a guesser among them does not,
// and its photos are taken as the phones' cameras make them.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AVATAR_AREA, DEMO_STUDENT, FLOODER_ANSWER_DELAY_MS, OTP_TRIES } from './areas/users';
import { MAX_UPLOAD_BYTES, UPLOAD_BYTES_PER_DAY } from './core/uploads';
import { startBackend } from './server';
import { answerTo, testBackend, testDatabase, type Reply } from './testing';

/**
 * Date.UTC counts months from zero, so this is noon UTC on 10 January 2030. The cases set the
 * backend's clock from here to 24 hours on.
 */
const NOW = Date.UTC(2030, 0, 10, 12);
const MIN = 60_000;
const MB = 1024 * 1024;
/** The one address a school's phones reach the server through. */
const SCHOOL = '198.51.100.80';

/**
 * The cases tell clients apart by the X-Forwarded-For header alone, which is why the backend is
 * started with trustProxy. The clock stands at NOW until a case moves it with setNow, so the time
 * a request really takes does not count towards a limit or an expiry.
 */
async function backend() {
  const b = await testBackend({ trustProxy: true });
  const setNow = b.fixClock(NOW);
  const from = (client: string) => ({ 'X-Forwarded-For': client });
  const login = (email: string, client: string) => b.call('/users/login', { form: { email }, headers: from(client) });
  // Gives the reply back unchecked, as the cases expect refusals from it as often as a sign-in.
  const verify = (email: string, otp: string, client: string) => b.call('/users/login/verify', { form: { email, otp }, headers: from(client) });
  /** Asks for a code from `client` and gives the one mailed. */
  const codeFor = async (email: string, client: string) => {
    // The login must succeed before the code is read. A refused one fails the case here, rather
    // than handing on a code left from an earlier login.
    expect(await login(email, client)).toEqual({ status: 200, body: { message: `one time password sent to ${email}` } });
    return b.printed(email)!;
  };
  return { ...b, setNow, login, verify, codeFor };
}
type B = Awaited<ReturnType<typeof backend>>;

/** The `k`th code after `code`, never `code` itself for k from 1 to 999,999. */
const otherCode = (code: string, k = 1) => String((Number(code) + k) % 1_000_000).padStart(6, '0');
const signedIn = (r: Reply) => r.status === 200 && r.body.message === 'you are logged in' && typeof r.body.token === 'string';
/**
 * The whole reply, for toEqual: another status, another message or an extra field in the body
 * fails the comparison.
 */
const refusedWith = (message: string) => ({ status: 400, body: { message } });

/** `students` signing in from the school in groups of `group`, the groups `gapMs` apart on the clock from `startMs`. */
async function inGroups<T>(b: B, students: string[], group: number, startMs: number, gapMs: number, each: (email: string, i: number) => Promise<T>): Promise<T[]> {
  // Results stand in the order of `students`, since Promise.all keeps the order of its input and
  // the groups run in turn. The guessing case relies on it when it pairs `codes[v]` with
  // `victims[v]`.
  const out: T[] = [];
  for (let i = 0; i < students.length; i += group) {
    // `i` moves in steps of `group`, so `i / group` is the group's number: in groups of 20, 70 s
    // apart, i = 40 is group 2 and starts 140 s in. The clock is shared, so it moves only once the
    // group before has finished.
    b.setNow(startMs + (i / group) * gapMs);
    // `j` counts within the slice and `i + j` within the whole list, so `each` can pick students
    // by their place in it.
    out.push(...(await Promise.all(students.slice(i, i + group).map((email, j) => each(email, i + j)))));
  }
  return out;
}

/** A JPEG-headed body of `bytes` bytes that does not compress. */
function photo(bytes: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(randomBytes(bytes));
  // Written over the first four random bytes, so the length stays `bytes`. Fewer than 4 would make
  // `set` throw; the smallest asked for here is 16.
  body.set([0xff, 0xd8, 0xff, 0xe0]);
  return body;
}

async function uploadAddress(b: B, email: string) {
  return (await b.call('/users/update/profile/avatar/geturl', { token: await b.tokenOf(email) })).body as { filename: string; signedUrl: string };
}
/**
 * The upload route takes exactly image/jpeg, and `headers` comes after it so that a case can add
 * to it or replace it. Node demands `duplex: 'half'` for a body that is a stream, and the cast
 * covers for a type that may not know the field.
 */
const put = (b: B, url: string, body: BodyInit, headers: Record<string, string> = {}) =>
  b.request(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg', ...headers }, body, duplex: 'half' } as RequestInit);
/** The same bytes as a stream of 256 KB pieces with no length said. */
const streamed = (bytes: Uint8Array) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      // Every piece is queued at once, before the reader asks for one: 20 MB makes 80 pieces.
      // `slice` stops at the end of the bytes, so a last piece may be shorter.
      for (let at = 0; at < bytes.length; at += 256 * 1024) controller.enqueue(bytes.slice(at, at + 256 * 1024));
      controller.close();
    },
  });

/**
 * Sends `head`, then `body` in `pieces` pieces spread over `overMs`, on a socket of its own:
 * what the server said, and how long after the head it closed the connection.
 */
const trickled = (port: number, head: string, body: Uint8Array, pieces: number, overMs: number) =>
  new Promise<{ said: string; closedAfterMs: number }>((done) => {
    const s = connect({ host: '127.0.0.1', port });
    // Taken before the connection is up, so the time measured includes connecting.
    const start = performance.now();
    // Rounded up, so that `pieces` writes are enough: 40 bytes in 10 pieces go 4 at a time, and
    // 196,608 bytes go as nine of 19,661 and a last one of 19,659.
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    let got = '';
    const drip = setInterval(() => {
      // The timer runs until the socket closes, so the ticks after the last piece, while the reply
      // is awaited, must write nothing.
      if (s.destroyed || sent >= body.length) return;
      // The first argument is read before the second moves `sent` on, so each write starts where
      // the last one ended. `subarray` clamps an end past the body.
      s.write(body.subarray(sent, (sent += size)));
    }, overMs / pieces);
    s.on('data', (d) => (got += d));
    // A server that cuts the connection can surface here as a reset, and an 'error' event without
    // a listener would be thrown. 'close' follows an error, so the promise is still settled there.
    s.on('error', () => {});
    s.on('close', () => {
      clearInterval(drip);
      done({ said: got || 'closed', closedAfterMs: performance.now() - start });
    });
    // Node holds this write until the socket is connected, so the head goes out ahead of the first
    // piece.
    s.write(head);
  });

describe('a school behind one address', () => {
  // Each row gets a backend of its own from the runner at the end of the table, so the refusals
  // counted in one case do not weigh on the next.
  it.each([
    {
      case: 'a school of 1,000, a tenth of them mistyping a code once, all sign in within the hour',
      run: async (b: B) => {
        // In twenties 70 s apart, 1,000 students make 50 groups, the last one starting 49 × 70 s =
        // 3,430 s in, a little over 57 minutes.
        const students = Array.from({ length: 1000 }, (_, i) => `s${i}.pupil@gmail.com`);
        // Twenty a minute or so, as classes come in through the hour.
        const replies = await inGroups(b, students, 20, NOW, 70_000, async (email, i) => {
          const code = await b.codeFor(email, SCHOOL);
          // A hundred students get here, so the school's address gathers 100 refusals. The same
          // code must still work on the next line: one wrong try does not spend it.
          if (i % 10 === 0) expect(await b.verify(email, otherCode(code), SCHOOL)).toEqual(refusedWith('wrong one time password'));
          return b.verify(email, code, SCHOOL);
        });
        // Compared as a list, so that a failure shows the replies that went wrong and not just how
        // many there were.
        expect(replies.filter((r) => !signedIn(r))).toEqual([]);
      },
    },
    {
      case: "a classmate with the right code signs in after the school's refusals",
      run: async (b: B) => {
        // Four groups of 50, at 0, 5, 10 and 15 minutes. The remainder of `i` by 4 picks what a
        // student does: 0 has no code, 1 mistypes it, 2 leaves it to expire, 3 signs in.
        const students = Array.from({ length: 200 }, (_, i) => `c${i}.pupil@gmail.com`);
        await inGroups(b, students, 50, NOW, 5 * MIN, async (email, i) => {
          // Codes typed before one was asked for, mistyped, or typed once expired.
          if (i % 4 === 0) return expect(await b.verify(email, '123456', SCHOOL)).toEqual(refusedWith('no one time password was sent to this address, please ask for one'));
          const code = await b.codeFor(email, SCHOOL);
          if (i % 4 === 1) return expect(await b.verify(email, otherCode(code), SCHOOL)).toEqual(refusedWith('wrong one time password'));
          if (i % 4 === 2) return;
          expect(signedIn(await b.verify(email, code, SCHOOL))).toBe(true);
        });
        // The last group asked for its codes at 15 minutes, so at 40 even the newest code left
        // unused is 25 minutes old.
        b.setNow(NOW + 40 * MIN);
        for (let i = 2; i < students.length; i += 4)
          expect(await b.verify(students[i], b.printed(students[i])!, SCHOOL)).toEqual(refusedWith('one time password expired, please ask for a new one'));
        // By now the address has had 150 refusals, 50 of each kind. The code is asked for after
        // the clock moved, so it is fresh.
        expect(signedIn(await b.verify(DEMO_STUDENT, await b.codeFor(DEMO_STUDENT, SCHOOL), SCHOOL))).toBe(true);
      },
    },
    {
      case: 'a guessing client is refused at its ceiling and held back, even for a right code, and its victims still sign in',
      run: async (b: B) => {
        // OTP_TRIES has to divide 1,000 for the count below to come out exact. With 5 tries, say,
        // there would be 201 victims, and 200 of them tried 5 times each make the 1,000.
        const guesser = '203.0.113.66';
        // Its hour's 1,000 refused checks: every try a code allows, against all but the last victim.
        const victims = Array.from({ length: 1000 / OTP_TRIES + 1 }, (_, i) => `v${i}.victim@gmail.com`);
        // The codes are asked for from the school's address, so the guesser's own address has
        // nothing but its wrong checks against it.
        const codes = await inGroups(b, victims, 100, NOW, MIN, (email) => b.codeFor(email, SCHOOL));
        // This victim's code gets no guess in the loop, so when it is refused below, the cause is
        // the client's ceiling and not a code out of tries.
        const last = victims.length - 1;
        // One check at a time, each expected to be 400: a 429 here would mean that the ceiling
        // came too early. `k` starts at 1, so the right code is never sent.
        for (let v = 0; v < last; v++)
          for (let k = 1; k <= OTP_TRIES; k++) expect((await b.verify(victims[v], otherCode(codes[v], k), guesser)).status).toBe(400);
        const tooMany = { status: 429, body: { message: 'too many wrong tries, please try again in an hour' } };
        const timed = async (otp: string) => {
          const t0 = performance.now();
          const r = await b.verify(victims[last], otp, guesser);
          return { r, ms: performance.now() - t0 };
        };
        // Sent together, so the delay is waited out once. The right code must get the same answer
        // as the wrong one, which tells the guesser nothing about either.
        const [wrong, right] = await Promise.all([timed(otherCode(codes[last])), timed(codes[last])]);
        expect([wrong.r, right.r]).toEqual([tooMany, tooMany]);
        // The smaller of the two times is tested, so both replies were held back. It is real time,
        // with 50 ms of slack, as the backend's clock stands still.
        expect(Math.min(wrong.ms, right.ms)).toBeGreaterThanOrEqual(FLOODER_ANSWER_DELAY_MS - 50);
        // The very code just refused to the guesser: that refusal neither used it up nor locked
        // the account for others.
        expect(signedIn(await b.verify(victims[last], codes[last], SCHOOL))).toBe(true);
        // The first victim's old code has had all its tries, so a new one must bring new tries
        // with it.
        const ended = await b.codeFor(victims[0], SCHOOL);
        expect(signedIn(await b.verify(victims[0], ended, SCHOOL))).toBe(true);
      },
    },
    {
      case: 'a class of 150 starting together has its codes mailed through the one address',
      run: async (b: B) => {
        const students = Array.from({ length: 150 }, (_, i) => `n${i}.pupil@gmail.com`);
        // Two groups of 75, so 75 logins reach the server together from the one address, and the
        // other 75 a minute later.
        const replies = await inGroups(b, students, 75, NOW, MIN, (email) => b.login(email, SCHOOL));
        expect(replies.filter((r) => r.status !== 200)).toEqual([]);
        for (const email of students) expect(b.printed(email)).toMatch(/^\d{6}$/);
      },
    },
  ])('$case', async ({ run }) => run(await backend()), 180_000);
});

describe('photos as phones take them', () => {
  it.each([
    {
      case: 'a picture of 20 MB is stored and served whole',
      run: async (b: B) => {
        const { filename, signedUrl } = await uploadAddress(b, DEMO_STUDENT);
        const bytes = photo(20 * MB);
        expect((await put(b, signedUrl, bytes)).status).toBe(200);
        const served = await b.request(`/uploads/${filename}`);
        expect(served.status).toBe(200);
        expect(served.headers.get('Content-Length')).toBe(String(bytes.length));
        // Zero means equal. Buffer.compare goes through 20 MB quickly, where toEqual would look at
        // every element and print them on a failure.
        expect(Buffer.compare(Buffer.from(await served.arrayBuffer()), bytes)).toBe(0);
      },
    },
    {
      case: 'one sent with no length said is taken up to the cap, and cut off past it',
      run: async (b: B) => {
        const taken = await uploadAddress(b, DEMO_STUDENT);
        const bytes = photo(20 * MB);
        // With no Content-Length the check made before the body has no size to judge, so the cap
        // can be applied only while the body is read.
        expect((await put(b, taken.signedUrl, streamed(bytes))).status).toBe(200);
        expect(Buffer.compare(Buffer.from((await b.ctx.uploads.bytes(taken.filename))!), bytes)).toBe(0);
        const over = await uploadAddress(b, DEMO_STUDENT);
        // One byte over the cap, the smallest body that has to be refused.
        const refused = await put(b, over.signedUrl, streamed(photo(MAX_UPLOAD_BYTES + 1)));
        expect(refused.status).toBe(413);
        expect(((await refused.json()) as { message: string }).message).toMatch(/^a picture may be at most \d+ MB$/);
        expect(await b.ctx.uploads.bytes(over.filename)).toBeUndefined();
        // Parts are stored while the body arrives, so a refusal midway has to take back those
        // already written.
        expect(await b.db.selectFrom('upload_parts').select('seq').where('filename', '=', over.filename).execute()).toEqual([]);
      },
    },
    {
      case: "a user past the day's bytes is refused, before the body when its length is said, and not the day after",
      run: async (b: B) => {
        // The row below is written straight into the table. It holds 16 bytes, but its `size` says
        // the day's allowance less 10 MB, which fills the day without sending that much.
        const owner = (await b.ctx.users.byEmail(DEMO_STUDENT))!;
        // Earlier pictures of the day, but for 10 MB.
        await b.db
          .insertInto('uploads')
          .values({ filename: `${AVATAR_AREA}-00000000-0000-0000-0000-000000000001.jpg`, owner_id: owner.id, area: AVATAR_AREA, created_at_ms: NOW - 60 * MIN, expires_at_ms: NOW - 45 * MIN, bytes: photo(16), size: UPLOAD_BYTES_PER_DAY - 10 * MB, settled: true })
          .execute();
        // With 10 MB of the day left, the 12 MB bodies below go over it and the 9 MB one fits.
        const dayFull = { message: 'too many pictures uploaded today, please try again tomorrow' };
        const said = await uploadAddress(b, DEMO_STUDENT);
        // The body is empty and the header says 12 MB, so the refusal can come only from the
        // length declared.
        const early = await put(b, said.signedUrl, new Uint8Array(0), { 'Content-Length': String(12 * MB) });
        expect([early.status, await early.json()]).toEqual([429, dayFull]);
        const unsaid = await uploadAddress(b, DEMO_STUDENT);
        const late = await put(b, unsaid.signedUrl, streamed(photo(12 * MB)));
        expect([late.status, await late.json()]).toEqual([429, dayFull]);
        expect(await b.ctx.uploads.bytes(unsaid.filename)).toBeUndefined();
        expect(await b.db.selectFrom('upload_parts').select('seq').where('filename', '=', unsaid.filename).execute()).toEqual([]);
        // Fits only if neither refused upload was counted: the 10 MB are still free.
        expect((await put(b, (await uploadAddress(b, DEMO_STUDENT)).signedUrl, photo(9 * MB))).status).toBe(200);
        b.setNow(NOW + 24 * 60 * MIN);
        // A new address is asked for after the clock has moved, since one from the day before
        // would have expired.
        expect((await put(b, (await uploadAddress(b, DEMO_STUDENT)).signedUrl, photo(12 * MB))).status).toBe(200);
      },
    },
    {
      case: 'one still arriving when its lapsed address is swept is refused as expired, and leaves no part behind',
      run: async (b: B) => {
        const { filename, signedUrl } = await uploadAddress(b, DEMO_STUDENT);
        const bytes = photo(6 * MB);
        // The stream runs `start` while it is being constructed, so `sender` is set before its
        // first use; the compiler cannot see that, hence the `!`.
        let sender!: ReadableStreamDefaultController<Uint8Array>;
        const body = new ReadableStream<Uint8Array>({ start: (controller) => void (sender = controller) });
        // Not awaited yet: the reply cannot come while the body is still open, and the rest is
        // sent further down.
        const reply = put(b, signedUrl, body);
        sender.enqueue(bytes.slice(0, 3 * MB));
        const parts = () => b.db.selectFrom('upload_parts').select('seq').where('filename', '=', filename).execute();
        // Waits until parts are really stored, so that the sweep meets an upload under way. The
        // wait is in real time, which the fixed clock does not hold up.
        while ((await parts()).length < 2) await new Promise((r) => setTimeout(r, 10));
        b.setNow(NOW + 16 * MIN);
        await b.ctx.uploads.sweep(b.ctx.clock.now());
        sender.enqueue(bytes.slice(3 * MB));
        sender.close();
        const refused = await reply;
        expect([refused.status, await refused.json()]).toEqual([403, { message: 'upload address expired' }]);
        // A part stored after the sweep had removed the address would show up here.
        expect(await parts()).toEqual([]);
        expect(await b.db.selectFrom('uploads').select('filename').where('filename', '=', filename).execute()).toEqual([]);
      },
    },
  ])('$case', async ({ run }) => run(await backend()), 60_000);

  it('on the network, takes a picture of 25 MB and refuses one declared past the cap before its body', async () => {
    await testBackend();
    // startBackend writes no demo data by itself and gets no `prepare` here, so the demo student
    // looked up below must be in the database already. Port 0 takes any free port.
    const running = await startBackend({ testMode: true, port: 0, log: () => {} }, await testDatabase());
    try {
      const { ctx } = running;
      const address = async () => (await ctx.uploads.issue(AVATAR_AREA, (await ctx.users.byEmail(DEMO_STUDENT))!.id, running.url, ctx.clock.now()))!.signedUrl;
      const body = photo(25 * MB);
      const taken = await fetch(await address(), { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body });
      expect(taken.status).toBe(200);
      const url = new URL(await address());
      // Written by hand, as fetch would not send a Content-Length that differs from its body.
      const head = `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: ${MAX_UPLOAD_BYTES + 1}\r\n\r\n`;
      // Ten bytes of the body sent: an answer now means the rest was never waited for.
      const said = await answerTo(Number(url.port), head, body.subarray(0, 10));
      expect(said).toMatch(/^HTTP\/1\.1 413/);
      expect(said).toMatch(/a picture may be at most \d+ MB/);
    } finally {
      await running.close();
    }
  }, 60_000);

  it("on a slow link, a signed picture has time by its length, and any other request only the base deadline", async () => {
    await testBackend();
    // A second for any request; a signed picture gets its length at 64 KB/s more.
    const running = await startBackend({ testMode: true, port: 0, log: () => {}, requestDeadlineMs: 1000 }, await testDatabase());
    try {
      const { ctx } = running;
      const port = Number(new URL(running.url).port);
      const issued = async () => (await ctx.uploads.issue(AVATAR_AREA, (await ctx.users.byEmail(DEMO_STUDENT))!.id, running.url, ctx.clock.now()))!;
      const putHead = (signedUrl: string, length: number) => {
        const url = new URL(signedUrl);
        // `Connection: close` makes the server end the socket after its reply. `trickled` settles
        // only on close, and would otherwise wait out the keep-alive time as well.
        return `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
      };
      const slow = await issued();
      const stalled = await issued();
      // 192 KB in 2.5 s: past the base, within its 4 s. The stalled one sends 1 KB of its 64 KB (2 s).
      const bytes = photo(192 * 1024);
      // All three run side by side, so their closing times can be compared. Deadlines are looked
      // at every 250 ms here, a quarter of the base, so the form is cut at about 1 to 1.25 s and
      // the stalled picture at 2 to 2.25 s, while the slow one ends after 2.5 s.
      const [picture, stall, form] = await Promise.all([
        trickled(port, putHead(slow.signedUrl, bytes.length), bytes, 10, 2500),
        trickled(port, putHead(stalled.signedUrl, 64 * 1024), photo(1024), 1, 10),
        trickled(port, 'POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n', new TextEncoder().encode('email=slow.pupil%40gmail.com'.padEnd(40, '&')), 10, 2500),
      ]);
      expect(picture.said).toMatch(/^HTTP\/1\.1 200/);
      expect(Buffer.compare(Buffer.from((await ctx.uploads.bytes(slow.filename))!), bytes)).toBe(0);
      for (const cut of [stall, form]) expect(cut.said).toMatch(/^HTTP\/1\.1 408/);
      // The form is cut at the base, before the picture is done; the stalled picture only after the base.
      expect(form.closedAfterMs).toBeLessThan(picture.closedAfterMs);
      // Its declared 64 KB earned it a second more than the form had, although it sent just 1 KB.
      expect(stall.closedAfterMs).toBeGreaterThan(form.closedAfterMs);
      expect(await ctx.uploads.bytes(stalled.filename)).toBeUndefined();
      expect(await ctx.db.selectFrom('upload_parts').select('seq').where('filename', '=', stalled.filename).execute()).toEqual([]);
    } finally {
      await running.close();
    }
  }, 60_000);
});

// @vitest-environment node
// One caller trying to stall, fill or lock others out of the backend.
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { AVATAR_AREA, DEMO_ADMIN, DEMO_STUDENT, OTP_LIMITS, OTP_TRIES } from './areas/users';
import { UPLOADS_PER_HOUR } from './core/uploads';
import { MAX_CONNECTIONS_PER_CLIENT, startBackend, sweepAll, type ConnectionLimits } from './server';
import { answerTo, earlierSignIns, testBackend, testDatabase } from './testing';

/**
 * Months count from zero in Date.UTC, so the 0 is January. Tests state every later moment as an
 * offset from this instant.
 */
const NOW = Date.UTC(2030, 0, 10, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);

/** A backend behind a trusted proxy, so each test can speak as several client addresses. */
async function backend() {
  // The left entry of the forwarded header is the same for every caller, so these tests tell
  // clients apart only when the backend goes by the right-hand entry, the one nearest the proxy.
  const b = await testBackend({ trustProxy: true });
  // Time stands still at NOW until a test calls setNow, so limits and expiries can be checked to
  // the millisecond without waiting.
  const setNow = b.fixClock(NOW);
  const from = (client: string) => ({ 'X-Forwarded-For': `10.9.9.9, ${client}` });
  const login = (email: string, client = '203.0.113.1') => b.call('/users/login', { form: { email }, headers: from(client) });
  const verify = (email: string, otp: string, client = '203.0.113.1') => b.call('/users/login/verify', { form: { email, otp }, headers: from(client) });
  return { ...b, setNow, login, verify };
}

/**
 * Gives a well-formed code that is sure to be wrong: 000000 normally, and 111111 in the one case
 * where the real code is 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-in under a flood', () => {
  it('limits one client over many new addresses, and not the others', async () => {
    const b = await backend();
    // The client's hour so far, but for its last few codes.
    const left = 5;
    // Writing the earlier sends straight to the table saves making them one by one. They lie 30
    // minutes back, inside the hour, so the five real sends below reach the limit exactly and the
    // sixth is refused.
    await earlierSignIns(b.db, '198.51.100.7', 'send', OTP_LIMITS.clientSendsPerHour - left, NOW - 30 * MIN);
    for (let i = 0; i < left; i++) expect((await b.login(`new${i}@gmail.com`, '198.51.100.7')).status).toBe(200);
    const refused = await b.login('one.more@gmail.com', '198.51.100.7');
    expect(refused.status).toBe(429);
    expect(typeof refused.body.message).toBe('string');
    expect((await b.login(DEMO_STUDENT, '203.0.113.2')).status).toBe(200);
    // The rows expire: an hour on, the flooder is a new client again.
    b.setNow(NOW + HOUR + 1);
    // At one millisecond past the hour both the seeded rows and those made at NOW have left the
    // window.
    expect((await b.login('one.more@gmail.com', '198.51.100.7')).status).toBe(200);
    await sweepAll(b.ctx);
    const rows = await b.db.selectFrom('sign_in_events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // After the sweep the one row left is the send just accepted; everything older than the hour
    // has been deleted.
    expect(Number(rows.n)).toBe(1);
  });

  it('escapes control characters of an address on the console', async () => {
    const b = await backend();
    expect((await b.login('evil\u001b[2J@gmail.com')).status).toBe(200);
    const line = b.lines.find((l) => l.includes('evil'))!;
    expect(line).not.toContain('\u001b');
    // The expected text has a lower-case j where the request had J, because the address is
    // lower-cased before it is printed. The escape character must appear as visible text, or it
    // could drive the terminal.
    expect(line).toContain('evil\\u001b[2j@gmail.com');
  });
});

describe('nobody locks another out of sign-in', () => {
  it('wrong tries from one client leave the owner, from another, signing in', async () => {
    const b = await backend();
    const attacker = '198.51.100.9';
    // Each round asks for a code and uses up its tries. Rounds are one send gap apart, so the gap
    // between sends is not what stops the attacker.
    for (let round = 0; round < 3; round++) {
      b.setNow(NOW + round * OTP_LIMITS.sendGapMs);
      await b.login(DEMO_ADMIN, attacker);
      for (let i = 0; i < OTP_TRIES; i++) await b.verify(DEMO_ADMIN, '000000', attacker);
    }
    // Five sends an hour from the attacker do not stop the owner's.
    for (let i = 3; i < OTP_LIMITS.sendsPerHour + 2; i++) {
      b.setNow(NOW + i * OTP_LIMITS.sendGapMs);
      await b.login(DEMO_ADMIN, attacker);
    }
    // With five sends an hour the attacker's last request falls at gap 6, so the owner arrives
    // well after it, from a client that has no history.
    b.setNow(NOW + 20 * OTP_LIMITS.sendGapMs);
    expect((await b.login(DEMO_ADMIN, '203.0.113.50')).status).toBe(200);
    // The owner must get in with the newest code printed for the address, whatever the attacker's
    // requests did to earlier ones.
    expect((await b.verify(DEMO_ADMIN, b.printed(DEMO_ADMIN)!, '203.0.113.50')).status).toBe(200);
  });

  it('a code ended by wrong tries is followed by a fresh count', async () => {
    const b = await backend();
    await b.login(DEMO_STUDENT);
    const first = b.printed(DEMO_STUDENT)!;
    // Every wrong try, the last included, answers 400. The last one also ends the code, which the
    // next sign-in request relies on.
    for (let i = 0; i < OTP_TRIES; i++) expect((await b.verify(DEMO_STUDENT, wrongFor(first))).status).toBe(400);
    // The code is gone, so a new one is sent at once, within the minute.
    expect((await b.login(DEMO_STUDENT)).body.message).toBe(`one time password sent to ${DEMO_STUDENT}`);
    const second = b.printed(DEMO_STUDENT)!;
    // One wrong try and then the right code: had the used-up count carried over to the new code,
    // the right one would be refused. The checks also come from a different client than the one
    // that asked for the code.
    expect((await b.verify(DEMO_STUDENT, wrongFor(second), '203.0.113.77')).status).toBe(400);
    expect((await b.verify(DEMO_STUDENT, second, '203.0.113.77')).status).toBe(200);
  });
});

describe('sign-in floods the others do not feel', () => {
  type B = Awaited<ReturnType<typeof backend>>;
  // Codes are requested by a client of their own, so the flooder's record holds wrong checks and
  // nothing else.
  const sender = '203.0.113.61';
  /** Refused checks left to the flooder in its hour. */
  const left = 10;
  it.each([
    {
      refused: 'no code pending',
      // Nothing is sent beforehand, so any six digits will do. The refusal comes before a
      // transaction is opened, hence the expected count of 0 where the other two cases expect one
      // for each check.
      prepare: async () => {},
      otp: () => '123456',
      message: 'no one time password was sent to this address, please ask for one',
      transactions: 0,
    },
    {
      refused: 'a wrong code',
      prepare: async (b: B, emails: string[]) => {
        for (const email of emails) await b.login(email, sender);
      },
      otp: (b: B, email: string) => wrongFor(b.printed(email)!),
      message: 'wrong one time password',
      transactions: left,
    },
    {
      refused: 'an expired code',
      prepare: async (b: B, emails: string[]) => {
        for (const email of emails) await b.login(email, sender);
        // The codes were sent at NOW and are used ten minutes later. The code given is the correct
        // one, so its age is the only ground for refusal.
        b.setNow(NOW + 10 * MIN);
      },
      otp: (b: B, email: string) => b.printed(email)!,
      message: 'one time password expired, please ask for a new one',
      transactions: left,
    },
  ])('checks refused for $refused count against the client, which is then refused before any transaction', async ({ prepare, otp, message, transactions }) => {
    const b = await backend();
    // Sixteen addresses: 0 to 9 use up the flooder's remaining checks, 10 to 14 meet the limit,
    // and 15 is kept for another client. Each is tried once, so the tries allowed per code do not
    // interfere.
    const emails = Array.from({ length: left + 6 }, (_, i) => `tried${i}@gmail.com`);
    await prepare(b, emails);
    const flooder = '198.51.100.40';
    await earlierSignIns(b.db, flooder, 'wrong', OTP_LIMITS.wrongPerHour - left, NOW - 30 * MIN);
    // The spy is set after the preparation, so transactions opened by the sign-in requests are not
    // counted. It still calls the real method.
    const opened = vi.spyOn(b.ctx.db, 'transaction');
    for (const email of emails.slice(0, left))
      expect(await b.verify(email, otp(b, email), flooder)).toEqual({ status: 400, body: { message } });
    expect(opened).toHaveBeenCalledTimes(transactions);
    for (const email of emails.slice(left, -1))
      expect(await b.verify(email, otp(b, email), flooder)).toEqual({ status: 429, body: { message: 'too many wrong tries, please try again in an hour' } });
    // The count has not moved since the tenth check, which shows that the five 429 answers were
    // given without opening a transaction.
    expect(opened).toHaveBeenCalledTimes(transactions);
    // Another client is not refused for it.
    const last = emails[emails.length - 1];
    // The last address gets the ordinary 400 of its case, not 429, because the limit belongs to
    // the flooding client.
    expect(await b.verify(last, otp(b, last), '203.0.113.62')).toEqual({ status: 400, body: { message } });
  });

  it.each([
    { flood: 'new addresses', to: (i: number) => `signup${i}@gmail.com`, ceiling: OTP_LIMITS.newAddressSendsPerMinute, other: DEMO_STUDENT },
    { flood: 'existing accounts', to: (i: number) => `member${i}@gmail.com`, ceiling: OTP_LIMITS.accountSendsPerMinute, other: 'first.time@gmail.com' },
  ])('a flood of sign-ins to $flood fills a ceiling of its own, and $other still gets a code', async ({ flood, to, ceiling, other }) => {
    const b = await backend();
    // Accounts are created directly, one more than the ceiling, because the request that goes over
    // it must also be for an existing account.
    if (flood === 'existing accounts') await Promise.all(Array.from({ length: ceiling + 1 }, (_, i) => b.ctx.users.create(to(i), NOW)));
    // Each flooding client within its own hourly number.
    const flooder = (i: number) => `198.51.100.${100 + Math.floor(i / OTP_LIMITS.clientSendsPerHour)}`;
    // The requests run together, so this also checks that concurrent sends up to the ceiling are
    // all accepted.
    const sent = await Promise.all(Array.from({ length: ceiling }, (_, i) => b.login(to(i), flooder(i))));
    expect(sent.filter((r) => r.status === 200)).toHaveLength(ceiling);
    const full = { status: 429, body: { message: 'too many sign-ins at the moment, please try again in a minute' } };
    // This client has sent nothing before, so the refusal can come only from the shared ceiling.
    // The next request is for the other kind of address, whose ceiling is still empty.
    expect(await b.login(to(ceiling), '203.0.113.70')).toEqual(full);
    expect(await b.login(other, '203.0.113.71')).toEqual({ status: 200, body: { message: `one time password sent to ${other}` } });
    expect((await b.verify(other, b.printed(other)!, '203.0.113.71')).status).toBe(200);
    // Exactly one minute later is enough: sends made at NOW no longer count at NOW + MIN.
    b.setNow(NOW + MIN);
    expect((await b.login(to(ceiling), '203.0.113.70')).status).toBe(200);
  });
});

describe('uploads that fill nothing', () => {
  it('an hour holds a fixed number of upload addresses a user', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    // Asking for an address is what counts; no bytes are uploaded here, yet the next request is
    // refused.
    for (let i = 0; i < UPLOADS_PER_HOUR; i++) expect((await b.call('/users/update/profile/avatar/geturl', { token })).status).toBe(200);
    const over = await b.call('/users/update/profile/avatar/geturl', { token });
    expect(over.status).toBe(429);
    expect(typeof over.body.message).toBe('string');
    b.setNow(NOW + HOUR + 1);
    expect((await b.call('/users/update/profile/avatar/geturl', { token })).status).toBe(200);
  });

  it('drops an address never used, or a picture never attached, once the address expires; keeps one in use', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    const issue = async () => (await b.call('/users/update/profile/avatar/geturl', { token })).body as { filename: string; signedUrl: string };
    const put = (url: string) => b.request(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: JPEG });
    // Three addresses cover the three fates: this one is never used, the second receives bytes but
    // is never attached, and the third is uploaded and set as the avatar.
    await issue();
    const unattached = await issue();
    const attached = await issue();
    expect((await put(unattached.signedUrl)).status).toBe(200);
    expect((await put(attached.signedUrl)).status).toBe(200);
    expect((await b.call('/users/update/profile/avatar', { token, form: { filename: attached.filename } })).status).toBe(200);
    // Sixteen minutes is past the life of an upload address. The sweep takes its time from the
    // backend's clock, so moving that clock is what makes the rows expire.
    b.setNow(NOW + 16 * MIN);
    await b.ctx.uploads.sweep(b.ctx.clock.now());
    const names = (await b.db.selectFrom('uploads').select('filename').where('area', '=', AVATAR_AREA).execute()).map((r) => r.filename);
    expect(names).toEqual([attached.filename]);
  });

  it('releases a replaced avatar', async () => {
    const b = await backend();
    const token = await b.tokenOf(DEMO_STUDENT);
    const setAvatar = async () => {
      const { filename, signedUrl } = (await b.call('/users/update/profile/avatar/geturl', { token })).body as { filename: string; signedUrl: string };
      await b.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: JPEG });
      expect((await b.call('/users/update/profile/avatar', { token, form: { filename } })).status).toBe(200);
      return filename;
    };
    const old = await setAvatar();
    await setAvatar();
    // Setting the second avatar must drop the first file at once; no sweep runs and the clock has
    // not moved.
    expect((await b.request(`/uploads/${old}`)).status).toBe(404);
  });
});

describe('malformed requests', () => {
  it('a multipart form without its boundary gets 400, not a stack trace', async () => {
    const b = await backend();
    // Without a boundary parameter the parts of a multipart body cannot be told apart, so parsing
    // fails, and that failure must reach the caller as a readable message.
    const r = await b.call('/users/login', { headers: { 'Content-Type': 'multipart/form-data' } });
    expect(r).toEqual({ status: 400, body: { message: 'body is not a valid form' } });
  });

  it('serves only what the app loads: a dot folder is not served', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovanta-dot-'));
    try {
      mkdirSync(join(dir, '.vite'));
      writeFileSync(join(dir, '.vite', 'manifest.json'), '{"secret": true}');
      writeFileSync(join(dir, 'index.html'), '<html>app</html>');
      const b = await testBackend({ testMode: false, staticDir: dir });
      const res = await b.request('/.vite/manifest.json');
      // The file exists on disk, yet the answer is the app's index page, the same fallback that a
      // path matching no file gets.
      expect(await res.text()).toBe('<html>app</html>');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('on the network', () => {
  // Tests leave their servers running and register them here; open listeners would otherwise keep
  // their ports until the process ends.
  const servers: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  const listening = async (connections?: Partial<ConnectionLimits>) => {
    // Port 0 lets the system pick a free port, which is then read back from the server's URL.
    // Limits left out keep the backend's defaults.
    const running = await startBackend({ testMode: true, port: 0, log: () => {}, connections }, await testDatabase());
    servers.push(running);
    return Number(new URL(running.url).port);
  };

  it('refuses an unsigned upload before reading its body', async () => {
    const port = await listening();
    const name = 'avatar-00000000-0000-0000-0000-000000000000.jpg';
    // Five megabytes announced, ten bytes sent: an answer now means the body was never waited for.
    for (const query of ['?exp=99999999999999&sig=bogus', '?exp=1&sig=x', '']) {
      // The three queries cover a far-off expiry with a bad signature, an expiry long past, and no
      // signature at all.
      const head = `PUT /uploads/${name}${query} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: 5000000\r\n\r\n`;
      const said = await answerTo(port, head, '\xff\xd8\xff0123456');
      expect(said, query).toMatch(/^HTTP\/1\.1 403/);
    }
  });

  it.each([
    ['/users/login', 'announced', 'Content-Length: 60000\r\n', '['.repeat(100)],
    ['/users/login/verify', 'announced', 'Content-Length: 60000\r\n', '['.repeat(100)],
    // No length said: counted as it arrives, and refused before the rest is sent.
    ['/users/login', 'sent in chunks', 'Transfer-Encoding: chunked\r\n', `1388\r\n${'['.repeat(5000)}\r\n`],
  ])('refuses an oversize body to %s, %s, before reading it whole', async (path, _n, length, body) => {
    // The length text ends its own header line, so the extra line break after it closes the
    // request head. In the chunked case, 1388 is hexadecimal for 5000 bytes, already over 4 KB,
    // and the closing empty chunk is never sent.
    const port = await listening();
    const said = await answerTo(port, `POST /api/v1${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\n`, body);
    expect(said).toMatch(/^HTTP\/1\.1 413/);
    expect(said).toContain('the request body may be at most 4 KB');
  });

  /** Opens `n` connections that each hold the server the way `hold` does; resolves once they all do. */
  const holding = async (port: number, n: number, hold: string) => {
    const sockets: Socket[] = [];
    const state = { closed: 0, sockets };
    for (let i = 0; i < n; i++) {
      const s = connect({ host: '127.0.0.1', port });
      // A reset from the server raises an error event, which would end the test run if nothing
      // listened for it. The close event that follows does the counting.
      s.on('error', () => {});
      s.on('close', () => state.closed++);
      // Answers must be read off the socket, or unread data could hold back the close event and
      // leave the count too low.
      s.resume();
      s.write(hold);
      sockets.push(s);
    }
    // A fixed wait of 400 ms, longer than the 200 ms grace used by most callers, so the
    // connections are old enough to be closed when the newcomer arrives.
    await new Promise((r) => setTimeout(r, 400));
    // The object is live: its count goes on rising as sockets close after this returns.
    return state;
  };
  // No route has this path, so a 404 proves that the server took the connection and handled the
  // request. Connection: close makes it hang up afterwards.
  const newcomer = 'GET /api/v1/none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
  // Three ways to occupy a connection: a body of 1000 bytes of which one has come, a finished
  // request left open, and a head without its closing blank line. Later tests pick the first two
  // by index, so their order matters.
  const HOLDERS = [
    ['bodies arriving a byte at a time', 'POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ne'],
    ['idle keep-alive connections', 'GET /api/v1/none HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['connections that never finish a request head', 'POST /api/v1/users/login HTTP/1.1\r\nHost: x\r\n'],
  ];
  it.each([
    ...HOLDERS.map(([holder, hold]) => ['the overall cap', holder, hold, { total: 10 }] as const),
    ...HOLDERS.map(([holder, hold]) => ["one client's cap", holder, hold, { perClient: 10 }] as const),
  ])('at %s, %s make room for a new connection', async (_cap, _holder, hold, cap) => {
    const port = await listening({ ...cap, graceMs: 200 });
    const held = await holding(port, 10, hold);
    const said = await answerTo(port, newcomer, '');
    // The count is copied before the test destroys its own sockets, since those closes would raise
    // it too.
    const { closed } = held;
    for (const s of held.sockets) s.destroy();
    expect(said).toMatch(/^HTTP\/1\.1 404/);
    // Room is made for several at once, and the rest are left alone.
    expect(closed).toBeGreaterThan(0);
    expect(closed).toBeLessThan(10);
  });

  it('at the cap, the connection idle the longest gives way first, before older slow bodies', async () => {
    const port = await listening({ total: 10, graceMs: 200 });
    // Seven slow bodies come first, then three idle connections about 400 ms apart, filling the
    // cap of ten. The slow ones are the oldest, so closing purely by age would pick one of them.
    const slow = await holding(port, 7, HOLDERS[0][1]);
    const idle: Awaited<ReturnType<typeof holding>>[] = [];
    for (let i = 0; i < 3; i++) idle.push(await holding(port, 1, HOLDERS[1][1]));
    const said = await answerTo(port, newcomer, '');
    const closed = [slow.closed, ...idle.map((h) => h.closed)];
    for (const h of [slow, ...idle]) for (const s of h.sockets) s.destroy();
    expect(said).toMatch(/^HTTP\/1\.1 404/);
    // Read as slow bodies, then idle connections from oldest to newest: just the first idle one
    // was closed.
    expect(closed).toEqual([0, 1, 0, 0]);
  });

  it('at the cap, connections too young to judge keep their place and the newcomer is refused', async () => {
    // With a grace of a minute, connections about 400 ms old cannot be chosen, so the newcomer is
    // turned away without any HTTP answer.
    const port = await listening({ total: 10, graceMs: 60_000 });
    const held = await holding(port, 10, HOLDERS[0][1]);
    const said = await answerTo(port, newcomer, '');
    const { closed } = held;
    for (const s of held.sockets) s.destroy();
    expect(said).toBe('closed');
    expect(closed).toBe(0);
  });

  it('caps the connections one client address holds open', async () => {
    const port = await listening();
    const sockets: Socket[] = [];
    const closedEarly = await new Promise<number>((done) => {
      let closed = 0;
      for (let i = 0; i < MAX_CONNECTIONS_PER_CLIENT + 5; i++) {
        const s = connect({ host: '127.0.0.1', port });
        s.on('error', () => {});
        s.on('close', () => closed++);
        sockets.push(s);
      }
      // Allows 1.5 seconds for refusals to arrive, then reports the closes seen so far. Exactly
      // five means that the surplus was turned away and the connections within the cap were kept.
      setTimeout(() => done(closed), 1500);
    });
    for (const s of sockets) s.destroy();
    expect(closedEarly).toBe(5);
  });
});

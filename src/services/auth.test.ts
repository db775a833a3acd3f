/*
 * Checks the account service against fake HTTP, storage and clock. A table of endpoints runs
 * through a shared runner that compares the request and the result in several situations; the
 * tests after it cover what a table cannot show, such as expiry limits, what is written to the
 * store and in which order, and where the navigator ends up after a 401. The base address is
 * static state on the class, so it is saved and put back around each test.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IBlockedUserList, User } from '../models/IBlockedList';
import { NavigatorState, appNavigatorKey, pageRoute } from '../navigation/navigator';
import type { HttpReply } from '../platform/types';
import { REJECTS, runEndpointTable, type EndpointRow } from '../test/endpointTable';
import { fakeJwt, installFakes, json, type Fakes } from '../test/fakes';
import { NetworkUtil } from '../utils/networkUtil';
import { AuthService, dobText } from './auth';

const BASE = 'https://api.ovanta.test/api/v1';
/**
 * The fake clock is set to this instant, so the expiry cases can be exact to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 1);
const DAY = 24 * 3600 * 1000;
/** Expires in one day, so the refresh is due. */
const TOKEN = fakeJwt({ exp: (NOW + DAY) / 1000 });
/**
 * Thirty days left is beyond the five-day refresh limit, so a stored FRESH token is not due for
 * another refresh.
 */
const FRESH = fakeJwt({ exp: (NOW + 30 * DAY) / 1000 });
/**
 * Months count from zero, so 2 is March. The date is built in local time, and the expected text
 * "2001-03-15 00:00:00.000" shows the same local fields.
 */
const DOB = new Date(2001, 2, 15);

const PROFILE = {
  _id: 'u1',
  email: 'ann@gmail.com',
  isVerified: true,
  isRegistrationComplete: true,
  createdAt: { _seconds: 1700000000, _nanoseconds: 5 },
  role: 'student',
  name: 'Ann',
  dob: '2001-03-15 00:00:00.000',
  avatar: null,
  gender: 'female',
};

let f: Fakes;
let auth: AuthService;
let savedBase: string;

/**
 * Puts '/home' on top of a root page, so that a sign-out has more than one route to clear away.
 * Tests that end in a 401 mount it first and can then inspect the routes.
 */
function mountNavigator() {
  const build = () => null;
  const nav = new NavigatorState({ '/login': build, '/home': build }, pageRoute(build, '/'));
  nav.push(pageRoute(build, '/home'));
  appNavigatorKey.currentState = nav;
  return nav;
}

beforeEach(() => {
  savedBase = AuthService.baseUrl;
  AuthService.baseUrl = BASE;
  f = installFakes();
  f.clock.ms = NOW;
  auth = new AuthService(new NetworkUtil());
});

afterEach(() => {
  AuthService.baseUrl = savedBase;
});

/**
 * A marker, not a result: a row holding it expects the call to reject.
 */
const THROWS = REJECTS;
/**
 * The avatar is null in the reply but undefined in the expected model, so the two must not be
 * built from each other.
 */
const row = { user: { id: 'b1', email: 'b@gmail.com', name: 'Bo', avatar: null } };
const rowList = [new IBlockedUserList(new User('b1', 'b@gmail.com', 'Bo', undefined))];

/**
 * One endpoint call with the request it must send and the result expected in each situation. The
 * results are unknown because they may be a boolean, a text, a list or the THROWS marker.
 */
interface EndpointCase {
  name: string;
  run: (a: AuthService) => Promise<unknown>;
  path: string;
  body: Record<string, string> | undefined;
  /**
   * Only 'direct' has an effect here: it becomes the runner row's direct flag.
   */
  transport: 'wrapper' | 'direct';
  /** The token plays no part: the call is sent without one. */
  anonymous?: boolean;
  /** Posted even with no token stored, then without an Authorization header. */
  postsWithoutToken?: boolean;
  /**
   * The result expected when no token is stored. Anonymous rows leave it out.
   */
  noToken?: unknown;
  reply: HttpReply;
  ok: unknown;
  /**
   * Kept apart from refused because the two can differ: completeSignUp yields false on a 401 but
   * rejects on a refusal.
   */
  on401: unknown;
  refused: unknown;
}

/**
 * For calls that succeed without reading a body. Calls that need a field from the reply fail on
 * it, as the sendOTP and confirmOTP tests below show.
 */
const empty: HttpReply = { status: 200, body: '' };

const endpoints: EndpointCase[] = [
  {
    name: 'sendOTP',
    // The spaces and capitals are there on purpose: the body must carry the address trimmed and in
    // lower case.
    run: (a) => a.sendOTP('  Ann@Gmail.com '),
    path: '/users/login',
    body: { email: 'ann@gmail.com' },
    transport: 'wrapper',
    anonymous: true,
    reply: json(200, { message: 'otp sent to your mail' }),
    ok: 'otp sent to your mail',
    on401: THROWS,
    refused: THROWS,
  },
  {
    name: 'confirmOTP',
    run: (a) => a.confirmOTP(' Ann@Gmail.com', '123456'),
    path: '/users/login/verify',
    body: { email: 'ann@gmail.com', otp: '123456' },
    transport: 'wrapper',
    anonymous: true,
    reply: json(200, { token: FRESH, isRegistrationComplete: false }),
    ok: 'you are logged in',
    on401: THROWS,
    refused: THROWS,
  },
  {
    name: 'tokenCheck',
    // A request goes out only because TOKEN has one day left. With more than five days left the
    // call yields true and sends nothing.
    run: (a) => a.tokenCheck(),
    path: '/users/refresh/token',
    body: undefined,
    transport: 'wrapper',
    noToken: false,
    reply: json(200, { token: FRESH, isRegistrationComplete: true }),
    ok: true,
    on401: THROWS,
    refused: THROWS,
  },
  {
    name: 'logout',
    // Yields true in each situation, since signing out on this device must not depend on the
    // server.
    run: (a) => a.logout(),
    path: '/users/logout',
    body: undefined,
    transport: 'wrapper',
    postsWithoutToken: true,
    noToken: true,
    reply: empty,
    ok: true,
    on401: true,
    refused: true,
  },
  {
    name: 'logoutAll',
    // Differs from logout in one place: a refusal rejects, because the other devices would still
    // be signed in.
    run: (a) => a.logoutAll(),
    path: '/users/logout/all',
    body: undefined,
    transport: 'wrapper',
    postsWithoutToken: true,
    noToken: true,
    reply: empty,
    ok: true,
    on401: true,
    refused: THROWS,
  },
  {
    name: 'fetchUserData',
    run: (a) => a.fetchUserData(),
    path: '/users/profile',
    body: undefined,
    transport: 'wrapper',
    noToken: false,
    reply: json(200, PROFILE),
    ok: true,
    on401: THROWS,
    refused: THROWS,
  },
  {
    name: 'completeSignUp',
    run: (a) => a.completeSignUp('Ann', DOB, 'female'),
    path: '/users/registration/complete',
    body: { name: 'Ann', dob: '2001-03-15 00:00:00.000', gender: 'female' },
    transport: 'wrapper',
    noToken: false,
    reply: empty,
    ok: true,
    on401: false,
    refused: THROWS,
  },
  {
    name: 'updateProfile',
    run: (a) => a.updateProfile('Ann', DOB, 'male'),
    path: '/users/update/profile',
    body: { name: 'Ann', dob: '2001-03-15 00:00:00.000', gender: 'male' },
    transport: 'wrapper',
    noToken: false,
    reply: json(200, { message: 'updated' }),
    ok: true,
    on401: false,
    refused: THROWS,
  },
  {
    name: 'updateNotificationToken',
    run: (a) => a.updateNotificationToken('device-1'),
    path: '/users/update/notification/token',
    body: { token: 'device-1' },
    transport: 'wrapper',
    noToken: false,
    reply: empty,
    ok: true,
    on401: false,
    refused: THROWS,
  },
  {
    name: 'getBlockedUserList(40, 0)',
    // The arguments are limit, then page, the reverse of their order in the query.
    run: (a) => a.getBlockedUserList(40, 0),
    path: '/users/list/blocked?page=0&limit=40',
    body: undefined,
    transport: 'wrapper',
    noToken: [],
    reply: json(200, { message: [row] }),
    ok: rowList,
    on401: THROWS,
    refused: THROWS,
  },
  {
    name: 'getBlockedUserList(1, 3)',
    // Different values for the two arguments would expose a swap: 1 and 3 must become page=3 and
    // limit=1.
    run: (a) => a.getBlockedUserList(1, 3),
    path: '/users/list/blocked?page=3&limit=1',
    body: undefined,
    transport: 'wrapper',
    noToken: [],
    reply: json(200, { message: [] }),
    ok: [],
    on401: THROWS,
    refused: THROWS,
  },
  {
    name: 'getDisabledUserList(2)',
    // Only the page is passed, so the limit of 40 is the method's own. The entry without a user
    // stays in the list as an empty model instead of failing the call.
    run: (a) => a.getDisabledUserList(2),
    path: '/users/list/posting/disabled?page=2&limit=40',
    body: undefined,
    transport: 'wrapper',
    noToken: [],
    reply: json(200, { message: [row, {}] }),
    ok: [...rowList, new IBlockedUserList()],
    on401: THROWS,
    refused: THROWS,
  },
  ...(
    [
      ['blockUser', (a: AuthService) => a.blockUser('u9'), '/users/block'],
      ['unblockUser', (a: AuthService) => a.unblockUser('u9'), '/users/unblock'],
      ['disableUserPosting', (a: AuthService) => a.disableUserPosting('u9'), '/users/permission/post/disable'],
      ['enableUserPosting', (a: AuthService) => a.enableUserPosting('u9'), '/users/permission/post/enable'],
    ] as const
  ).map(
    ([name, run, path]): EndpointCase => ({
      name,
      run,
      path,
      body: { userID: 'u9' },
      transport: 'direct',
      noToken: false,
      reply: empty,
      ok: true,
      on401: false,
      refused: false,
    }),
  ),
];

// The rows are built while the file loads, before beforeEach has set the base address, so the URLs
// use BASE and not AuthService.baseUrl. setUp moves the clock of the fakes it is given to NOW,
// which gives TOKEN its one day.
runEndpointTable(
  'AuthService',
  endpoints.map(
    (c): EndpointRow<AuthService> => ({
      name: c.name,
      call: c.run,
      url: BASE + c.path,
      headers: c.anonymous ? {} : { Authorization: `Bearer ${TOKEN}` },
      body: c.body,
      reply: c.reply,
      ok: c.ok,
      anonymous: c.anonymous,
      postsWithoutToken: c.postsWithoutToken,
      noToken: c.noToken,
      on401: c.on401,
      refused: c.refused,
      direct: c.transport === 'direct',
      endsSignIn: c.name === 'logout',
    }),
  ),
  { service: () => new AuthService(new NetworkUtil()), token: TOKEN, setUp: (fakes) => (fakes.clock.ms = NOW) },
);

describe('moderation', () => {
  it('a moderation action answered 201 yields false', async () => {
    f.store.data.set('jwt', TOKEN);
    // 201 is a success in HTTP terms, yet these calls do not take it as one.
    f.http.respond = () => ({ status: 201, body: '' });
    expect(await auth.blockUser('u9')).toBe(false);
  });
});

describe('sign-in state', () => {
  // The expiry must lie strictly after now. One millisecond ahead gives an exp of 1767225600.001
  // seconds, so the fraction must not be rounded away.
  it.each([
    ['expires one ms from now', NOW + 1, true],
    ['expires exactly now', NOW, false],
    ['expired one second ago', NOW - 1000, false],
  ])('isLoggedIn: token that %s', async (_n, expMs, loggedIn) => {
    f.store.data.set('jwt', fakeJwt({ exp: expMs / 1000 }));
    f.store.data.set('user', '{}');
    expect(await auth.isLoggedIn()).toBe(loggedIn);
    // Finding an expired token also removes the profile, so a stale user does not outlive the
    // sign-in.
    expect(f.store.data.has('user')).toBe(loggedIn);
  });

  // An exp given as text is not converted to a number, even when its digits name a time in the
  // future.
  it.each([
    ['not a token', 'garbage'],
    ['no exp', fakeJwt({ sub: 'u1' })],
    ['a text exp', fakeJwt({ exp: '1900000000' })],
  ])('an unreadable token (%s) counts as expired and empties the store', async (_n, token) => {
    f.store.data.set('jwt', token);
    f.store.data.set('isRegistrationComplete', 'true');
    expect(await auth.isLoggedIn()).toBe(false);
    expect(f.store.snapshot()).toEqual({});
    // isLoggedIn has just emptied the store, so the token is put back; otherwise tokenCheck would
    // be tested with none.
    f.store.data.set('jwt', token);
    expect(await auth.tokenCheck()).toBe(false);
    expect(f.store.snapshot()).toEqual({});
    expect(f.http.requests).toHaveLength(0);
  });

  // The limit is inclusive: 432,000,000 ms left still refreshes, and one millisecond more does
  // not.
  it.each([
    ['exactly five days', 5 * DAY, true],
    ['five days less one ms', 5 * DAY - 1, true],
    ['five days and one ms', 5 * DAY + 1, false],
  ])('tokenCheck with %s left refreshes: %s', async (_n, left, refreshes) => {
    const token = fakeJwt({ exp: (NOW + left) / 1000 });
    f.store.data.set('jwt', token);
    f.http.respond = () => json(200, { token: FRESH, isRegistrationComplete: true });
    expect(await auth.tokenCheck()).toBe(true);
    expect(f.http.requests).toHaveLength(refreshes ? 1 : 0);
    expect(f.store.data.get('jwt')).toBe(refreshes ? FRESH : token);
  });

  it('tokenCheck fails before writing when the reply has no text token', async () => {
    f.store.data.set('jwt', TOKEN);
    f.http.respond = () => json(200, { token: 5, isRegistrationComplete: true });
    await expect(auth.tokenCheck()).rejects.toThrow();
    // Neither the number nor the registration flag was written, so the old token stays usable.
    expect(f.store.snapshot()).toEqual({ jwt: TOKEN });
  });

  // Only the boolean true counts. The text 'true' and a missing flag are both stored as 'false'.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, 'false'],
    ['true', 'false'],
  ])('confirmOTP stores the flag %s as %s, after the token', async (flag, stored) => {
    f.http.respond = () => json(200, { token: FRESH, isRegistrationComplete: flag });
    await auth.confirmOTP('ann@gmail.com', '1');
    // Compared as a list of entries because toEqual ignores the key order of objects, and the
    // token must be written first.
    expect(Object.entries(f.store.snapshot())).toEqual([
      ['jwt', FRESH],
      ['isRegistrationComplete', stored],
    ]);
    expect(await auth.isregistrationcompleted()).toBe(stored === 'true');
  });

  it.each([
    ['no token', { isRegistrationComplete: true }],
    ['a number token', { token: 7 }],
    ['an empty reply', undefined],
  ])('confirmOTP with %s fails and writes nothing', async (_n, reply) => {
    f.http.respond = () => (reply === undefined ? empty : json(200, reply));
    await expect(auth.confirmOTP('ann@gmail.com', '1')).rejects.toThrow();
    expect(f.store.snapshot()).toEqual({});
  });

  // A missing message is tolerated, but a body that is not there at all is an error.
  it('sendOTP yields an empty text when the reply has no message, and fails on an empty reply', async () => {
    f.http.respond = () => json(200, {});
    expect(await auth.sendOTP('ann@gmail.com')).toBe('');
    f.http.respond = () => empty;
    await expect(auth.sendOTP('ann@gmail.com')).rejects.toThrow();
  });

  it('logout empties the store even when the server cannot be reached', async () => {
    f.store.data.set('jwt', TOKEN);
    // A second entry shows that the whole store is emptied, not just the token.
    f.store.data.set('blockedUsers', '[]');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // fetch rejects with a TypeError when the network fails, so no status ever reaches the
    // service.
    f.http.respond = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await auth.logout()).toBe(true);
    expect(f.store.snapshot()).toEqual({});
  });

  // The refusal must surface before anything local is cleared, so the user can try again with the
  // same token.
  it('logoutAll that the server refuses keeps this device signed in', async () => {
    f.store.data.set('jwt', TOKEN);
    f.http.respond = () => json(500, { message: 'try later' });
    await expect(auth.logoutAll()).rejects.toThrow('try later');
    expect(f.store.data.get('jwt')).toBe(TOKEN);
  });
});

describe('the stored profile', () => {
  const other = { ...PROFILE, name: 'Ann Updated', role: 'teacher' };

  it('getUserData without force yields the stored profile and sends nothing', async () => {
    f.store.data.set('jwt', TOKEN);
    f.store.data.set('user', JSON.stringify(PROFILE));
    const p = await auth.getUserData();
    expect(p.name).toBe('Ann');
    expect(f.http.requests).toHaveLength(0);
  });

  it('getUserData(true) fetches anew and stores the whole reply', async () => {
    f.store.data.set('jwt', TOKEN);
    f.store.data.set('user', JSON.stringify(PROFILE));
    // The extra field is unknown to the profile. Finding it in the store shows that the reply is
    // kept whole, not rebuilt from the parsed model.
    f.http.respond = () => json(200, { ...other, extra: 1 });
    const p = await auth.getUserData(true);
    expect(p.name).toBe('Ann Updated');
    expect(f.http.requests.map((r) => r.url)).toEqual([`${BASE}/users/profile`]);
    expect(JSON.parse(f.store.data.get('user')!)).toEqual({ ...other, extra: 1 });
    expect(f.store.data.get('isRegistrationComplete')).toBe('true');
  });

  it('getUserData fetches when nothing is stored, and fails when nothing can be stored', async () => {
    f.store.data.set('jwt', TOKEN);
    f.http.respond = () => json(200, PROFILE);
    expect((await auth.getUserData())._id).toBe('u1');
    // Clearing the store removes the token too, so the second call cannot fetch. The request count
    // stays at 1 and the call rejects for lack of a profile.
    f.store.data.clear();
    await expect(auth.getUserData()).rejects.toThrow();
    expect(f.http.requests).toHaveLength(1);
  });

  it('a profile reply of the wrong types is not stored', async () => {
    f.store.data.set('jwt', TOKEN);
    // isVerified must be a boolean. The types are checked before the write, so a bad reply cannot
    // replace what is stored.
    f.http.respond = () => json(200, { ...PROFILE, isVerified: 'yes' });
    await expect(auth.fetchUserData()).rejects.toThrow();
    expect(f.store.data.has('user')).toBe(false);
  });

  it('updateProfile leaves the stored profile as it was', async () => {
    f.store.data.set('jwt', TOKEN);
    f.store.data.set('user', JSON.stringify(PROFILE));
    expect(await auth.updateProfile('New Name', DOB, 'male')).toBe(true);
    // The stored profile still says 'Ann' after a successful update. A caller who wants the new
    // values has to fetch with getUserData(true).
    expect((await auth.getUserData()).name).toBe('Ann');
  });

  it('completeSignUp marks the registration complete; a 401 writes nothing', async () => {
    f.store.data.set('jwt', TOKEN);
    expect(await auth.completeSignUp('Ann', DOB, 'female')).toBe(true);
    expect(await auth.isregistrationcompleted()).toBe(true);
    mountNavigator();
    f.http.respond = () => json(401, {});
    f.store.data.set('jwt', TOKEN);
    // The flag left by the first half is removed, so the empty store at the end also shows that
    // the 401 did not write it again.
    f.store.data.delete('isRegistrationComplete');
    expect(await auth.completeSignUp('Ann', DOB, 'female')).toBe(false);
    expect(f.store.snapshot()).toEqual({});
  });

  // Roles are matched exactly, including case. A teacher or a missing role is neither student nor
  // administrator, so one predicate is not the opposite of the other.
  it.each([
    ['student', true, false],
    ['teacher', false, false],
    ['administrator', false, true],
    [null, false, false],
    ['Student', false, false],
  ])('role %s: isStudent %s, isAdmin %s', async (role, student, admin) => {
    f.store.data.set('jwt', TOKEN);
    f.store.data.set('user', JSON.stringify({ ...PROFILE, role }));
    expect(await auth.isStudent()).toBe(student);
    expect(await auth.isAdmin()).toBe(admin);
    expect(f.http.requests).toHaveLength(0);
  });

  it('the role predicates fetch the profile when none is stored', async () => {
    f.store.data.set('jwt', TOKEN);
    f.http.respond = () => json(200, { ...PROFILE, role: 'administrator' });
    expect(await auth.isAdmin()).toBe(true);
    expect(await auth.isStudent()).toBe(false);
    // The first predicate fetches and stores the profile; the second reads the stored copy.
    expect(f.http.requests).toHaveLength(1);
  });
});

describe('the avatar', () => {
  // jsdom's Blob cannot be read back; Node's can.
  const image = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) as unknown as Blob;

  // The order matters: the first reply supplies both the address for the PUT and the file name for
  // the last POST, which is sent only once the picture is uploaded.
  it('asks for an address, PUTs the picture, then sets the file name', async () => {
    f.store.data.set('jwt', TOKEN);
    const signedUrl = 'https://storage.ovanta.test/avatars/a.jpg?sig=x';
    f.http.respond = (req) =>
      req.url.endsWith('/geturl') ? json(200, { signedUrl, filename: 'a.jpg' }) : { status: 200, body: '' };
    expect(await auth.updateAvatar(image)).toBe(true);
    expect(f.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BASE}/users/update/profile/avatar/geturl`,
      `PUT ${signedUrl}`,
      `POST ${BASE}/users/update/profile/avatar`,
    ]);
    expect(f.http.requests[2].body).toEqual({ filename: 'a.jpg' });
    expect(f.http.requests[2].headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });

  it('yields false when setting the file name ends in the 401 sign-out', async () => {
    mountNavigator();
    f.store.data.set('jwt', TOKEN);
    // The first two steps succeed and only the last POST gets the 401, so the picture is already
    // uploaded when the call yields false.
    f.http.respond = (req) =>
      req.url.endsWith('/geturl')
        ? json(200, { signedUrl: 'https://storage.ovanta.test/a', filename: 'a.jpg' })
        : req.method === 'PUT'
          ? { status: 200, body: '' }
          : json(401, {});
    expect(await auth.updateAvatar(image)).toBe(false);
  });

  it('with no token it asks without a header, and the 401 signs out and fails the call', async () => {
    const nav = mountNavigator();
    f.store.data.set('DisabledUsers', '[]');
    f.http.respond = () => json(401, { message: 'missing token' });
    // A 401 on the first step rejects, unlike one on the last step, because there is no address to
    // go on with. The single recorded request shows that no PUT follows.
    await expect(auth.updateAvatar(image)).rejects.toThrow();
    expect(f.http.requests.map((r) => [r.url, r.headers])).toEqual([[`${BASE}/users/update/profile/avatar/geturl`, {}]]);
    expect(f.store.snapshot()).toEqual({});
    // The sign-out replaces the whole stack, both the root page and '/home', so going back cannot
    // reach a signed-in page.
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('dobText', () => {
  // Each part is padded to its full width: month index 11 becomes 12, 7 ms becomes 007 and the
  // year 987 becomes 0987.
  it.each([
    [new Date(2001, 2, 15), '2001-03-15 00:00:00.000'],
    [new Date(1999, 11, 5, 13, 4, 9, 7), '1999-12-05 13:04:09.007'],
    [new Date(987, 0, 1), '0987-01-01 00:00:00.000'],
  ])('%s is sent as %s', (date, text) => {
    expect(dobText(date)).toBe(text);
  });
});

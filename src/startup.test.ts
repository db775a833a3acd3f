/*
 * Follows start-up from the stored values to the choice of first screen, with the store, clock and
 * HTTP replies faked. The cases cover the choice itself, the token refresh that runs behind the
 * main screen, and the reads that are started ahead. Those ahead-of-time reads sit between the
 * store and its readers, so the last group counts store reads and checks that later writes win
 * over them.
 */
import { describe, expect, it, vi } from 'vitest';
import { globals } from './globals';
import { platform } from './platform';
import { chooseFirstScreen, startUp } from './startup';
import { fakeJwt, GatedStore, installFakes, json, orStuck } from './test/fakes';

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;
/**
 * A JWT's exp is in seconds while the clock here runs in milliseconds, hence the division.
 */
const token = (expMs: number) => fakeJwt({ exp: expMs / 1000 });

describe('first screen', () => {
  // Each row gives the stored values, the expected screen and the store afterwards; null means the
  // store is unchanged. A token that cannot be used takes the registration flag with it. A token
  // expiring exactly now already counts as expired.
  it.each([
    ['no token', {}, 'login', {}],
    ['an expired token', { jwt: token(NOW - 1000), isRegistrationComplete: 'true' }, 'login', {}],
    ['a token expiring this very millisecond', { jwt: token(NOW), isRegistrationComplete: 'true' }, 'login', {}],
    ['a token without exp', { jwt: fakeJwt({ sub: 'u' }), isRegistrationComplete: 'true' }, 'login', {}],
    ['a token that is not a JWT', { jwt: 'garbage', isRegistrationComplete: 'true' }, 'login', {}],
    ['a valid token, flag absent', { jwt: token(NOW + 30 * DAY) }, 'registration', null],
    ['a valid token, flag "false"', { jwt: token(NOW + 30 * DAY), isRegistrationComplete: 'false' }, 'registration', null],
    ['a valid token, flag "true"', { jwt: token(NOW + 30 * DAY), isRegistrationComplete: 'true' }, 'main', null],
  ])('%s', async (_name, stored: Record<string, string>, first, storeAfter) => {
    const f = installFakes();
    f.clock.ms = NOW;
    for (const [k, v] of Object.entries(stored)) f.store.data.set(k, v);
    const check = vi.spyOn(globals.appAuth, 'tokenCheck');
    await expect(chooseFirstScreen()).resolves.toBe(first);
    expect(f.store.snapshot()).toEqual(storeAfter ?? stored);
    // The token check belongs to the main screen alone. Even there nothing is sent, because 30
    // days are left and a refresh needs five or fewer.
    expect(check).toHaveBeenCalledTimes(first === 'main' ? 1 : 0);
    expect(f.http.requests).toEqual([]);
  });

  it('a failing initialisation is logged and shows the sign-in page', async () => {
    // chooseFirstScreen is never reached; startUp catches the rejection and falls back to the
    // sign-in page.
    installFakes({ appInit: { initializeApp: () => Promise.reject(new Error('no init')) } });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startUp()).resolves.toBe('login');
    expect(log).toHaveBeenCalled();
  });

  it('starts the download manager without waiting for it', async () => {
    const f = installFakes();
    // This promise never settles, so startUp would hang here if it awaited the downloads.
    f.downloads.initialize.mockReturnValue(new Promise(() => {}));
    await expect(startUp()).resolves.toBe('login');
    expect(f.downloads.initialize).toHaveBeenCalledTimes(1);
  });
});

describe('token check', () => {
  // The limit is inclusive: 432,000,000 ms left refreshes, 432,000,001 does not. The check yields
  // true either way.
  it.each([
    ['exactly five days left refreshes', 5 * DAY, true],
    ['five days and one millisecond left does not', 5 * DAY + 1, false],
  ])('%s', async (_name, left, refreshes) => {
    const f = installFakes();
    f.clock.ms = NOW;
    const old = token(NOW + left);
    f.store.data.set('jwt', old);
    f.http.respond = () => json(200, { token: 'fresh', isRegistrationComplete: true });
    await expect(globals.appAuth.tokenCheck()).resolves.toBe(true);
    if (refreshes) {
      expect(f.http.requests).toHaveLength(1);
      expect(f.http.last?.url).toMatch(/\/users\/refresh\/token$/);
      expect(f.http.last?.headers).toEqual({ Authorization: `Bearer ${old}` });
      expect(f.http.last?.body).toBeUndefined();
      // The reply's boolean is stored as the string 'true', the form the first-screen choice
      // expects.
      expect(f.store.snapshot()).toEqual({ jwt: 'fresh', isRegistrationComplete: 'true' });
    } else {
      expect(f.http.requests).toEqual([]);
    }
  });
});

describe('start-up reads', () => {
  // A signed-in start's stored values; none of them needs another to be read first.
  const READ_AT_START = ['jwt', 'isRegistrationComplete', 'user', 'homeposts', 'homepostspresent', 'homepossibleEnd', 'homeMarquee'];
  const signedIn = () => ({
    jwt: token(NOW + 30 * DAY),
    isRegistrationComplete: 'true',
    user: JSON.stringify({ _id: 'u1', email: 'sam@gmail.com', role: 'student' }),
    homeposts: JSON.stringify([{ _id: 'l1', title: 'Ohm' }]),
    homepostspresent: '1',
    homepossibleEnd: 'true',
    homeMarquee: 'Exams on Monday',
  });

  it('asks for every value of a signed-in start before it waits for any of them', async () => {
    const store = new GatedStore(READ_AT_START, signedIn());
    installFakes({ secureStore: store }).clock.ms = NOW;
    await expect(orStuck(startUp())).resolves.toBe('main');
    // The set drops repeats, so this compares which keys were asked for, not how often or in what
    // order.
    expect([...new Set(store.asked)].sort()).toEqual([...READ_AT_START].sort());
  });

  it.each([
    ['the main screen takes what was read ahead: no key is read twice', signedIn(), 'main', 1],
    ['the sign-in page keeps nothing: a later reader reads afresh', {}, 'login', 2],
  ])('%s', async (_name, stored: Record<string, string>, first, reads) => {
    const store = new GatedStore([], stored);
    installFakes({ secureStore: store }).clock.ms = NOW;
    await expect(startUp()).resolves.toBe(first);
    for (const key of ['homeposts', 'homepostspresent', 'homepossibleEnd', 'homeMarquee']) {
      await platform.secureStore.read(key);
      // The read ahead is the first store read of each key. After a main start the read above
      // takes that result, so the count stays 1. On the sign-in page it was forgotten, so the same
      // read goes to the store again and makes 2.
      expect(store.reads(key)).toBe(reads);
    }
  });

  it('a write after the read ahead is what the next reader gets', async () => {
    const store = new GatedStore([], signedIn());
    installFakes({ secureStore: store }).clock.ms = NOW;
    await startUp();
    // None of these values has been taken since it was read ahead. A write, a delete and deleteAll
    // must each displace the waiting result, or the next reader would get the old value, even
    // after a sign-out.
    await platform.secureStore.write('homeMarquee', 'Exams moved to Tuesday');
    await platform.secureStore.delete('homepostspresent');
    await expect(platform.secureStore.read('homeMarquee')).resolves.toBe('Exams moved to Tuesday');
    await expect(platform.secureStore.read('homepostspresent')).resolves.toBeNull();
    await platform.secureStore.deleteAll();
    await expect(platform.secureStore.read('homeposts')).resolves.toBeNull();
  });
});

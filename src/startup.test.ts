/*
 * Checks which first screen the stored session leads to, and when a token check refreshes the
 * token. Each case installs fresh fakes, pins the clock before building on it, seeds the store,
 * then calls the real code through `globals.appAuth` or the start-up functions. Results are read
 * back from the fake store and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { globals } from './globals';
import { chooseFirstScreen, startUp } from './startup';
import { fakeJwt, installFakes, json } from './test/fakes';

const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;
/**
 * Takes milliseconds because the clock does, and divides because `exp` is in seconds. Dividing
 * without rounding keeps the millisecond: five days plus 1 ms becomes an `exp` ending in .001,
 * which the boundary cases need.
 */
const token = (expMs: number) => fakeJwt({ exp: expMs / 1000 });

describe('first screen', () => {
  // Columns are name, stored entries, expected screen and the store afterwards. `{}` means the
  // session was wiped; null means the stored entries must be unchanged.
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
    // Only the main screen starts the background check; sign-in and registration must not.
    expect(check).toHaveBeenCalledTimes(first === 'main' ? 1 : 0);
    expect(f.http.requests).toEqual([]);
  });

  it('a failing initialisation is logged and shows the sign-in page', async () => {
    installFakes({ appInit: { initializeApp: () => Promise.reject(new Error('no init')) } });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startUp()).resolves.toBe('login');
    expect(log).toHaveBeenCalled();
  });

  it('starts the download manager without waiting for it', async () => {
    const f = installFakes();
    // A promise that never settles: if `startUp` awaited it, this test would time out.
    f.downloads.initialize.mockReturnValue(new Promise(() => {}));
    await expect(startUp()).resolves.toBe('login');
    expect(f.downloads.initialize).toHaveBeenCalledTimes(1);
  });
});

describe('token check', () => {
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
      // The reply's boolean `true` is stored as the string 'true'.
      expect(f.store.snapshot()).toEqual({ jwt: 'fresh', isRegistrationComplete: 'true' });
    } else {
      expect(f.http.requests).toEqual([]);
    }
  });
});

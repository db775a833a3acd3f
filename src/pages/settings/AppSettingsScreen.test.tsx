/*
 * Renders the settings screen in a test navigator against fakes and checks what its entries do to
 * the routes, the stored data, the requests and the snacks. `f` holds the fakes of the running
 * test and is replaced before each one. A test first signs a user in by writing to the fake store
 * and sets any special answers, and only then renders, so the screen meets that state from its
 * first render. The sign-out tests compare whole store snapshots, so a key left behind or lost
 * makes them fail.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { pageRoute } from '../../navigation';
import { setPlatform } from '../../platform';
import { fakeJwt, installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { AppSettingsScreen, NOTIFICATIONS_IN_BROWSER } from './AppSettingsScreen';

const BASE_ENTRIES = ['Notification', 'Clear Cache', 'Logout', 'Privacy Policy', 'Terms and Conditions'];
const STAFF_ENTRIES = ['Blocked Users', 'Disabled Users'];

let f: Fakes;

/**
 * Must run before the screen is rendered. With a null role no `user` entry is written, which makes
 * the screen ask the server for the profile. The token expires one day after the fake clock: at
 * 1,700,000,000,500 ms the division floors to 1,700,000,000 s, and `exp` becomes 1,700,086,400.
 */
function signIn(role: string | null) {
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  f.store.data.set('isRegistrationComplete', 'true');
  if (role) f.store.data.set('user', JSON.stringify({ _id: 'me', email: 'me@mail.test', role, name: 'Me' }));
  // Every list area's stored copy, to see the sign-out take them all.
  f.store.data.set('blockedUsers', '[]');
  f.store.data.set('unansweredPosts', '[]');
  f.store.data.set('homeposts', '[]');
}

/**
 * Buttons without text, such as those that show only an icon, are dropped. The rest come in
 * document order, so comparing the result checks the order of the entries as well as their
 * presence.
 */
function entryLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== '');
}

/** Settings as the first route, or pushed above a home page as the Profile tab does. */
function openSettings(pushed = false) {
  if (!pushed) return renderInNavigator(() => <AppSettingsScreen />, {}, '/home');
  const r = renderInNavigator(() => <div>home</div>, {}, '/home');
  // The push updates React state outside an event handler, hence `act`. `void` makes the callback
  // return nothing, so `act` stays synchronous and the screen is rendered when this function
  // returns.
  act(() => void r.nav.push(pageRoute(() => <AppSettingsScreen />)));
  return r;
}

beforeEach(() => {
  // New fakes per test keep stored keys and recorded requests from reaching the next test, which
  // the exact request lists below depend on.
  f = installFakes();
});

describe('Settings entries', () => {
  it.each([
    ['a student', 'student', false],
    ['a teacher', 'teacher', true],
    ['an administrator', 'administrator', true],
    ['a user whose profile cannot be read', null, false],
  ])('%s', async (_n, role, staff) => {
    signIn(role);
    // The server fails on purpose: the row with a null role then gets a profile from neither the
    // store nor the server and must look like a student's.
    f.http.respond = () => json(500, { message: 'down' });
    openSettings();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    // Staff entries can be waited for, but their absence cannot. The other rows therefore let 10
    // ms of real time pass, so a late profile read has its chance to add entries before they are
    // counted.
    if (staff) await screen.findByText('Blocked Users');
    else await act(() => new Promise((done) => setTimeout(done, 10)));
    // A stored user makes the request needless; only the row without one may ask for the profile,
    // and only once.
    expect(f.http.requests.map((q) => new URL(q.url).pathname)).toEqual(role ? [] : ['/api/v1/users/profile']);
    expect(entryLabels()).toEqual([...BASE_ENTRIES, ...(staff ? STAFF_ENTRIES : [])]);
    expect(screen.queryAllByRole('separator')).toHaveLength(staff ? 1 : 0);
  });

  it('a staff entry pushes its list', async () => {
    signIn('teacher');
    f.http.respond = () => json(200, { message: [] });
    const r = openSettings();
    await userEvent.click(await screen.findByText('Disabled Users'));
    expect(await screen.findByRole('heading', { name: 'Disabled Users' })).toBeInTheDocument();
    expect(r.nav.routes).toHaveLength(2);
  });

  it('"Clear Cache" reports at once without waiting for the cache', async () => {
    signIn('student');
    // The promise never settles, so the snack can appear only if the screen does not wait for the
    // clearing to finish.
    f.images.clear = () => {
      f.images.cleared++;
      return new Promise<void>(() => {});
    };
    openSettings();
    await userEvent.click(screen.getByText('Clear Cache'));
    expect(await screen.findByText('cache cleared')).toBeInTheDocument();
    expect(f.images.cleared).toBe(1);
  });

  it('opens the app settings page, the privacy policy and the terms', async () => {
    signIn('student');
    openSettings();
    await userEvent.click(screen.getByText('Notification'));
    expect(f.appSettings.open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(NOTIFICATIONS_IN_BROWSER)).toBeNull();
    await userEvent.click(screen.getByText('Privacy Policy'));
    await userEvent.click(screen.getByText('Terms and Conditions'));
    expect(f.opened).toEqual([config.privacyPolicyUrl, config.termsUrl]);
  });

  it('"Notification" where the platform has no settings page of the app says where the setting lives', async () => {
    signIn('student');
    // `false` stands for a platform without such a page, as opposed to a rejection, which the next
    // test covers.
    f.appSettings.open.mockResolvedValue(false);
    openSettings();
    await userEvent.click(screen.getByText('Notification'));
    expect(await screen.findByText(NOTIFICATIONS_IN_BROWSER)).toBeInTheDocument();
  });

  it('a platform page that fails to open is logged, not left unhandled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    signIn('student');
    // Two different paths are made to reject, the settings page here and the address opener below.
    // Each logs once, which gives the two log calls awaited further down; only the settings page
    // also shows a snack.
    f.appSettings.open.mockImplementation(() => Promise.reject(new Error('no settings page')));
    setPlatform({ urlOpener: { open: () => Promise.reject(new Error('no browser')) } });
    openSettings();
    await userEvent.click(screen.getByText('Notification'));
    await userEvent.click(screen.getByText('Privacy Policy'));
    await waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(screen.getByText('could not open the settings')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });
});

describe('Logout', () => {
  // Opens the sheet, checks that both choices are offered, then taps the given one. Null presses
  // Escape instead, which closes the sheet without a choice.
  async function chooseInSheet(choice: string | null) {
    await userEvent.click(screen.getByText('Logout'));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Log out from this device only')).toBeInTheDocument();
    expect(within(sheet).getByText('Log out from all devices')).toBeInTheDocument();
    if (choice) await userEvent.click(within(sheet).getByText(choice));
    else await userEvent.keyboard('{Escape}');
  }

  it('dismissing the sheet signs nobody out', async () => {
    signIn('student');
    const before = f.store.snapshot();
    const r = openSettings();
    await chooseInSheet(null);
    // Waits for the sheet to be gone before checking that nothing happened; the checks below would
    // otherwise say little about the time after it closed.
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(r.routeNames()).toEqual(['/home']);
    expect(f.http.requests.filter((q) => q.url.includes('/logout'))).toEqual([]);
    expect(f.store.snapshot()).toEqual(before);
  });

  // The middle row matters most: leaving this device succeeds even when the server answers 500.
  // The same answer for all devices has the opposite outcome, tested separately below.
  it.each([
    ['this device, server accepts', 'Log out from this device only', '/users/logout', 200],
    ['this device, server fails', 'Log out from this device only', '/users/logout', 500],
    ['all devices, server accepts', 'Log out from all devices', '/users/logout/all', 200],
  ])('%s: the store is emptied and "/login" is the only route', async (_n, choice, path, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    signIn('teacher');
    // The profile address has its own answer, so `status` applies to the logout call alone.
    f.http.respond = (req) => (req.url.endsWith('/users/profile') ? json(500, {}) : json(status, {}));
    // Settings is pushed above a home page so that two routes exist. Ending with "/login" alone
    // proves that the whole stack is replaced, not just its top route.
    const r = openSettings(true);
    expect(r.nav.routes).toHaveLength(2);
    await chooseInSheet(choice);
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // This covers the list copies written by `signIn` as well as the token and the user.
    expect(f.store.snapshot()).toEqual({});
    expect(f.http.requests.map((q) => new URL(q.url).pathname)).toEqual([`/api/v1${path}`]);
  });

  it('a failed sign-out of all devices leaves the user signed in on this screen, and says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    signIn('teacher');
    f.http.respond = () => json(500, { message: 'down' });
    const before = f.store.snapshot();
    const r = openSettings();
    await chooseInSheet('Log out from all devices');
    // The request is awaited first. Without it the route and store checks could pass before the
    // sign-out had even been tried.
    await waitFor(() => expect(f.http.requests).toHaveLength(1));
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(r.routeNames()).toEqual(['/home']);
    // An unchanged snapshot means the token is still stored, so the user can go on working or try
    // again.
    expect(f.store.snapshot()).toEqual(before);
    expect(await screen.findByRole('alert')).toHaveTextContent('could not log out from all devices');
  });
});

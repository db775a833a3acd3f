/*
 * Walks the Settings screen as a student, a teacher and newly registered accounts, to see which
 * entries a role gets, what a tap reports and what logging out leaves behind. Each test signs in
 * and reaches the screen through openSettings, which has to start from the main screen. Entries
 * are read from the route on top, while stored keys are read straight from IndexedDB, so a log-out
 * is judged by what remains in the browser as well as by the page shown.
 */
import type { Page } from '@playwright/test';
import { expect, expectOnlyRoute, newRegisteredAccount, routeNames, signIn, signInAs, test } from './helpers';

/**
 * Given an array, toHaveText compares number and order as well as text, so an extra or moved entry
 * fails the tests that use this list.
 */
const BASE_ENTRIES = ['Notification', 'Clear Cache', 'Logout', 'Privacy Policy', 'Terms and Conditions'];

/** From the main screen: the Profile tab, then its settings button. */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** The entries of the Settings screen, in order. */
function entries(page: Page) {
  // Routes underneath stay in the document marked aria-hidden, and the selector keeps their
  // buttons out. The text filter drops buttons without any text, such as those showing only an
  // icon.
  return page.locator('[data-route]:not([aria-hidden="true"])').getByRole('button').filter({ hasNotText: /^$/ });
}

/** The keys in the app's secure store (their values are sealed; the keys name them). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database comes at whatever version it has. The app must
        // have created the 'values' store by then, because opening alone makes none.
        const open = indexedDB.open('ovanta-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').getAllKeys();
          req.onerror = () => reject(req.error);
          req.onsuccess = () => resolve(req.result.map(String));
        };
      }),
  );
}

test.describe('Settings', () => {
  test('a student sees the five entries and no staff entries', async ({ page }) => {
    await signInAs(page, 'student');
    await openSettings(page);
    await expect(entries(page)).toHaveText(BASE_ENTRIES);
    // The profile is read when the screen opens; give it time to add what it would add.
    await page.waitForTimeout(500);
    await expect(entries(page)).toHaveText(BASE_ENTRIES);
    await expect(page.getByRole('button', { name: 'Blocked Users' })).toHaveCount(0);
  });

  test('a teacher sees the staff entries below a divider', async ({ page }) => {
    await signInAs(page, 'teacher');
    await openSettings(page);
    await expect(entries(page)).toHaveText([...BASE_ENTRIES, 'Blocked Users', 'Disabled Users']);
    await expect(page.getByRole('separator')).toHaveCount(1);
  });

  test('"Notification" says that the setting lives in the browser\'s site settings', async ({ page }) => {
    await signInAs(page, 'student');
    await openSettings(page);
    await page.getByRole('button', { name: 'Notification' }).click();
    await expect(page.getByText("notifications are set in your browser's site settings")).toBeVisible();
  });

  test('"Clear Cache" reports at once', async ({ page }) => {
    await signInAs(page, 'student');
    await openSettings(page);
    await page.getByRole('button', { name: 'Clear Cache' }).click();
    await expect(page.getByText('cache cleared')).toBeVisible();
  });

  test('"Log out from this device only" leaves the sign-in page alone and the stored lists gone', async ({ page }) => {
    await signInAs(page, 'teacher');
    await openSettings(page);
    await page.getByRole('button', { name: 'Blocked Users' }).click();
    await expect(page.getByText('Blocked User 01', { exact: true })).toBeVisible();
    // The keys may be written after the list shows, so they are polled. Seeing them here gives the
    // empty store after the log-out its meaning.
    await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(['jwt', 'blockedUsers', 'blockedUsersPresent']));
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // Dismissing the sheet signs nobody out.
    await expect(page.getByText('Log out from all devices')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Log out from all devices')).toHaveCount(0);
    // More than one route means that Settings still lies above the main screen, so closing the
    // sheet did not lead to the sign-in page.
    expect((await routeNames(page)).length).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Log out from this device only').click();
    await expectOnlyRoute(page, '/login');
    await expect(page.getByRole('button', { name: 'Login or Create account' })).toBeVisible();
    // Read once, without polling: the store has to be empty by the time the sign-in page stands
    // alone.
    expect(await storedKeys(page)).toEqual([]);
    // The browser's back button must not bring a signed-in screen out of the history.
    await page.goBack();
    await expectOnlyRoute(page, '/login');
  });

  test('"Log out from all devices" leaves the sign-in page alone and the store empty', async ({ page }) => {
    // An account of its own, so that ending all its sessions does not sign out a demo account.
    await signIn(page, await newRegisteredAccount('Lee Leaving', 'e2e.logoutall'));
    await openSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Log out from all devices').click();
    await expectOnlyRoute(page, '/login');
    expect(await storedKeys(page)).toEqual([]);
  });

  test('"Log out from all devices" can be tapped right after "Clear Cache"', async ({ page }) => {
    await signIn(page, await newRegisteredAccount('Cal Clearing', 'e2e.clearthenlogout'));
    await openSettings(page);
    await page.getByRole('button', { name: 'Clear Cache' }).click();
    await expect(page.getByText('cache cleared')).toBeVisible();
    await page.getByRole('button', { name: 'Logout' }).click();
    const everywhere = page.getByText('Log out from all devices');
    await expect(everywhere).toBeVisible();
    // The snack must still be up when the tap comes, or the test would pass without the two ever
    // being on screen together.
    await expect(page.getByText('cache cleared')).toBeVisible();
    // No retries: the tap must land on the sheet's row, not on the snack above it.
    await everywhere.click({ timeout: 1000 });
    await expectOnlyRoute(page, '/login');
  });

  test('a staff list shows its app bar while its code loads', async ({ page }) => {
    await signInAs(page, 'teacher');
    await openSettings(page);
    // Hold the list's code back to see what shows before it comes.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/BlockedUsersScreen.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The list's code may already be loaded from the first visit. A reload drops the loaded
    // modules, so the code is requested again and meets the held route; the session survives it,
    // and no second sign-in is needed.
    await page.reload();
    await openSettings(page);
    await page.getByRole('button', { name: 'Blocked Users' }).click();
    await expect(page.getByRole('heading', { name: 'Blocked Users' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
    // The heading and the back button above are there together with the progress bar, so the user
    // can leave while the code is still on its way.
    await expect(page.getByRole('progressbar')).toBeVisible();
    release();
    await expect(page.getByText('Blocked User 01', { exact: true })).toBeVisible();
  });
});

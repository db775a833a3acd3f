/*
 * Checks the main screen: registration leading into it, its four tabs, and the push messages that
 * choose a tab or open a question. shownTab reads which tab is on show, while swipe and touchSwipe
 * move between tabs with mouse and finger. Tab changes are polled, because they finish some time
 * after the gesture or message that starts them. Push messages go in through the hooks the app
 * puts on window.__ovanta.
 */
import type { Page } from '@playwright/test';
import { expect, expectOnlyRoute, newRegisteredAccount, routeNames, signIn, test, uniqueEmail } from './helpers';

const DEMO_QUESTION = 'Why does a fuse blow when two heaters share one socket?';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The index of the tab on show. */
function shownTab(page: Page): Promise<number> {
  // The tabs count from 0: Home, Tests, Doubts, Profile. The first part of the selector limits the
  // search to the route on show, so a page of a covered screen is not taken.
  return page
    .locator('[data-route]:not([aria-hidden="true"]) [data-page][aria-hidden="false"]')
    .getAttribute('data-page')
    .then(Number);
}

/** A horizontal drag across the page view, from x `from` to x `to`, at mid height. */
async function swipe(page: Page, from: number, to: number) {
  const y = 400;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Starts with 20 px in the direction of the drag, then goes on to the end with a slight drop of
  // 5 px: from 300 to 220 it passes 280 first.
  await page.mouse.move(from + Math.sign(to - from) * 20, y, { steps: 2 });
  await page.mouse.move(to, y + 5, { steps: 12 });
  await page.mouse.up();
}

/** The same drag made with a finger, through the browser's touch input. */
async function touchSwipe(page: Page, from: number, to: number) {
  // The DevTools protocol is available in Chromium only, so a test using this helper can't run in
  // another browser.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  // The protocol wants an empty list of points when the finger lifts, so x is ignored for
  // touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // Twelve even moves: from 60 to 340 each covers about 23 px, and the last lands exactly on the
  // end.
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + ((to - from) * i) / 12);
  await touch('touchEnd', to);
  await cdp.detach();
}

/** Picks day 1 of the month on show in the date-picker dialog; yields its "dd/MM/yyyy". */
async function pickFirstOfMonth(page: Page): Promise<string> {
  // The exact name keeps 10 to 19, 21 and 31 from matching as well.
  await page.getByRole('gridcell', { name: '1', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // The expected text takes month and year from today, so it holds only while the picker opens on
  // the current month.
  const now = new Date();
  return `01/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

test.describe('main screen', () => {
  test('a new account completes its registration and reaches the main screen with its profile', async ({ page }) => {
    const email = uniqueEmail('e2e.register');
    expect(await signIn(page, email)).toBe('/completeprofile');
    // Saved empty first, so both messages must appear and the page must stay open for filling in.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText("name can't be empty")).toBeVisible();
    await expect(page.getByText("date of birth can't be empty")).toBeVisible();

    await page.getByLabel('Name').fill('  Rita Register ');
    await page.getByLabel('Date of Birth').click();
    const field = await pickFirstOfMonth(page);
    await expect(page.getByLabel('Date of Birth')).toHaveValue(field);
    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expectOnlyRoute(page, '/home');

    await page.getByRole('button', { name: 'Profile' }).click();
    const now = new Date();
    await expect(page.getByText('Rita Register', { exact: true })).toBeVisible();
    // Whole text: a Home tab link can be dated that day too.
    await expect(page.getByText(`01 ${MONTHS[now.getMonth()]} ${now.getFullYear()}`, { exact: true })).toBeVisible();
    await expect(page.getByText('FEMALE')).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();

    // Registered now: a reload opens the main screen.
    await page.reload();
    // A fresh start puts the main screen under "/", whereas finishing the registration leads to
    // "/home".
    await expectOnlyRoute(page, '/');
    await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  });

  test('the tabs switch by tap and by swipe and keep their state', async ({ page }) => {
    // All drags below have to fit in this size: x stays under 390 and y = 400 under 560. The low
    // height also leaves the Profile tab enough to scroll for the 120 px set later.
    await page.setViewportSize({ width: 390, height: 560 });
    await signIn(page, await newRegisteredAccount('Tara Tabs'));
    await expect(page.getByRole('button', { name: 'Home' })).toHaveClass(/Mui-selected/);
    expect(await shownTab(page)).toBe(0);

    await page.getByRole('button', { name: 'Doubts', exact: true }).click();
    await expect.poll(() => shownTab(page)).toBe(2);
    await expect(page.getByRole('button', { name: 'Ask a question' })).toBeVisible();

    // A short swipe springs back; one past the middle switches.
    await swipe(page, 300, 220);
    await expect.poll(() => shownTab(page)).toBe(2);
    await swipe(page, 340, 60);
    await expect.poll(() => shownTab(page)).toBe(3);
    await expect(page.getByRole('button', { name: 'Profile' })).toHaveClass(/Mui-selected/);
    await swipe(page, 60, 340);
    await expect.poll(() => shownTab(page)).toBe(2);
    await touchSwipe(page, 60, 340);
    await expect.poll(() => shownTab(page)).toBe(1);

    // The Profile tab keeps its scroll position and shows its data without loading again.
    let profileLoads = 0;
    // Counting starts after the Profile tab has already been on show once, so any request from
    // here on would be a second load.
    page.on('request', (r) => {
      if (r.url().endsWith('/users/profile')) profileLoads++;
    });
    await page.getByRole('button', { name: 'Profile' }).click();
    const body = page.getByTestId('profile-body');
    await expect(page.getByText('Tara Tabs', { exact: true })).toBeVisible();
    await body.evaluate((el) => (el.scrollTop = 120));
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => shownTab(page)).toBe(0);
    await swipe(page, 340, 60);
    await expect.poll(() => shownTab(page)).toBe(1);
    await page.getByRole('button', { name: 'Profile' }).click();
    // The tab has been left and reached again by way of Home and Tests; a tab built anew would be
    // back at 0.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(120);
    expect(profileLoads).toBe(0);
  });

  test('an opened "doubt_solution" message shows the question over the Doubts tab', async ({ page }) => {
    await signIn(page, await newRegisteredAccount());
    await expect(page.getByRole('button', { name: 'Tests' })).toBeVisible();
    const deliver = (data: Record<string, string>) =>
      page.evaluate((d) => window.__ovanta!.deliverPush({ data: d }), data);

    await deliver({ action: 'new_test' });
    await expect.poll(() => shownTab(page)).toBe(1);
    // An id that matches no question must still select the Doubts tab.
    await deliver({ action: 'doubt_solution', payload: JSON.stringify({ doubtid: 'no-such-question' }) });
    await expect.poll(() => shownTab(page)).toBe(2);
    // Moves away from Doubts again, so the next message has to switch the tab itself and can't
    // pass on the old one.
    await deliver({ action: 'new_test' });
    await expect.poll(() => shownTab(page)).toBe(1);

    await deliver({ action: 'doubt_solution', payload: JSON.stringify({ doubtid: 'demo-question-1' }) });
    await expect(page.locator('[data-route]').last().getByText(DEMO_QUESTION)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'View Question' })).toBeVisible();
    // The question lies on a route with an empty name above the main screen, so one step back
    // uncovers the Doubts tab.
    expect(await routeNames(page)).toEqual(['/home', '']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    expect(await shownTab(page)).toBe(2);
  });

  test('the message that launched the app selects its tab', async ({ page }) => {
    await signIn(page, await newRegisteredAccount());
    // Hand the launch message to the push adapter as soon as the app makes its test hooks.
    await page.addInitScript(() => {
      let hooks: Window['__ovanta'];
      Object.defineProperty(window, '__ovanta', {
        configurable: true,
        get: () => hooks,
        set(v: NonNullable<Window['__ovanta']>) {
          hooks = v;
          v.setLaunchMessage({ data: { action: 'new_doubt' } });
        },
      });
    });
    await page.reload();
    // Nothing is tapped after the reload, so only the launch message can have moved the screen
    // from Home to tab 2.
    await expect.poll(() => shownTab(page)).toBe(2);
    await expect(page.getByRole('button', { name: 'Doubts', exact: true })).toHaveClass(/Mui-selected/);
  });
});

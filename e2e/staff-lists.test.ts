/*
 * Tests the two lists from which staff unblock users or let them post again. The page does what a
 * staff member would do, while serverRows and idOf ask the backend directly for the expected order
 * and the ids. Tests that change a user look up the id first and restore the user in a finally
 * block, because the accounts are shared. Request routes are used to delay or fail answers, so
 * that stored rows, loading errors and failed actions can be seen one at a time.
 */
import type { Page } from '@playwright/test';
import { api, DEMO, expect, mintToken, signIn, test } from './helpers';

/**
 * Everything is optional because an account may lack a name; comparisons and labels have to cope
 * with that.
 */
interface Row {
  user?: { id?: string; email?: string; name?: string };
}

async function serverRows(path: string): Promise<Row[]> {
  // Uses a token of its own rather than the page's session. One request for up to 200 rows stands
  // for the whole list, whatever page size the screen uses.
  const res = await api(`${path}?page=0&limit=200`, await mintToken(DEMO.teacher));
  return ((await res.json()) as { message: Row[] }).message;
}

async function idOf(path: string, email: string): Promise<string> {
  const id = (await serverRows(path)).find((r) => r.user?.email === email)?.user?.id;
  // Stops here if the demo user is not on the list, instead of failing later on a missing row.
  if (!id) throw new Error(`${email} is not on ${path}`);
  return id;
}

async function openList(page: Page, entry: 'Blocked Users' | 'Disabled Users') {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
}

/**
 * Limits the search to the screen on top, since covered screens stay in the document with their
 * own scrollers.
 */
function scroller(page: Page) {
  return page.locator('[data-route]:not([aria-hidden="true"]) [data-testid="pull-to-refresh"]');
}

async function scrollToEnd(page: Page) {
  // Reaching the bottom is what makes the list ask for its next page.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

const card = (page: Page, text: string) => scroller(page).getByText(text, { exact: true });

test.describe('staff lists of barred users', () => {
  test('Blocked Users: paging, unblocking, and the stored copy on reopening', async ({ page }) => {
    const path = '/users/list/blocked';
    const email = 'blocked03@ovanta.test';
    // Looked up before the try block: if this throws, nothing has changed and there is nothing to
    // restore.
    const id = await idOf(path, email);
    try {
      await signIn(page, DEMO.teacher);
      await openList(page, 'Blocked Users');

      // Other tests may have blocked accounts too: page borders come from the server's order.
      const rows = await serverRows(path);
      // The screen loads 40 rows a page, so index 39 ends the first page and index 40 starts the
      // second. Once a user further up is unblocked, index 40 becomes 39 and joins the first page,
      // while index 41 becomes 40 and stays off it. At least 42 rows are needed so that lastRow is
      // still missing after the reload.
      expect(rows.length).toBeGreaterThan(41);
      const label = (r: Row) => r.user?.name ?? r.user?.email ?? '';
      const lastRow = label(rows[rows.length - 1]);

      await test.step('the first page, then the second at the end of scrolling', async () => {
        await expect(card(page, label(rows[39]))).toBeVisible();
        // Checked before any scrolling, so the row's later arrival can be credited to the second
        // page.
        await expect(card(page, label(rows[40]))).toHaveCount(0);
        await scrollToEnd(page);
        await expect(card(page, label(rows[40]))).toBeAttached();
        // The account without a name shows its e-mail address and the letter "U".
        await expect(card(page, 'blocked45@ovanta.test')).toBeAttached();
      });

      await test.step('unblocking reloads the list without the user', async () => {
        await card(page, 'Blocked User 03').click();
        const dialog = page.getByRole('dialog');
        await expect(dialog.getByText('Unblock Blocked User 03')).toBeVisible();
        await expect(dialog.getByText('This action will grant the user to login and access all features.')).toBeVisible();
        // Shown as written, not upper-cased.
        await expect(dialog.getByRole('button', { name: 'OKay' })).toHaveCSS('text-transform', 'none');
        await dialog.getByRole('button', { name: 'OKay' }).click();
        await expect(card(page, 'Blocked User 03')).toHaveCount(0);
        await expect(card(page, 'Blocked User 02')).toBeVisible();
        // Reloaded from page 0: the second page is not on show any more.
        await expect(card(page, lastRow)).toHaveCount(0);
        // Asks the server too, as a row missing from the screen alone would not prove the
        // unblocking.
        expect((await serverRows(path)).some((r) => r.user?.id === id)).toBe(false);
      });

      await test.step('reopening shows the stored rows before any request answers', async () => {
        await page.getByRole('button', { name: 'back' }).click();
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        let held = 0;
        // Installed only now, so the counter sees the requests made by reopening and none from the
        // steps before.
        await page.route(`**/api/v1${path}*`, async (route) => {
          held++;
          await gate;
          await route.continue();
        });
        await page.getByRole('button', { name: 'Blocked Users' }).click();
        await expect(card(page, 'Blocked User 01')).toBeVisible();
        await expect(card(page, 'Blocked User 03')).toHaveCount(0);
        // The freshness check goes out after the stored rows are on show.
        await expect.poll(() => held).toBe(1);
        // Starts listening before the gate opens; afterwards the response could slip by unseen.
        const answered = page.waitForResponse((res) => res.url().includes(path));
        release();
        await answered;
        // The newest blocked user is still the first stored one: the copy stays.
        await expect(card(page, 'Blocked User 01')).toBeVisible();
        // Fetching the list again would pass through the same route and raise the count to 2.
        expect(held).toBe(1);
      });
    } finally {
      // Blocks the user again even when a step above failed, so other tests find the account on
      // the list.
      await api('/users/block', await mintToken(DEMO.teacher), { userID: id });
    }
  });

  test('Disabled Users: paging to the end and enabling a user', async ({ page }) => {
    const path = '/users/list/posting/disabled';
    const id = await idOf(path, 'muted05@ovanta.test');
    try {
      // The admin works in the page here, while the clean-up below uses a teacher's token.
      await signIn(page, DEMO.admin);
      await openList(page, 'Disabled Users');
      await expect(card(page, 'Muted User 40')).toBeVisible();
      await scrollToEnd(page);
      await expect(card(page, 'Muted User 45')).toBeAttached();
      await card(page, 'Muted User 05').click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Enable Muted User 05')).toBeVisible();
      await expect(dialog.getByText('This action will grant the user to post and access all features.')).toBeVisible();
      await dialog.getByRole('button', { name: 'OKay' }).click();
      await expect(card(page, 'Muted User 05')).toHaveCount(0);
      await expect(card(page, 'Muted User 04')).toBeVisible();
    } finally {
      // Takes the posting right away again, undoing the change made through the dialog.
      await api('/users/permission/post/disable', await mintToken(DEMO.teacher), { userID: id });
    }
  });

  test('a failed first load shows the replay button and recovers; a failed unblock says so', async ({ page }) => {
    const path = '/users/list/blocked';
    await signIn(page, DEMO.teacher);
    // The first request finds 1, lowers it to 0 and gets the 500. The retry finds 0 and goes
    // through to the backend.
    let failures = 1;
    await page.route(`**/api/v1${path}*`, async (route) => {
      if (failures > 0) {
        failures--;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
      } else {
        await route.continue();
      }
    });
    await openList(page, 'Blocked Users');
    const retry = page.getByRole('button', { name: 'could not load the list' });
    await expect(retry).toBeVisible();
    await expect(page.getByText('All good here :)')).toHaveCount(0);
    await retry.click();
    await expect(card(page, 'Blocked User 01')).toBeVisible();
    await expect(retry).toHaveCount(0);

    // The request is cut off before it reaches the backend, so the user stays blocked and this
    // test has nothing to restore.
    await page.route('**/api/v1/users/unblock', (route) => route.abort('failed'));
    await card(page, 'Blocked User 01').click();
    await page.getByRole('dialog').getByRole('button', { name: 'OKay' }).click();
    await expect(page.getByText('could not unblock user')).toBeVisible();
    // The row must outlast the failed call, since the user is still blocked.
    await expect(card(page, 'Blocked User 01')).toBeVisible();
  });
});

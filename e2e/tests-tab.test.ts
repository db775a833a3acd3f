import type { Locator, Page } from '@playwright/test';
import { DEMO_CATEGORIES, DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import { api, control, DEMO, expect, mintToken, resetBackend, setClock, signInAs, test } from './helpers';

// The Tests tab against the served backend: the grid, a category's list, its chips, the
// cards' states and countdowns, taps, and the staff menu.

test.afterEach(() => resetBackend());

/**
 * Waits for the "ALL" button so that callers get a filled grid. The returned locator is looked up
 * afresh at each use, so it still works after leaving the grid and coming back.
 */
async function openTestsTab(page: Page) {
  await page.getByRole('button', { name: 'Tests' }).click();
  const grid = page.getByLabel('categories');
  await expect(grid.getByRole('button', { name: 'ALL', exact: true })).toBeVisible();
  return grid;
}

async function openCategory(page: Page, name: string) {
  const grid = await openTestsTab(page);
  await grid.getByRole('button', { name, exact: true }).click();
  // The name goes into the pattern as it is, so it must hold no special regex characters.
  // 'WIREMAN' gives a pattern for headings ending in '- WIREMAN'.
  await expect(page.getByRole('heading', { name: new RegExp(`- ${name}$`) })).toBeVisible();
}

/**
 * Matches any card whose text contains the title, so a title that is part of another would find
 * both cards.
 */
const card = (page: Page, title: string): Locator => page.getByTestId('test-card').filter({ hasText: title });

/** The test list's scrolling area (the grid below it has one too). */
const testList = (page: Page) => page.getByTestId('pull-to-refresh').filter({ has: page.getByTestId('test-card') });

/** Scrolls to the end until no further page comes. */
async function loadEveryPage(page: Page) {
  // Starting at -1 guarantees at least one scroll, even with no cards. With counts of 10, 14 and
  // 14 it scrolls twice and returns at the third count, because the last scroll added nothing.
  for (let shown = -1; ; ) {
    const count = await page.getByTestId('test-card').count();
    if (count === shown) return;
    shown = count;
    await testList(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Gives the next page time to arrive; an unchanged count after this pause is taken as the end.
    await page.waitForTimeout(400);
  }
}

/**
 * Reads a test straight from the backend, as the given demo user sees it. The title must be among
 * the first 50 tests, since a miss is not reported here.
 */
async function listedTest(title: string, who: keyof typeof DEMO = 'student') {
  const res = await api('/test/read?page=0&limit=50', await mintToken(DEMO[who]));
  const tests = ((await res.json()) as { tests: { title: string; datetime: number }[] }).tests;
  return tests.find((t) => t.title === title)!;
}

test('the grid lists the categories with "ALL"; a category lists its tests with their states', async ({ page }) => {
  await signInAs(page, 'student');
  const grid = await openTestsTab(page);
  // Compares the whole grid in order, so an extra, missing or misplaced category fails.
  await expect(grid.getByRole('button')).toHaveText([...DEMO_CATEGORIES, 'ALL']);

  await grid.getByRole('button', { name: 'ELECTRICIAN', exact: true }).click();
  await expect(page.getByRole('heading', { name: /OVANDOVAR - ELECTRICIAN$/ })).toBeVisible();
  // Each entry holds a title, the chip expected on its card and the pattern for its time line. The
  // patterns leave the numbers open because the remaining time depends on when the test runs.
  for (const [title, chip, line] of [
    [DEMO_TESTS.open, 'Start', /^test over in \d+ hours? /],
    [DEMO_TESTS.begun, 'Resume', /^test over in /],
    [DEMO_TESTS.declared, 'Result', /^result decleared - \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/],
  ] as const) {
    await expect(card(page, title).getByText(chip, { exact: true })).toBeVisible();
    await expect(card(page, title).getByTestId('test-time')).toHaveText(line);
  }
  // The student never sees a draft, nor the staff button.
  await expect(card(page, DEMO_TESTS.draft)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'add test' })).toHaveCount(0);

  // Back to the grid, and into every category.
  await page.getByRole('button', { name: 'back' }).click();
  // Going back shows the grid again, and the locator from the start of the test finds its buttons
  // anew.
  await grid.getByRole('button', { name: 'ALL', exact: true }).click();
  await expect(card(page, DEMO_TESTS.upcoming).getByText('Upcoming', { exact: true })).toBeVisible();
  // Both 23 and 24 hours pass, because time runs on between seeding and this check.
  await expect(card(page, DEMO_TESTS.upcoming).getByTestId('test-time')).toHaveText(/^test starting in 2[34] hours? /);
  // A first page of ten; the end of scrolling brings the next one.
  await expect(page.getByTestId('test-card')).toHaveCount(10);
  await testList(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Asks for more than ten rather than an exact number, so the seed can grow without breaking
  // this.
  await expect.poll(() => page.getByTestId('test-card').count()).toBeGreaterThan(10);

  // A subject chip narrows the list from page 0; the clear chip widens it again.
  const chips = page.getByRole('toolbar', { name: 'subjects' });
  await chips.getByRole('button', { name: 'Math', exact: true }).click();
  await expect(card(page, DEMO_TESTS.practice)).toBeVisible();
  // As many "MATH" labels as cards means that no card of another subject is left.
  await expect(page.getByTestId('test-card').getByText('MATH', { exact: true })).toHaveCount(
    await page.getByTestId('test-card').count(),
  );
  await expect(card(page, DEMO_TESTS.open)).toHaveCount(0);
  await chips.getByRole('button', { name: 'clear subjects' }).click();
  await expect(card(page, DEMO_TESTS.open)).toBeVisible();
  // The clear chip is there only while a subject is chosen.
  await expect(chips.getByRole('button', { name: 'clear subjects' })).toHaveCount(0);
});

test('an upcoming test tells when it starts; an open one opens its instructions page', async ({ page }) => {
  await signInAs(page, 'student');
  await openCategory(page, 'WIREMAN');
  await card(page, DEMO_TESTS.upcoming).click();
  await expect(page.locator('.MuiSnackbar-root')).toContainText(
    /^test will start at \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/,
  );
  // The tap showed a message and left the list open, so one step back reaches the grid that
  // openCategory starts from.
  await page.getByRole('button', { name: 'back' }).click();

  await openCategory(page, 'ELECTRICIAN');
  await card(page, DEMO_TESTS.open).click();
  await expect(page.getByRole('heading', { name: 'Start Test' })).toBeVisible();
  await expect(page.getByRole('heading', { name: DEMO_TESTS.open })).toBeVisible();
});

test("a card's time line moves on after a minute, with the backend's clock and the page's", async ({ page }) => {
  // The start time has to be read first, since both clocks are set relative to it.
  const upcoming = await listedTest(DEMO_TESTS.upcoming);
  // Two hours and half a minute before the start, on both clocks.
  const at = upcoming.datetime - 2 * 60 * 60_000 - 30_000;
  await setClock(at);
  // Must come before sign-in loads the page, so that the app's dates and timers use the fake clock
  // from the start.
  await page.clock.install({ time: at });
  await signInAs(page, 'student');
  await openCategory(page, 'WIREMAN');
  const line = card(page, DEMO_TESTS.upcoming).getByTestId('test-time');
  // With 2 hours and 30 seconds left, the seconds are dropped and a zero minute part is not shown.
  // The spare half minute keeps the text from changing while the page is opened.
  await expect(line).toHaveText('test starting in 2 hours ');

  // Both clocks move by the same minute. That leaves 1 hour, 59 minutes and 30 seconds, shown as 1
  // hour 59 minutes.
  await control('/clock', { advanceMs: 60_000 });
  await page.clock.fastForward(60_000);
  await expect(line).toHaveText('test starting in 1 hour 59 minutes ');
});

test('a teacher\'s long press opens the staff menu on their own test; "Send Notification" announces it', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openCategory(page, 'ELECTRICIAN');
  await expect(page.getByRole('button', { name: 'add test' })).toBeVisible();
  await loadEveryPage(page);
  // At the end of the list the last card stands clear of the floating button's corner:
  // the button (56) and its margin (16) fit under it.
  await testList(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const list = (await testList(page).boundingBox())!;
  const last = (await page.getByTestId('test-card').last().boundingBox())!;
  expect(list.y + list.height - (last.y + last.height)).toBeGreaterThanOrEqual(56 + 16);

  // A test the administrator posted: no menu for the teacher.
  await card(page, DEMO_TESTS.byAdmin).click({ button: 'right' });
  await page.waitForTimeout(300);
  await expect(page.getByRole('menu')).toHaveCount(0);

  // A touch held on the teacher's own test.
  const own = card(page, DEMO_TESTS.open).locator('button').first();
  const box = (await own.boundingBox())!;
  const point = { clientX: box.x + 40, clientY: box.y + 30 };
  await own.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true, pointerId: 7, ...point });
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['Send Notification', 'Make Draft', 'Update Test Info', 'Delete']);
  // Anchored where the finger went down.
  const paper = (await page.locator('.MuiMenu-paper').boundingBox())!;
  expect(Math.abs(paper.x - point.clientX)).toBeLessThan(20);
  await own.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true, pointerId: 7, ...point });

  await menu.getByRole('menuitem', { name: 'Send Notification' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('alert sent');
  await expect(page.getByRole('heading', { name: /- ELECTRICIAN$/ })).toBeVisible();
});

test('a teacher turns their test into a draft from the menu; the list reloads with it as a draft', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openCategory(page, 'WIREMAN');
  // A right click opens the same menu as the long press.
  await card(page, DEMO_TESTS.upcoming).click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: 'Make Draft' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('test marked as draft');
  // The card is looked up again after the change, so this waits for the reloaded list to show the
  // new state.
  await expect(card(page, DEMO_TESTS.upcoming).getByText('Draft', { exact: true })).toBeVisible();
  await expect(card(page, DEMO_TESTS.upcoming).getByTestId('test-time')).toHaveText('coming soon...');
  // A draft's menu: only the entries that apply to it.
  await card(page, DEMO_TESTS.upcoming).click({ button: 'right' });
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText(['Update Test Info', 'Delete']);
});

test("the list's code loads while the grid shows, a card's screen while the card shows; held, the list shows its app bar at once", async ({ page }) => {
  // Hold the test list's code until the tap has been seen.
  let release!: () => void;
  // The matching requests wait on this promise, which keeps the list's code back until release is
  // called below.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/Test-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Listens before sign-in, as the request may go out as soon as the grid shows. It resolves when
  // the request is sent, so holding back the answer does not block it.
  const listCode = page.waitForRequest(/\/assets\/Test-[^/]*\.js$/);
  await signInAs(page, 'student');
  const grid = await openTestsTab(page);
  // No category has been tapped at this point, so the grid alone must have caused the request.
  await listCode;

  // Both listeners are set before the category is opened, or requests made as the cards appear
  // could be missed.
  const resultCode = page.waitForRequest(/\/assets\/ResultTestScreen-[^/]*\.js$/);
  const liveCode = page.waitForRequest(/\/assets\/StartTestScreen-[^/]*\.js$/);
  await grid.getByRole('button', { name: 'ELECTRICIAN', exact: true }).click();
  await expect(page.getByRole('heading', { name: /OVANDOVAR - ELECTRICIAN$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Lets the list's code through; up to here the heading, back button and progress bar had to show
  // without it.
  release();

  // A declared and a begun test among the cards: their screens' code comes before any tap.
  await expect(card(page, DEMO_TESTS.declared)).toBeVisible();
  await expect(card(page, DEMO_TESTS.begun)).toBeVisible();
  // No card has been tapped, so these requests can only come from showing the list.
  await resultCode;
  await liveCode;
});

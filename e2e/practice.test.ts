/*
 * Drives the browser through what a student can do with a test that is over: practise it, look
 * through its solutions and fetch its PDF. Each test starts from a reset backend and a new
 * sign-in, opens its card through a category's list and reads the outcome off the page. Options
 * are judged by their computed colours, with one palette for practice and another for results.
 * Routes and listeners set inside the tests hold a request back, record later calls or answer with
 * an error, which brings out the loading state, the scoring without the server and the failed
 * download.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import { expect, resetBackend, routeNames, signInAs, test } from './helpers';

// Practice runs, the solutions of a result and the test PDFs, against the served backend.

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * Computed styles come back in rgb() form, so the hex values are converted first: '#69F0AE'
 * becomes 'rgb(105, 240, 174)'. The key other stands for an option that is neither the right one
 * nor the one wrongly chosen.
 */
const PRACTICE = { right: rgb('#69F0AE'), wrong: rgb('#FF5252'), other: rgb('#9E9E9E'), notAttempted: rgb('#E040FB') };
const SOLUTION = { right: rgb('#4CAF50'), wrong: rgb('#F44336'), other: rgb('#757575'), notAttempted: rgb('#2196F3') };

test.beforeEach(async () => {
  await resetBackend();
});

async function openFromList(page: Page, title: string, category: string) {
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  // The title is matched as a substring, so it must not be part of another listed title: with two
  // cards found, the check and the click below fail as ambiguous.
  const card = page.getByTestId('test-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  await card.click();
}

/**
 * Without exact, a name matches as a substring, and '5 ohm' would also find an option such as '15
 * ohm'.
 */
const option = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });
const panel = (page: Page) => page.getByRole('dialog', { name: 'test panel' });
const cards = (page: Page) => page.getByTestId('solution-card');
/**
 * Gives the colours in page order. evaluateAll does not wait for elements, and a missing card
 * yields an empty list, so callers first wait for the number of cards.
 */
const optionColours = (page: Page, i: number) =>
  cards(page)
    .nth(i)
    .locator('[data-option]')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));

/** Presses the download button and yields the file the browser was handed. */
async function download(page: Page): Promise<{ name: string; head: string }> {
  // The wait is set up before the click, since a download that starts at once would be missed by a
  // later listener.
  const event: Promise<Download> = page.waitForEvent('download');
  await page.getByRole('button', { name: 'download pdf' }).click();
  const file = await event;
  const bytes = await readFile((await file.path())!);
  // Decoding as latin1 turns each byte into one character, so the four bytes compare directly with
  // '%PDF'.
  return { name: file.suggestedFilename(), head: bytes.subarray(0, 4).toString('latin1') };
}

/** Swipes a finger from the right edge of the screen towards its middle. */
async function swipeFromRightEdge(page: Page) {
  const { width, height } = page.viewportSize()!;
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: width - 5, y }] });
  // The finger moves in steps of 20 pixels, as a single jump would not look like a drag. On a
  // screen 390 wide it goes down at 385, then moves from 365 to 145, the last step not below 130.
  for (let x = width - 25; x >= width / 3; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a declared test practised end to end: timed on the phone, scored there, its solutions and its PDF', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.practice, 'LINEMAN');
  await expect(page.getByRole('heading', { name: 'Start Test' })).toBeVisible();

  // The practice comes in only when let through: meanwhile the panel opens by a swipe.
  let release!: () => void;
  // The executor runs at once, so release is set before anyone can call it. Until then the route
  // handler waits and the page stays in its loading state.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/test/practice', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Start Practice Test' }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByLabel('OVANDOVAR').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'open test panel' })).toHaveCount(0);
  await swipeFromRightEdge(page);
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText('Total Questions')).toBeVisible();
  // The panel can open before the questions arrive, but has no question buttons to offer yet.
  await expect(panel(page).getByRole('button', { name: /^question \d+$/ })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();

  // The practice request is already out and held when this listener starts, so it is not recorded.
  // Whatever is recorded was sent during the run, up to the check that the list is empty.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) sent.push(new URL(r.url()).pathname);
  });
  release();
  await expect(page.getByText('Q.1')).toBeVisible();
  await page.unroute('**/api/v1/test/practice');
  // Above the first route, the test list and the instructions gone.
  expect(await routeNames(page)).toEqual(['/', '']);
  // Both forms are allowed because the clock may not have ticked yet: '15 minutes, ' at the full
  // time, '14 minutes, 59 seconds' one second later.
  await expect(page.getByTestId('time-left')).toHaveText(/^14 minutes, \d+ seconds?$|^15 minutes, $/);

  // Q.1 right, Q.2 wrong, Q.3 left.
  await option(page, '5 ohm').click();
  await page.getByRole('button', { name: 'next question' }).click();
  await option(page, 'Low voltage').click();
  // Marking a question that has an option chosen keeps it among the answered ones, so the panel's
  // count below is 2 and not 1.
  await page.getByRole('button', { name: 'mark for review' }).click();
  await page.getByRole('button', { name: 'open test panel' }).click();
  await expect(panel(page).getByTestId('count-Answered')).toHaveText('2');
  await expect(panel(page).getByRole('button', { name: /^question \d+$/ })).toHaveCount(3);
  await panel(page).getByRole('button', { name: 'Submit Test' }).click();

  await expect(page.getByText('Test Info')).toBeVisible();
  // +4 -1 per question: 4 - 1 = 3 of 12.
  await expect(page.getByTestId('Score-value')).toHaveText('3');
  await expect(page.getByTestId('Score-of')).toHaveText('12');
  await expect(page.getByTestId('Rank-value')).toHaveText('--');
  for (const [label, value] of [
    ['Total Questions', '3'],
    ['Attempted', '2'],
    ['Correct', '1'],
    ['Incorrect', '1'],
  ])
    await expect(page.getByTestId(`count-${label}`)).toHaveText(value);
  await expect(cards(page)).toHaveCount(3);
  // Each card shows all of itself inside the scrolling page.
  expect(await cards(page).evaluateAll((els) => els.map((e) => e.scrollHeight <= e.clientHeight))).toEqual([true, true, true]);
  await expect(cards(page).nth(0)).toContainText('Q.1');
  expect(await optionColours(page, 0)).toEqual([PRACTICE.other, PRACTICE.right, PRACTICE.other]);
  // 'Low voltage', the second option, was chosen and is wrong, so the card colours it and the
  // right first option as well. The skipped third card also shows its right option, with the
  // fourth colour left to a button of its own.
  expect(await optionColours(page, 1)).toEqual([PRACTICE.right, PRACTICE.wrong, PRACTICE.other]);
  expect(await optionColours(page, 2)).toEqual([PRACTICE.other, PRACTICE.right]);
  const skipped = cards(page).nth(2).getByRole('button', { name: 'not attempted' });
  await expect(skipped).toHaveCSS('background-color', PRACTICE.notAttempted);
  await expect(cards(page).nth(0).getByText('R = (10 x 10) / (10 + 10) = 5 ohm.')).toBeVisible();
  // The third question has no worked solution.
  await expect(cards(page).nth(2).getByText('Solution', { exact: true })).toHaveCount(0);
  // After the practice came in, nothing of the run reached the server.
  expect(sent).toEqual([]);

  const pdf = await download(page);
  expect(pdf).toEqual({ name: `${DEMO_TESTS.practice}.pdf`, head: '%PDF' });

  await page.getByRole('button', { name: 'back' }).click();
  // routeNames reads the routes once, and the click can return before the page has left, hence the
  // poll.
  await expect.poll(() => routeNames(page)).toEqual(['/']);
});

test('the solutions of a declared result, their pictures and the result PDF', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.declared, 'ELECTRICIAN');
  await page.getByRole('button', { name: 'View Solution' }).click();
  await expect(page.getByRole('heading', { name: 'Solution' })).toBeVisible();

  // The student answered B A C - A against B A C B D.
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).nth(0)).toContainText('Question 1 of 5');
  // Options run from A. Card 0 has B chosen and right, so only index 1 is coloured. Card 3 was
  // skipped and still shows B as right. Card 4 has A chosen against D: index 0 is wrong, index 3
  // right.
  expect(await optionColours(page, 0)).toEqual([SOLUTION.other, SOLUTION.right, SOLUTION.other, SOLUTION.other]);
  expect(await optionColours(page, 3)).toEqual([SOLUTION.other, SOLUTION.right, SOLUTION.other, SOLUTION.other]);
  expect(await optionColours(page, 4)).toEqual([SOLUTION.wrong, SOLUTION.other, SOLUTION.other, SOLUTION.right]);
  await expect(page.getByRole('button', { name: 'Not Attempted' })).toHaveCount(1);
  await expect(cards(page).nth(3).getByRole('button', { name: 'Not Attempted' })).toHaveCSS('background-color', SOLUTION.notAttempted);
  await expect(cards(page).nth(4).getByText('Earth is green and yellow.')).toBeVisible();

  // The second question has both pictures; each opens full screen.
  for (const name of ['open question picture', 'open solution picture']) {
    await cards(page).nth(1).getByRole('button', { name }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('img')).toBeVisible();
    await dialog.getByRole('button', { name: 'close' }).click();
    // The first dialog has to be gone before the next picture is opened, or the dialog locator
    // could still find the old one.
    await expect(dialog).toBeHidden();
  }

  const pdf = await download(page);
  expect(pdf).toEqual({ name: `${DEMO_TESTS.declared}.pdf`, head: '%PDF' });

  // A download the server refuses says so, and the page stays.
  await page.route('**/download', (route) => route.fulfill({ status: 500, body: '{"message":"down"}' }));
  // Pressed directly and not through download(), which would wait for a download event that a
  // refused request never brings.
  await page.getByRole('button', { name: 'download pdf' }).click();
  await expect(page.getByText('could not download pdf')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Solution' })).toBeVisible();
});

test('a test that forbids its PDFs says so on both download buttons', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.noPdf, 'ELECTRICIAN');
  await page.getByRole('button', { name: 'View Solution' }).click();
  let downloads = 0;
  // Counts over both screens, since the message alone would not show that no file was handed out
  // beside it.
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'download pdf' }).click();
  await expect(page.getByText('pdf is not available for this test')).toBeVisible();

  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Practice Test' }).click();
  await page.getByRole('button', { name: 'Start Practice Test' }).click();
  await expect(page.getByText('Q.1')).toBeVisible();
  await page.getByRole('button', { name: 'open test panel' }).click();
  await panel(page).getByRole('button', { name: 'Submit Test' }).click();
  // Nothing was answered, and a skipped question costs no marks, so the score is 0 and not below
  // it.
  await expect(page.getByTestId('Score-value')).toHaveText('0');
  await page.getByRole('button', { name: 'download pdf' }).click();
  await expect(page.getByText('pdf is not available for this test')).toBeVisible();
  expect(downloads).toBe(0);
});

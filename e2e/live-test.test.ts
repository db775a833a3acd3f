/*
 * Takes the demo student through test screens in a browser and checks both what the page shows and
 * what the backend keeps. A test signs in past the sign-in page, reaches its card through
 * openFromList, then answers, submits or reads a result. attemptOf and direct API calls read the
 * same student's record from the backend, so a page that merely looks right is not enough. The
 * route stack is checked along the way, since whether a screen is pushed or takes another's place
 * decides where back leads.
 */
import type { Page } from '@playwright/test';
import { DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import {
  api,
  DEMO,
  expect,
  expectAbove,
  expectOnlyRoute,
  mintToken,
  resetBackend,
  routeNames,
  signInAs,
  snack,
  test,
} from './helpers';

// Sitting a live test from the test list, and a declared result, against the served backend.

const BLACK = 'rgb(0, 0, 0)';
/**
 * Hex strings as the panel's cells carry them in data-color, compared as plain text. BLACK above
 * has the rgb() form instead, because toHaveCSS compares computed styles, which browsers report
 * that way.
 */
const PALETTE = { answered: '#4CAF50', unanswered: '#F44336', answeredMarked: '#2196F3', unansweredMarked: '#64B5F6' };

// The shared fixture resets only before a file's first test, but tests here use up the same demo
// data: one submits DEMO_TESTS.open, which the picture test must find unstarted, another submits
// the begun attempt that the snack test resumes.
test.beforeEach(async () => {
  await resetBackend();
});

/** From the main screen: the Tests tab, the test's category, then a tap on its card. */
async function openFromList(page: Page, title: string, category = 'ELECTRICIAN') {
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  const card = page.getByTestId('test-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  // Where the tap leads depends on the test: the instructions, the live test, a result, or only a
  // snack. So the caller waits for what should follow.
  await card.click();
}

const option = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });
const panel = (page: Page) => page.getByRole('dialog', { name: 'test panel' });

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'open test panel' }).click();
  await expect(panel(page)).toBeVisible();
}

/** The student's attempt of a test as the backend keeps it. */
async function attemptOf(title: string): Promise<{ state: number; id: string }> {
  // Asks as the student through a token of its own, apart from the browser's session. Only the
  // first 50 tests are read; a title outside them yields undefined despite the type, and the
  // caller's property access throws.
  const token = await mintToken(DEMO.student);
  const reply = await api('/test/read?page=0&limit=50', token);
  const { tests } = (await reply.json()) as { tests: { id: string; title: string; state: number }[] };
  return tests.find((t) => t.title === title)!;
}

test('a student opens a test from the list, sits it and submits it, then goes home', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.open);

  await expect(page.getByRole('heading', { name: 'Start Test' })).toBeVisible();
  await expect(page.getByText('Instructions', { exact: true })).toBeVisible();
  await expect(page.getByText('4. you will get +4 for correct answer.')).toBeVisible();
  await expect(page.getByText('5. you will get -1 for wrong answer.')).toBeVisible();
  await page.getByRole('button', { name: 'Start Test' }).click();

  // The live test is the only route: no back arrow, and the back button leaves it be.
  await expect(page.getByText('Q.1')).toBeVisible();
  await expectOnlyRoute(page, '');
  await expect(page.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
  await expect(page.getByText('Time Left: ')).toBeVisible();
  // The limit is 30 minutes and some seconds may have passed: "29 minutes 58 seconds" fits the
  // first form, the untouched full time the second, trailing space included.
  await expect(page.getByTestId('time-left')).toHaveText(/^29 minutes \d+ seconds$|^30 minutes $/);
  await page.goBack();
  await expect(page.getByText('Q.1')).toBeVisible();
  expect(await routeNames(page)).toEqual(['']);

  // Q.1: the right answer, marked for review. Q.2: a wrong one, taken back, then answered.
  await option(page, 'Ohm').click();
  await expect(option(page, 'Ohm')).toHaveCSS('background-color', BLACK);
  await page.getByRole('button', { name: 'mark for review' }).click();
  await page.getByRole('button', { name: 'next question' }).click();
  await expect(page.getByText('Q.2')).toBeVisible();
  await option(page, '48 A').click();
  await option(page, '48 A').click();
  // Checked before another option is chosen: it proves that the second tap cleared the answer, not
  // that "3 A" replaced it.
  await expect(option(page, '48 A')).not.toHaveCSS('background-color', BLACK);
  await option(page, '3 A').click();

  await openPanel(page);
  await expect(panel(page).getByTestId('count-Total Questions')).toHaveText('4');
  await expect(panel(page).getByTestId('count-Answered')).toHaveText('2');
  await expect(panel(page).getByTestId('count-Unanswered')).toHaveText('2');
  const cells = panel(page).getByRole('button', { name: /^question \d+$/ });
  // evaluateAll reads whatever is there without waiting, so the count is awaited first.
  await expect(cells).toHaveCount(4);
  expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-color')))).toEqual([
    PALETTE.answeredMarked,
    PALETTE.answered,
    PALETTE.unanswered,
    PALETTE.unanswered,
  ]);
  await panel(page).getByRole('button', { name: 'question 4' }).click();
  await expect(panel(page)).toBeHidden();
  await expect(page.getByText('Q.4')).toBeVisible();
  await expect(page.getByRole('button', { name: 'next question' })).toHaveAttribute('data-dim', 'true');

  // The saves reached the backend in order: the newest sheet is the one it holds.
  const token = await mintToken(DEMO.student);
  const { id } = await attemptOf(DEMO_TESTS.open);
  // A save may still be under way after the tap, hence the poll. One character a question, joined
  // in order: "Ohm" is kept as B, "3 A" as A, the two untouched ones as 0, giving BA00. An older
  // sheet arriving last would leave a different string.
  await expect
    .poll(async () => {
      const r = await api('/test/resume', token, { testId: id });
      const body = (await r.json()) as { mytest: { Answers: { answer: string }[] } };
      return body.mytest.Answers.map((a) => a.answer).join('');
    })
    .toBe('BA00');

  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Submit Test' }).click();
  await expect(page.getByText('Test Submitted')).toBeVisible();
  await expectOnlyRoute(page, '');
  // Exact matters here: without it "back" would also match the "Back to Home" button on this page,
  // and the count would not be 0.
  await expect(page.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
  expect((await attemptOf(DEMO_TESTS.open)).state).toBe(3);
  // The whole list is compared: one add, then one clear of the same flags by the time the test is
  // submitted. A missing clear or a repeated add fails.
  await expect.poll(() => page.evaluate(() => window.__ovanta!.secureWindowCalls())).toEqual([
    { op: 'add', flags: 8192 },
    { op: 'clear', flags: 8192 },
  ]);

  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expectOnlyRoute(page, '/home');
  await expect(page.getByRole('button', { name: 'Tests' })).toBeVisible();
});

test('a begun attempt resumes from the list with its answers, and leaves home alone on the stack', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.begun);

  // Pushed above the list: the back arrow is there, and the saved answer shows at once.
  await expect(page.getByText('Q.1')).toBeVisible();
  await expect(page.getByRole('button', { name: 'back' })).toBeVisible();
  await expect(option(page, '3 A')).toHaveCSS('background-color', BLACK);
  await expect(page.getByRole('button', { name: 'mark for review' })).toBeVisible();
  await openPanel(page);
  await expect(panel(page).getByTestId('count-Answered')).toHaveText('1');
  await panel(page).getByRole('button', { name: 'Submit Test' }).click();

  await expect(page.getByText('Test Submitted')).toBeVisible();
  // The main screen lies below: the back arrow leads there.
  await expect(page.getByRole('button', { name: 'back', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expectOnlyRoute(page, '/home');
  expect((await attemptOf(DEMO_TESTS.begun)).state).toBe(3);
});

test('a snack stands above the previous/next bar, so "next" answers at once while it shows', async ({ page }) => {
  await signInAs(page, 'student');
  // A card that cannot be opened says when the result comes; the snack is still up as the live test opens.
  await openFromList(page, DEMO_TESTS.overSubmitted);
  await expect(snack(page)).toContainText('result will announce at ');
  // The refused tap left the list in place, so a second card can be tapped while the snack from
  // the first still shows.
  await page.getByTestId('test-card').filter({ hasText: DEMO_TESTS.begun }).click();
  await expect(page.getByText('Q.1')).toBeVisible();
  await expect(snack(page)).toBeVisible();
  const next = page.getByRole('button', { name: 'next question' });
  await expectAbove(snack(page), next);
  // click waits until the button itself would receive the tap. Were the snack over it, the click
  // would keep retrying until the snack left and then pass; the one-second limit turns that wait
  // into a failure.
  await next.click({ timeout: 1000 });
  await expect(page.getByText('Q.2')).toBeVisible();
  await expect(snack(page)).toBeVisible();
});

test('a question picture opens full screen and the back button closes it', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.open);
  await page.getByRole('button', { name: 'Start Test' }).click();
  await page.getByRole('button', { name: 'next question' }).click();
  await expect(page.getByText('Q.2')).toBeVisible();

  await page.getByRole('button', { name: 'open question picture' }).click();
  const view = page.getByRole('dialog').filter({ has: page.getByRole('img', { name: 'picture' }) });
  await expect(view).toBeVisible();
  // complete also turns true when a picture fails to load, so the natural width is checked too: it
  // is 0 for a broken image.
  await expect(view.locator('img')).toHaveJSProperty('complete', true);
  expect(await view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.goBack();
  await expect(view).toBeHidden();
  // Only the picture went: the live test is still the one route.
  await expect(page.getByText('Q.2')).toBeVisible();
  expect(await routeNames(page)).toEqual(['']);
});

test('a declared result shows score, rank, counts and the leader board', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.declared);

  await expect(page.getByRole('heading', { name: 'View Result' })).toBeVisible();
  await expect(page.getByText('Leader Board')).toBeVisible();
  // 3 right, 1 wrong, 1 left out at +4 / -1: 11 of 20; the teacher's 20 is above it.
  await expect(page.getByTestId('Score-value')).toHaveText('11');
  await expect(page.getByTestId('Score-of')).toHaveText('20');
  await expect(page.getByTestId('Rank-value')).toHaveText('2');
  await expect(page.getByTestId('Rank-of')).toHaveText('3');
  // Attempted is right plus wrong, 3 + 1 = 4; the question left out shows only in the total of 5.
  for (const [label, value] of [
    ['Total Questions', '5'],
    ['Attempted', '4'],
    ['Correct', '3'],
    ['Incorrect', '1'],
  ])
    await expect(page.getByTestId(`count-${label}`)).toHaveText(value);
  const rows = page.getByRole('list', { name: 'Leader Board' }).getByRole('listitem');
  // A list of texts also checks the number and order of the rows. A row's parts run together: a
  // letter, the name, the marks.
  await expect(rows).toHaveText(['TTara Teacher20 marks', 'SSam Student11 marks', 'AAda Admin3 marks']);

  // The solutions lie above the result page: back returns to it.
  await page.getByRole('button', { name: 'View Solution' }).click();
  await expect(page.getByRole('heading', { name: 'Solution' })).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('heading', { name: 'View Result' })).toBeVisible();

  await page.getByRole('button', { name: 'Practice Test' }).click();
  await expect(page.getByRole('button', { name: 'Start Practice Test' })).toBeVisible();
  // The instructions page took the result page's place.
  await page.getByRole('button', { name: 'back' }).click();
  // One step back reaches the cards of the chosen category: neither the result page nor the choice
  // of categories comes between.
  await expect(page.getByRole('button', { name: 'ELECTRICIAN', exact: true })).toBeHidden();
  await expect(page.getByTestId('test-card').first()).toBeVisible();
});

test('"Practice Test" is refused with a snack where the test forbids practice', async ({ page }) => {
  await signInAs(page, 'student');
  await openFromList(page, DEMO_TESTS.noPractice);
  await expect(page.getByText('Leader Board')).toBeVisible();
  await page.getByRole('button', { name: 'Practice Test' }).click();
  await expect(page.getByText('practice not allowed on this test')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'View Result' })).toBeVisible();
});

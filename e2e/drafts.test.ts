/*
 * Drives the staff's pages as the demo teacher and, where a change has to be stored, reads it back
 * through the API, so that a page showing only its own local state would not pass. openTestsTab,
 * showCard and openDraft build on one another to reach a category, a test's card and its draft
 * view. The tests alter the seeded tests and categories, so the backend is reset after each one;
 * without that, the fixed counts and category orders expected here would depend on which test ran
 * before.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_CATEGORIES, DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import { api, DEMO, drawnPicture, expect, expectAbove, mintToken, resetBackend, signInAs, snack, test } from './helpers';

// The staff's drafts and categories against the served backend: the draft view with its
// question form, publishing, the category editor and the quick test editor.

test.afterEach(() => resetBackend());

/** Waits a snack out, the pointer off it (a hover holds it). */
async function snackGone(page: Page) {
  await page.mouse.move(5, 5);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 8000 });
}
/**
 * hasText matches any part of the card's text, ignoring case, so a title contained in another's
 * would match both cards. The locator is evaluated afresh on each use and so follows a list that
 * reloads.
 */
const card = (page: Page, title: string): Locator => page.getByTestId('test-card').filter({ hasText: title });

/**
 * Waits for "ALL" before handing back the grid, so callers do not act on a grid that has not been
 * filled yet.
 */
async function openTestsTab(page: Page) {
  await page.getByRole('button', { name: 'Tests' }).click();
  const grid = page.getByLabel('categories');
  await expect(grid.getByRole('button', { name: 'ALL', exact: true })).toBeVisible();
  return grid;
}

/** Opens a category's list and scrolls until the test's card shows. */
async function showCard(page: Page, category: string, title: string): Promise<Locator> {
  const grid = await openTestsTab(page);
  await grid.getByRole('button', { name: category, exact: true }).click();
  // The heading must end in the category, as in "- WIREMAN". The name goes into the pattern
  // unescaped, so it has to be free of characters with a meaning in regular expressions.
  await expect(page.getByRole('heading', { name: new RegExp(`- ${category}$`) })).toBeVisible();
  await expect(page.getByTestId('test-card').first()).toBeVisible();
  // The element that scrolls is the pull-to-refresh box; the filter picks the one holding test
  // cards.
  const list = page.getByTestId('pull-to-refresh').filter({ has: page.getByTestId('test-card') });
  // count() does not wait, so the pause after each scroll gives further cards time to arrive. Ten
  // rounds of 300 ms bound the search to a little over three seconds, and the assertion after the
  // loop fails if the card never came.
  for (let i = 0; i < 10 && (await card(page, title).count()) === 0; i++) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await expect(card(page, title)).toBeVisible();
  return card(page, title);
}

async function openDraft(page: Page, category: string, title: string) {
  await (await showCard(page, category, title)).click();
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'details' })).toContainText(title);
}

/** A 300 × 200 PNG drawn by the browser. */
function testPicture(page: Page): Promise<Buffer> {
  return drawnPicture(page, 300, 200, ['#43A047']);
}

async function pickPicture(page: Page, button: string) {
  await page.getByRole('button', { name: button }).click();
  // The wait is started before the click that opens the chooser and awaited only after it.
  // Awaiting it here would block for good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallary').click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: await testPicture(page) });
  await expect(page.getByRole('heading', { name: 'Cropper' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  // Waits until the cropper has closed, so the caller's next step finds the form again.
  await expect(page.getByRole('heading', { name: 'Cropper' })).toHaveCount(0);
}

/**
 * Reads a test's state and questions from the backend by its exact title, among the first 50 tests
 * the teacher is given. It works after publishing too, since the lookup does not depend on the
 * state. A title that is not there ends in a TypeError on `test.id`.
 */
async function draftQuestions(title: string) {
  const token = await mintToken(DEMO.teacher);
  const list = (await (await api('/test/read?page=0&limit=50', token)).json()) as { tests: { id: string; title: string; state: number }[] };
  const test = list.tests.find((t) => t.title === title)!;
  const read = (await (await api('/test/edit/read', token, { testId: test.id })).json()) as {
    Questions: { title: string; avatar?: string; solutionAvatar?: string }[];
  };
  return { state: test.state, questions: read.Questions };
}

const cards = (page: Page) => page.getByRole('article');

test('a teacher adds two questions to a draft, edits one, publishes it, and it leaves the drafts', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openDraft(page, 'ELECTRICIAN', DEMO_TESTS.draft);
  // The seeded draft holds two questions; the positions 2 and 3 used below for the added ones rest
  // on this.
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Question 1 of 2');

  // The first question with only a solution picture; the answer C.
  await page.getByRole('button', { name: 'Add Question' }).click();
  await page.getByLabel('Question', { exact: true }).fill('Which winding has more turns in a step-up transformer?');
  await page.getByLabel('Option A', { exact: true }).fill('Primary');
  await page.getByLabel('Option B', { exact: true }).fill('Neither');
  await page.getByLabel('Option C', { exact: true }).fill('Secondary');
  await page.getByRole('combobox', { name: 'Answer' }).click();
  await page.getByRole('option', { name: 'C', exact: true }).click();
  await pickPicture(page, 'Add Solution Image');
  const form = page.getByRole('region', { name: 'question form' });
  await expect(form.getByRole('img', { name: 'solution picture' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove Solution Image' })).toBeVisible();
  // Cancel keeps what was entered.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Add Question' }).click();
  await expect(page.getByLabel('Option C', { exact: true })).toHaveValue('Secondary');
  // Names match by substring unless exact is set, and a plain "Add" would also find "Add
  // Question".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(snack(page)).toHaveText('question added');
  await expect(cards(page)).toHaveCount(3);
  const third = cards(page).nth(2);
  await expect(third).toContainText('Question 3 of 3');
  await expect(third.getByRole('img', { name: 'solution picture' })).toBeVisible();
  // The solution picture must not turn up as the question's picture as well.
  await expect(third.getByRole('img', { name: 'question picture' })).toHaveCount(0);

  // The second with the question and option A only; the form opens empty.
  await page.getByRole('button', { name: 'Add Question' }).click();
  await expect(page.getByLabel('Question', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Add Solution Image' })).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // Two messages, one for the question and one for option A. Filling just these two is enough for
  // the next attempt to be accepted.
  await expect(page.getByText("field can't be empty")).toHaveCount(2);
  await page.getByLabel('Question', { exact: true }).fill('Transformers work on');
  await page.getByLabel('Option A', { exact: true }).fill('AC only');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(cards(page)).toHaveCount(4);
  await expect(cards(page).nth(3)).toContainText('Transformers work on');

  const stored = await draftQuestions(DEMO_TESTS.draft);
  // The slice skips the two seeded questions. Picture addresses are reduced to whether there is
  // one, as their values are not known beforehand.
  expect(stored.questions.slice(2).map((q) => [q.title, !!q.avatar, !!q.solutionAvatar])).toEqual([
    ['Which winding has more turns in a step-up transformer?', false, true],
    ['Transformers work on', false, false],
  ]);

  // Edit the last one in the question editor; the draft shows the change on return.
  await cards(page).nth(3).getByRole('button', { name: 'edit question' }).click();
  const editedTitle = page.getByLabel('Question', { exact: true });
  await expect(editedTitle).toHaveValue('Transformers work on');
  await editedTitle.fill('Transformers work on alternating current');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
  await expect(cards(page).nth(3)).toContainText('Transformers work on alternating current');

  await page.getByRole('button', { name: 'more' }).click();
  await page.getByRole('menuitem', { name: 'Publish' }).click();
  // Off the snacks, whose timers a hover holds, so the queued one comes in time.
  await page.mouse.move(5, 5);
  await expect(snack(page)).toHaveText('test data updated', { timeout: 12_000 });
  await expect(card(page, DEMO_TESTS.draft)).toBeVisible();
  await expect(card(page, DEMO_TESTS.draft).getByText('Draft', { exact: true })).toHaveCount(0);
  // State 0 is a draft; any other code means the test has left the drafts on the backend and not
  // just lost its label in the list.
  expect((await draftQuestions(DEMO_TESTS.draft)).state).not.toBe(0);
});

test('publishing a draft without questions shows the snack and keeps the draft', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openDraft(page, 'ELECTRICIAN', DEMO_TESTS.emptyDraft);
  await expect(page.getByText('no questions added yet')).toBeVisible();
  await page.getByRole('button', { name: 'more' }).click();
  // Given an array, toHaveText checks the number and order of the items too, so a third menu entry
  // would fail here.
  await expect(page.getByRole('menuitem')).toHaveText(['Publish', 'Delete']);
  await page.getByRole('menuitem', { name: 'Publish' }).click();
  await expect(snack(page)).toHaveText('please add at least one question in this test');
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
  // The refusal has to leave the stored test a draft, which the page alone could not prove.
  expect((await draftQuestions(DEMO_TESTS.emptyDraft)).state).toBe(0);
});

test('a draft with pictures shows them on its cards and one opens full screen', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openDraft(page, 'WIREMAN', DEMO_TESTS.draftWithPictures);
  await expect(cards(page)).toHaveCount(3);
  // Two filters together: cards that have a solution picture, less those that also have a question
  // picture. Of the three seeded questions exactly one is left.
  const solutionOnly = cards(page).filter({ has: page.getByRole('img', { name: 'solution picture' }) }).filter({
    hasNot: page.getByRole('img', { name: 'question picture' }),
  });
  await expect(solutionOnly).toHaveCount(1);
  await solutionOnly.getByRole('button', { name: 'view solution picture' }).click();
  await expect(page.getByRole('dialog').getByRole('img', { name: 'picture' })).toBeVisible();
  // Going back closes the full-screen picture alone; the draft view underneath must still be
  // there.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
});

test('the categories are added, reordered, renamed and saved, and the grid shows them', async ({ page }) => {
  await signInAs(page, 'teacher');
  const grid = await openTestsTab(page);
  await expect(grid.getByRole('button')).toHaveText([...DEMO_CATEGORIES, 'ALL']);
  await page.getByRole('button', { name: 'edit categories' }).click();
  await expect(page.getByRole('heading', { name: 'Update Test Category' })).toBeVisible();
  const rows = page.getByTestId('category-row');
  // The editor's rows leave out "ALL", though the grid shows it and the stored list contains it.
  await expect(rows).toHaveText(DEMO_CATEGORIES);

  // "Add Category" with nothing typed adds nothing and closes the add form.
  await page.getByRole('button', { name: 'Add Category' }).click();
  await page.getByRole('button', { name: 'Add Category' }).click();
  await expect(page.getByLabel('Title')).toHaveCount(0);
  await expect(rows).toHaveText(DEMO_CATEGORIES);

  // Added in capitals as typed; a duplicate is refused.
  await page.getByRole('button', { name: 'Add Category' }).click();
  // Typed key by key, so the change to capitals is tried on each keystroke as it would be for a
  // user.
  await page.getByLabel('Title').pressSequentially('wireman');
  await expect(page.getByLabel('Title')).toHaveValue('WIREMAN');
  await page.getByRole('button', { name: 'Add Category' }).click();
  await expect(snack(page)).toHaveText('Duplicate category not allowed');
  // The snack stands above the add area: its buttons stay in reach while it shows.
  await expectAbove(snack(page), page.getByRole('button', { name: 'Cancel' }));
  // The refused name is still in the field, and pressSequentially adds to what is there, so it is
  // cleared first.
  await page.getByLabel('Title').fill('');
  await page.getByLabel('Title').pressSequentially('pump operator');
  await page.getByRole('button', { name: 'Add Category' }).click();
  await expect(rows).toHaveText([...DEMO_CATEGORIES, 'PUMP OPERATOR']);

  // Dragged by mouse: the new row to the top.
  const from = (await rows.nth(3).boundingBox())!;
  const to = (await rows.nth(0).boundingBox())!;
  await page.mouse.move(from.x + 40, from.y + from.height / 2);
  await page.mouse.down();
  // Ten small steps give the drag kit a continuous movement to follow. With rows 48 high at y 300
  // and y 60, the pointer starts at 324 and ends at 324 + (60 − 300 − 4) = 80, just above the
  // middle of the top row.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + 40, from.y + from.height / 2 + ((to.y - from.y - 4) * i) / 10);
  await page.mouse.up();
  await expect(rows).toHaveText(['PUMP OPERATOR', ...DEMO_CATEGORIES]);
  // The drag kit swallows clicks for a moment after a drop; the rows settling outlasts that.
  for (let i = 0; i < 4; i++) await expect(rows.nth(i)).toHaveCSS('transform', 'none');

  // Renamed on the server at once, tests included.
  // On a loaded machine the drag kit's swallowing of the click after a drop can outlast the
  // rows settling: tap again, as a user would, until the sheet opens.
  const renameSheet = page.getByText('Edit Category: LINEMAN');
  await expect(async () => {
    // The button is clicked only while the sheet is closed, since an open sheet would cover it and
    // the click would wait in vain. The short inner timeout lets toPass come round to another
    // click soon.
    if (!(await renameSheet.isVisible())) await page.getByRole('button', { name: 'rename LINEMAN' }).click();
    await expect(renameSheet).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.getByLabel('Title').fill('');
  await page.getByLabel('Title').pressSequentially('line worker');
  await page.getByRole('button', { name: 'Update Category' }).click();
  await expect(snack(page)).toHaveText('category renamed');
  await snackGone(page);
  // A rename keeps the row where it is, and the unsaved order from the drag survives it.
  await expect(rows).toHaveText(['PUMP OPERATOR', 'ELECTRICIAN', 'WIREMAN', 'LINE WORKER']);

  // "ALL" kept its place in the list, before the added row had moved up.
  await page.getByRole('button', { name: 'delete WIREMAN' }).click();
  await page.getByRole('button', { name: 'save' }).click();
  await expect(grid.getByRole('button')).toHaveText(['PUMP OPERATOR', 'ELECTRICIAN', 'ALL', 'LINE WORKER']);
  const stored = (await (await api('/settings/categories/read', await mintToken(DEMO.teacher))).json()) as { list: string[] };
  expect(stored.list).toEqual(['PUMP OPERATOR', 'ELECTRICIAN', 'ALL', 'LINE WORKER']);

  // A reload drops whatever the page held in memory, so the grid now has to come from the stored
  // list.
  await page.reload();
  const again = await openTestsTab(page);
  await expect(again.getByRole('button')).toHaveText(['PUMP OPERATOR', 'ELECTRICIAN', 'ALL', 'LINE WORKER']);
});

test('a name the editor takes beside another spelling of it is stored as typed', async ({ page }) => {
  await signInAs(page, 'teacher');
  const grid = await openTestsTab(page);
  await page.getByRole('button', { name: 'edit categories' }).click();
  await page.getByRole('button', { name: 'Add Category' }).click();
  // A trailing blank makes another name, as the editor has it.
  await page.getByLabel('Title').pressSequentially('wireman ');
  await page.getByRole('button', { name: 'Add Category' }).click();
  await expect(page.getByTestId('category-row')).toHaveCount(DEMO_CATEGORIES.length + 1);
  await page.getByRole('button', { name: 'save' }).click();
  // One more than the editor's rows, because the grid counts "ALL" as well.
  await expect(grid.getByRole('button')).toHaveCount(DEMO_CATEGORIES.length + 2);
  await expect(snack(page)).toHaveCount(0);
  const stored = (await (await api('/settings/categories/read', await mintToken(DEMO.teacher))).json()) as { list: string[] };
  // toHaveText evens out white space and could not tell "WIREMAN " from "WIREMAN". Only the stored
  // strings, compared exactly, show that the blank was kept.
  expect(stored.list).toEqual([...DEMO_CATEGORIES, 'ALL', 'WIREMAN ']);
});

test('a refused rename says so above the sheet, which stays open with the typed name', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openTestsTab(page);
  await page.getByRole('button', { name: 'edit categories' }).click();
  // The reply is made up in the browser, so the rename never reaches the backend. The route is in
  // place before the sheet is opened and therefore catches the first request.
  await page.route('**/settings/categories/rename', (r) => r.fulfill({ status: 500, json: { message: 'refused' } }));
  await page.getByRole('button', { name: 'rename LINEMAN' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Title').fill('LINE X');
  await sheet.getByRole('button', { name: 'Update Category' }).click();
  await expect(snack(page)).toHaveText('could not rename category');
  await expectAbove(snack(page), sheet.getByText('Edit Category: LINEMAN'));
  await expect(sheet.getByLabel('Title')).toHaveValue('LINE X');
  // The rows keep the old name: a refused rename must not be shown as if it had worked.
  await expect(page.getByTestId('category-row')).toHaveText(DEMO_CATEGORIES);
});

test('a finger held on a category row drags it; a quick swipe does not', async ({ page }) => {
  await signInAs(page, 'teacher');
  await openTestsTab(page);
  await page.getByRole('button', { name: 'edit categories' }).click();
  const rows = page.getByTestId('category-row');
  await expect(rows).toHaveText(DEMO_CATEGORIES);
  const from = (await rows.nth(0).boundingBox())!;
  const to = (await rows.nth(2).boundingBox())!;
  const x = Math.round(from.x + 40);
  const y0 = Math.round(from.y + from.height / 2);
  // Ends 4 px beyond the middle of the third row, far enough for the first row to take the last
  // place.
  const y1 = Math.round(to.y + to.height / 2 + 4);
  // Playwright's touchscreen offers taps only, so a held and moving finger is sent as raw touch
  // events over the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = async (hold: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    await page.waitForTimeout(hold);
    // The movement is split into ten even steps with rounded positions; the last one, at i = 10,
    // lands exactly on y1.
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y0 + ((y1 - y0) * i) / 10) }] });
    // The finger has left the screen, so the end event carries no touch points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // Both calls follow the same path and differ only in the hold before moving: 0 ms must leave the
  // order alone, 400 ms must pick the row up. A change in order can therefore come only from the
  // hold.
  await touch(0);
  await expect(rows).toHaveText(DEMO_CATEGORIES);
  await touch(400);
  await expect(rows).toHaveText(['WIREMAN', 'LINEMAN', 'ELECTRICIAN']);
  await cdp.detach();
});

test('a quick update changes a listed test, which the list shows after a reload', async ({ page }) => {
  await signInAs(page, 'teacher');
  const before = await showCard(page, 'WIREMAN', DEMO_TESTS.upcoming);
  await before.click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: 'Update Test Info' }).click();
  await expect(page.getByRole('heading', { name: 'Update Test' })).toBeVisible();
  // Waits for the form to hold the test's present values before they are overwritten.
  await expect(page.getByLabel('Title')).toHaveValue(DEMO_TESTS.upcoming);
  await expect(page.getByRole('combobox', { name: 'Subject' })).toHaveText('ITI Theory');
  // The blanks around the title are deliberate: the lookup at the end compares the stored title
  // exactly, so they have to be trimmed on the way.
  await page.getByLabel('Title').fill('  Wiring Regulations Revised ');
  await page.getByRole('combobox', { name: 'Subject' }).click();
  await page.getByRole('option', { name: 'Other' }).click();
  // Choosing "Other" brings up a text box with the same name as the select; the role tells the two
  // apart.
  await page.getByRole('textbox', { name: 'Subject' }).fill('Regulations');
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'LINEMAN', exact: true }).click();
  await page.getByLabel('Is PDF Allowed?').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page)).toHaveText('updated test category');
  // The list shows the old values until it is loaded again.
  await expect(card(page, DEMO_TESTS.upcoming)).toBeVisible();

  await page.reload();
  // The card is now looked for under LINEMAN, so finding it proves the move to the new category
  // along with the new title.
  const moved = await showCard(page, 'LINEMAN', 'Wiring Regulations Revised');
  await expect(moved).toContainText('Wiring Regulations Revised');
  const token = await mintToken(DEMO.teacher);
  const tests = ((await (await api('/test/read?page=0&limit=50', token)).json()) as { tests: Record<string, unknown>[] }).tests;
  // The subject must be the typed word and not "Other", the entry chosen to reach the text box.
  expect(tests.find((t) => t.title === 'Wiring Regulations Revised')).toMatchObject({ subject: 'Regulations', category: 'LINEMAN' });
});

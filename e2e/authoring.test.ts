/*
 * Covers test authoring from both sides: what a teacher can create and change, and what a student
 * is refused. The browser tests work through the pages as the demo teacher, then read the same
 * record back through the API, so the screen and the stored data both have to be right. Seeded
 * drafts are found by title to get their id, and stored pictures are checked by fetching their
 * addresses. The tests change and delete shared backend data, which is why the backend is reset
 * after each one. The last test needs no browser and sends its calls directly with a student's
 * token.
 */
import type { Page } from '@playwright/test';
import { DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import { api, DEMO, drawnPicture, expect, mintToken, resetBackend, signInAs, test } from './helpers';

// The new-test form, the test editor and the question editor against the served backend.

test.afterEach(() => resetBackend());

/**
 * One hour in milliseconds, the unit of Date.now() and of the stored test times.
 */
const HOUR = 3_600_000;

interface EditRead {
  test: { id: string; title: string; subject: string; avatar: string | null; testTimeLimit: number; datetime: number; state: number };
  Questions: { id: string; title: string; avatar: string | null; solutionAvatar: string | null }[];
}

/**
 * Reads with the demo teacher's token whoever is signed in on the page, so it can also show the
 * state after a student's refused calls. The status is asserted here so that a failed read stops
 * the test at once and not later at a missing field.
 */
async function editRead(testId: string): Promise<EditRead> {
  const res = await api('/test/edit/read', await mintToken(DEMO.teacher), { testId });
  expect(res.status).toBe(200);
  return (await res.json()) as EditRead;
}

/**
 * Searches the first 50 tests of the teacher's list. A title beyond that page throws just like an
 * absent one, and where two tests share a title the first in the list is taken.
 */
async function teacherTest(title: string): Promise<{ id: string; state: number; subject: string; avatar: string | null }> {
  const res = await api('/test/read?page=0&limit=50', await mintToken(DEMO.teacher));
  const tests = ((await res.json()) as { tests: { id: string; title: string; state: number; subject: string; avatar: string | null }[] }).tests;
  const found = tests.find((t) => t.title === title);
  if (!found) throw new Error(`no test "${title}"`);
  return found;
}

/** A 200 × 120 PNG drawn by the browser. */
function testPicture(page: Page, colour: string): Promise<Buffer> {
  return drawnPicture(page, 200, 120, [colour]);
}

/** Picks a picture from the gallery and takes the cropper's frame as it stands. */
async function pickPicture(page: Page, button: string, colour: string) {
  // The wait starts before the clicks and is awaited after them. Begun after the Gallary click, it
  // could miss a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText('Gallary').click();
  // The picture goes in as PNG. The tests that use this helper later expect image/jpeg from the
  // stored file, so they also cover the change of format on the way.
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: await testPicture(page, colour) });
  await expect(page.getByRole('heading', { name: 'Cropper' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  // Waits until the cropper has gone, so that the caller's next click lands on the form beneath
  // it.
  await expect(page.getByRole('heading', { name: 'Cropper' })).toHaveCount(0);
}

/** The sheet opens at the present moment: the browser's clock is set to `at` and the pick confirmed as it opens. */
async function pickTime(page: Page, field: string, at: number) {
  // The page's clock stays at this time after the helper returns, while its timers keep running.
  // Each further call moves it again, so after three picks the page still believes it is the last
  // picked time. Date.now() in the test process is not affected.
  await page.clock.setFixedTime(at);
  await page.getByRole('textbox', { name: field, exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
}

/** From the Tests tab's list of `category` into the draft view of `title`, scrolling on until its card shows. */
async function openDraft(page: Page, title: string, category: string) {
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByLabel('categories').getByRole('button', { name: category, exact: true }).click();
  const card = page.getByTestId('test-card').filter({ hasText: title });
  // Narrowed to the pull-to-refresh area that holds test cards, so the scrolling below does not
  // act on another such area.
  const list = page.getByTestId('pull-to-refresh').filter({ has: page.getByTestId('test-card') });
  // count() in the loop does not wait, so without this line the tries could be spent before the
  // list has any cards.
  await expect(page.getByTestId('test-card').first()).toBeVisible();
  // Scrolls to the end at most 10 times with a 300 ms pause for the next page, about 3 seconds of
  // pauses in all. If the card still has not come, the loop ends quietly and the click below fails
  // by timeout.
  for (let tries = 0; (await card.count()) === 0 && tries < 10; tries++) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  await card.click();
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
}

/**
 * Gives the HTTP status, not a boolean: callers compare it with 404.
 */
const gone = async (address: string) => (await fetch(address)).status;

test('a teacher creates a draft with "Other", a free subject and a picture; it shows in the list as a draft', async ({ page }) => {
  await signInAs(page, 'teacher');
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByLabel('categories').getByRole('button', { name: 'ALL', exact: true }).click();
  await page.getByRole('button', { name: 'add test' }).click();
  await expect(page.getByRole('heading', { name: 'Add Test' })).toBeVisible();

  // Nothing filled: every field asks, nothing is sent.
  let added = 0;
  // Listens from before the empty submit until the end of the test. The later check for exactly 1
  // therefore covers both submits: had the empty form been sent as well, the count would be 2.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v1/test/add') added++;
  });
  await page.getByRole('button', { name: 'Add Test' }).click();
  // An exact count, so a field that starts or stops showing this message changes the number.
  await expect(page.getByText("field can't be empty")).toHaveCount(7);

  await page.getByRole('textbox', { name: 'Title' }).fill('Cable Sizing Check');
  await page.getByRole('combobox', { name: 'Subject' }).click();
  await page.getByRole('option', { name: 'Other' }).click();
  // Choosing "Other" brings a text box that shares the name Subject with the combobox, and the
  // role tells them apart. The spaces around the text are there to be trimmed: the stored subject
  // is expected to be "Cable Sizing".
  await page.getByRole('textbox', { name: 'Subject' }).fill('  Cable Sizing ');
  // Typed key by key, so the field handles the "x" as a keystroke of its own and has to drop it,
  // leaving "4".
  await page.getByRole('textbox', { name: 'Positive Mark' }).pressSequentially('4x');
  await expect(page.getByRole('textbox', { name: 'Positive Mark' })).toHaveValue('4');
  await page.getByRole('textbox', { name: 'Negative Mark' }).fill('1');
  await page.getByRole('textbox', { name: 'Time Limit' }).fill('30');
  // Two days ahead, rounded down to the full minute: 150,000 ms would become floor(2.5) × 60,000 =
  // 120,000. The stored time is compared with this value for equality, so it must not carry
  // seconds that the picker might drop.
  const start = Math.floor((Date.now() + 2 * 24 * HOUR) / 60_000) * 60_000;
  await pickTime(page, 'Test Time', start);
  // The three times must rise: the test ends 3 hours after its start and the result follows 1 hour
  // after that.
  await pickTime(page, 'Test Over Time', start + 3 * HOUR);
  await pickTime(page, 'Result Time', start + 4 * HOUR);
  // Checks the shape of the text and not its value, since the shown hour depends on the browser's
  // time zone. The value is checked further down on the stored milliseconds.
  await expect(page.getByRole('textbox', { name: 'Test Time' })).toHaveValue(/^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
  await pickPicture(page, 'Add Image', '#1E88E5');
  await expect(page.getByAltText('picked picture')).toBeVisible();
  await page.getByRole('button', { name: 'Add Test' }).click();

  await expect(page.getByText('test saved as draft')).toBeVisible();
  expect(added).toBe(1);
  const card = page.getByTestId('test-card').filter({ hasText: 'Cable Sizing Check' });
  await expect(card.getByText('Draft', { exact: true })).toBeVisible();
  const stored = await teacherTest('Cable Sizing Check');
  // State 0 goes with the "Draft" label seen on the card above.
  expect(stored).toMatchObject({ state: 0, subject: 'Cable Sizing' });
  expect(stored.avatar).toBeTruthy();
  expect((await fetch(stored.avatar!)).headers.get('content-type')).toContain('image/jpeg');
  const read = await editRead(stored.id);
  expect(read.test.datetime).toBe(start);
  // The subject list keeps "Other" from then on.
  await expect(page.getByRole('toolbar', { name: 'subjects' }).getByRole('button', { name: 'Other', exact: true })).toBeVisible();
});

test('the test editor changes a draft\'s settings and removes its stored picture at once', async ({ page }) => {
  const { id } = await teacherTest(DEMO_TESTS.draftWithPictures);
  // Kept from before the removal: afterwards the record holds null, and the old picture address
  // could no longer be read from it.
  const before = await editRead(id);
  expect(before.test.avatar).toBeTruthy();
  await signInAs(page, 'teacher');
  await openDraft(page, DEMO_TESTS.draftWithPictures, 'WIREMAN');
  await page.getByRole('button', { name: 'Edit Test' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Test' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(DEMO_TESTS.draftWithPictures);
  // The draft view below shows the picture too: look at the editor's route only.
  const editor = page.locator('[data-route]').last();
  await expect(editor.getByAltText('test picture')).toBeVisible();

  await page.getByRole('button', { name: 'Remove Image' }).click();
  await expect(page.getByText('test iamge removed')).toBeVisible();
  await expect(editor.getByAltText('test picture')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Image' })).toBeVisible();
  // Removed on the backend already, before any update.
  expect((await editRead(id)).test.avatar).toBeNull();
  // The null avatar shows that the record let go of the picture; the 404 shows that the file
  // itself is gone too.
  expect(await gone(before.test.avatar!)).toBe(404);

  await page.getByRole('textbox', { name: 'Title' }).fill('Earthing Systems, revised');
  await page.getByRole('textbox', { name: 'Time Limit' }).fill('40');
  await page.getByRole('button', { name: 'Update Test' }).click();
  // Back on the draft view, which reloads the draft.
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
  await expect(page.getByLabel('details').getByText('Earthing Systems, revised')).toBeVisible();
  const after = await editRead(id);
  // The subject was not touched in the form and must survive the update. The avatar must still be
  // null, so saving may not bring the removed picture back.
  expect(after.test).toMatchObject({ title: 'Earthing Systems, revised', testTimeLimit: 40, subject: before.test.subject, avatar: null });
});

test('the question editor changes a question\'s text and replaces its solution picture', async ({ page }) => {
  const { id } = await teacherTest(DEMO_TESTS.draftWithPictures);
  const before = (await editRead(id)).Questions[0];
  // The steps below depend on this start: the first question has a solution picture to replace and
  // no picture of its own. If the seed changes, the test stops here with a clear reason.
  expect(before.solutionAvatar).toBeTruthy();
  expect(before.avatar).toBeNull();
  await signInAs(page, 'teacher');
  await openDraft(page, DEMO_TESTS.draftWithPictures, 'WIREMAN');
  // The space after the 1 matters: "Question 1 of 12" matches, while "Question 10 of 12" does not.
  await page.getByRole('article', { name: /^Question 1 of / }).getByRole('button', { name: 'edit question' }).click();
  await expect(page.getByRole('heading', { name: 'Edit test' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Question' })).toHaveValue(before.title);
  await expect(page.getByRole('button', { name: 'Add Image', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Remove Solution Image' }).click();
  await expect(page.getByText('solution image removed')).toBeVisible();
  // Fetched before Update is pressed, so the file has to be deleted by the remove button itself.
  expect(await gone(before.solutionAvatar!)).toBe(404);
  await pickPicture(page, 'Add Solution Image', '#E53935');
  await expect(page.getByRole('button', { name: 'new solution picture' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Question' }).fill(`${before.title} (revised)`);
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
  await expect(page.getByRole('article', { name: /^Question 1 of / }).getByText(`${before.title} (revised)`)).toBeVisible();

  const after = (await editRead(id)).Questions[0];
  expect(after.title).toBe(`${before.title} (revised)`);
  // The new picture was added to the solution and must not end up as the question's own.
  expect(after.avatar).toBeNull();
  expect(after.solutionAvatar).toBeTruthy();
  // A different path means a different file. Comparing whole addresses would prove nothing,
  // because they differ between two reads of the same file.
  expect(new URL(after.solutionAvatar!).pathname).not.toBe(new URL(before.solutionAvatar!).pathname);
  expect((await fetch(after.solutionAvatar!)).headers.get('content-type')).toContain('image/jpeg');
});

test('a student is refused by the backend on the same calls', async () => {
  const { id } = await teacherTest(DEMO_TESTS.draftWithPictures);
  // Taken before the refused calls, as the state that must still hold after them.
  const question = (await editRead(id)).Questions[0];
  const student = await mintToken(DEMO.student);
  const now = Date.now();
  // A fully filled form with times in order, 48, 51 and 72 hours from now, so that a refusal is
  // not owed to an empty field or a start in the past.
  const settings = {
    title: 'Not mine',
    subject: 'Electrical',
    category: 'ALL',
    datetime: String(now + 2 * 24 * HOUR),
    testOverAt: String(now + 2 * 24 * HOUR + 3 * HOUR),
    testTimeLimit: '30',
    testResultAt: String(now + 3 * 24 * HOUR),
    possitiveMark: '4',
    negativeMark: '1',
    isPdfAllowed: 'true',
    isPracticeAllowed: 'true',
    isPracticeDownload: 'false',
  };
  const questionForm = { questionID: question.id, testId: id, title: 'x', answerOption: 'A', optionA: 'a', optionB: '', optionC: '', optionD: '', solutionText: '' };
  // Each pair is a path and its form, with undefined where the call takes none. The id is spelled
  // testid in some forms and testId in others, so a form cannot be moved to another path
  // unchanged.
  for (const [path, form] of [
    ['/test/add', settings],
    ['/test/uploadimage', undefined],
    ['/test/edit', { testid: id, ...settings }],
    ['/test/avatar/remove', { testid: id }],
    ['/test/edit/question', questionForm],
    ['/test/avatar/remove/solution', { testId: id, questionID: question.id }],
    ['/test/remove/question', { testId: id, questionID: question.id }],
  ] as const) {
    const res = await api(path, student, form);
    // The path is passed as the message, so a failure in the loop names the call that was let
    // through.
    expect(res.status, path).toBe(403);
  }
  // Nothing changed.
  const after = await editRead(id);
  expect(after.test.avatar).toBeTruthy();
  expect(after.Questions[0]).toMatchObject({ id: question.id, title: question.title });
  // Picture addresses carry a fresh signature each read: the stored file is what counts.
  expect(new URL(after.Questions[0].solutionAvatar!).pathname).toBe(new URL(question.solutionAvatar!).pathname);
});

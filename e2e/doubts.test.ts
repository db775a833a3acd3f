/*
 * Walks through the forum's screens as student, author and teacher, and confirms the outcome with
 * direct API reads. Questions are set up through the API where the test is not about asking, then
 * opened by a simulated push message, which reaches a given question without searching the lists.
 * The names on the route stack show whether a screen closed or stayed open. Accounts that get
 * answers of their own or lose the right to post are registered for that test, so the demo student
 * is left as it was.
 */
import type { Page } from '@playwright/test';
import { api, DEMO, drawnPicture, expect, longPress, mintToken, newRegisteredAccount, routeNames, signInAs, test } from './helpers';

// Asking, answering, editing and moderating in the forum, against the local backend.

interface Question {
  id: string;
  question: string;
  subject: string;
  answered: number;
  avatar: string | null;
}

interface Answer {
  id: string;
  answer: string;
}

/**
 * Covers the first 40 questions. The newest comes first, which the picture test relies on when it
 * takes the first element.
 */
async function myQuestions(token: string): Promise<Question[]> {
  const res = await api('/doubts/read/my?page=0&limit=40', token);
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: Question[] }).message;
}

async function answersOf(token: string, id: string): Promise<Answer[]> {
  const res = await api('/doubts/read/answers?page=0&limit=40', token, { id });
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: Answer[] }).message;
}

/**
 * Puts a question in place without the form and returns its id for openByPush.
 */
async function askThroughApi(token: string, question: string): Promise<string> {
  const res = await api('/doubts/add', token, { question, subject: 'Electrical' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

/** Opens a question's view the way a "doubt_solution" message does. */
async function openByPush(page: Page, doubtid: string) {
  // The function runs inside the page and cannot see this scope, so the id is passed as an
  // argument. The payload is itself a JSON string within the message data, hence the inner
  // stringify.
  await page.evaluate(
    (id) => window.__ovanta!.deliverPush({ data: { action: 'doubt_solution', payload: JSON.stringify({ doubtid: id }) } }),
    doubtid,
  );
  await expect(page.getByRole('heading', { name: 'View Question' })).toBeVisible();
}

/** A 200 × 120 PNG drawn by the browser. */
function testPicture(page: Page): Promise<Buffer> {
  return drawnPicture(page, 200, 120, ['#43A047']);
}

/** How many elements of the routes under the top page the browser paints. */
async function paintedBelowTop(page: Page): Promise<number> {
  // Leaves out the last route, which is the top page, and counts what is visible in the others;
  // elements with zero opacity or hidden visibility do not count. With a single route the result
  // is 0 whatever is painted, so callers first wait for the top page's heading.
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll('[data-route]')];
    return routes
      .slice(0, -1)
      .flatMap((r) => [...r.querySelectorAll('*')])
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })).length;
  });
}

async function askScreen(page: Page) {
  await page.getByRole('button', { name: 'Doubts' }).click();
  await page.getByRole('button', { name: 'Ask a question' }).click();
  await expect(page.getByRole('heading', { name: 'Add Question' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Question' })).toBeFocused();
}

test.describe('Doubts', () => {
  test('a question is asked with a cropped picture: uploaded, put and named in the question', async ({ page }) => {
    await signInAs(page, 'student');
    const calls: string[] = [];
    let addBody = '';
    page.on('request', (req) => {
      const url = new URL(req.url());
      // Any PUT is recorded whatever its path, because the upload goes to an address handed out by
      // the backend that need not lie under /doubts.
      if (url.pathname.startsWith('/api/v1/doubts') || req.method() === 'PUT') calls.push(`${req.method()} ${url.pathname}`);
      if (url.pathname === '/api/v1/doubts/add') addBody = req.postData() ?? '';
    });
    await askScreen(page);

    // Pressed with nothing typed. The exact list of calls checked at the end shows that this
    // attempt sent nothing.
    await page.getByRole('button', { name: 'Ask' }).click();
    await expect(page.getByText("question can't be empty")).toBeVisible();

    await page.getByRole('textbox', { name: 'Question' }).fill('  Why does my megger show zero on a new cable?  ');
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'ITI WCS' }).click();
    // Awaited after the click on Gallary but started before it, so the chooser's event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Image' }).click();
    await page.getByText('Gallary').click();
    await (await chooser).setFiles({ name: 'cable.png', mimeType: 'image/png', buffer: await testPicture(page) });
    await expect(page.getByRole('heading', { name: 'Cropper' })).toBeVisible();
    // Stood upright: the 200 × 120 picture is cropped as a whole, a quarter turn to the right.
    await page.getByRole('button', { name: 'Rotate right' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByAltText('picked picture')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remove Image' })).toBeVisible();
    await page.getByRole('button', { name: 'Ask' }).click();

    // Closed with its result, back on the tab.
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // The order is part of the check: the upload address is asked for, the file is put there, and
    // the question that names it comes last. Reads are left out, since they may fall anywhere in
    // between.
    expect(calls.filter((c) => !c.includes('/read/'))).toEqual([
      'POST /api/v1/doubts/uploadimage',
      expect.stringMatching(/^PUT \//),
      'POST /api/v1/doubts/add',
    ]);
    const sent = new URLSearchParams(addBody);
    // Lists every key of the form in order, so an extra or missing field fails as well.
    expect([...sent.keys()]).toEqual(['question', 'subject', 'avatar']);
    const [newest] = await myQuestions(await mintToken(DEMO.student));
    expect(newest).toMatchObject({ question: 'Why does my megger show zero on a new cable?', subject: 'ITI WCS', answered: 0 });
    // The form carries a file name, and the question read back carries an address that contains
    // it.
    expect(newest.avatar).toContain(sent.get('avatar')!);
    const picture = await fetch(newest.avatar!);
    expect(picture.headers.get('content-type')).toContain('image/jpeg');
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Without waiting for decode() the natural sizes could still be 0.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, newest.avatar!);
    expect(size[0]).toBeLessThan(size[1]);
    // An unturned picture is at most 120 high unless enlarged, so a height above 150 means the
    // long side now stands upright and was not cut short.
    expect(size[1]).toBeGreaterThan(150);
  });

  test('a question is opened, answered, its answer edited and deleted', async ({ page }) => {
    // The author must be the signed-in user for the edit and delete steps, and a fresh account has
    // no other questions in the way.
    const email = await newRegisteredAccount('Asha Asker');
    const token = await mintToken(email);
    const id = await askThroughApi(token, 'How do I size the earth wire of a 32 A circuit?');
    await signInAs(page, email);
    await openByPush(page, id);
    await expect(page.locator('[data-route]').last().getByText('How do I size the earth wire of a 32 A circuit?')).toBeVisible();
    await expect(page.locator('[data-route]').last().getByText('Asha Asker')).toBeVisible();
    // Not answered: nothing to load.
    await expect(page.getByRole('button', { name: 'load more answers' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Add your answer' }).click();
    // Spaces alone must count as empty.
    await page.getByRole('textbox', { name: 'Answer' }).fill('   ');
    await page.getByRole('button', { name: 'Add Answer' }).click();
    await expect(page.getByText("answer can't be empty")).toBeVisible();
    await page.getByRole('textbox', { name: 'Answer' }).fill('Half the phase size, at least 2.5 sq mm.');
    await page.getByRole('button', { name: 'Add Answer' }).click();
    const card = page.getByTestId('answer-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Half the phase size, at least 2.5 sq mm.');
    expect((await answersOf(token, id)).map((a) => a.answer)).toEqual(['Half the phase size, at least 2.5 sq mm.']);

    await longPress(page, card);
    // Given an array, toHaveText checks number and order too: an author who is a student gets
    // these two entries and none for moderation.
    await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Delete']);
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByText('Update Answer')).toBeVisible();
    await page.getByRole('textbox', { name: 'Answer' }).fill(' Half the phase size; never under 2.5 sq mm. ');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(card).toContainText('Half the phase size; never under 2.5 sq mm.');
    expect((await answersOf(token, id)).map((a) => a.answer)).toEqual(['Half the phase size; never under 2.5 sq mm.']);

    await longPress(page, card);
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(card).toHaveCount(0);
    expect(await answersOf(token, id)).toEqual([]);
    // The question view, a route with an empty name, is still open over the tab. Adding, editing
    // and deleting the answer left nothing else on the stack.
    expect(await routeNames(page)).toEqual(['/', '']);
  });

  test('a teacher disables an author, whose next question is refused with the backend\'s message', async ({ page }) => {
    const email = await newRegisteredAccount('Mo Muted');
    // The question is posted before the account is disabled and gives the teacher a menu to do it
    // from.
    const id = await askThroughApi(await mintToken(email), 'Is a 6 A MCB enough for lights?');
    await signInAs(page, 'teacher');
    await openByPush(page, id);
    await page.getByRole('button', { name: 'question menu' }).click();
    // Staff see the two user actions in addition to the entries an author has.
    await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Delete', 'Disable User', 'Block User']);
    await page.getByRole('menuitem', { name: 'Disable User' }).click();
    await expect(page.getByText('user disabled')).toBeVisible();

    // Changes the same page over from the teacher to the disabled author.
    await signInAs(page, email);
    await askScreen(page);
    await page.getByRole('textbox', { name: 'Question' }).fill('Can I still ask?');
    await page.getByRole('button', { name: 'Ask' }).click();
    await expect(page.getByText('your posting has been disabled')).toBeVisible();
    // A refusal must not cost the user the text, and the route check below shows that the ask
    // screen stayed open.
    await expect(page.getByRole('textbox', { name: 'Question' })).toHaveValue('Can I still ask?');
    expect(await routeNames(page)).toEqual(['/', '/addquestion']);
  });

  test('the question view and the ask screen cover the tab under them', async ({ page }) => {
    await signInAs(page, 'student');
    await page.getByRole('button', { name: 'Doubts' }).click();
    // Restricted to visible cards, because a card in the hidden panel could otherwise be first in
    // the document and could not be clicked.
    await page.locator('[data-question-id]:visible').first().click();
    await expect(page.getByRole('heading', { name: 'View Question' })).toBeVisible();
    expect(await paintedBelowTop(page)).toBe(0);
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Ask a question' }).click();
    await expect(page.getByRole('heading', { name: 'Add Question' })).toBeVisible();
    expect(await paintedBelowTop(page)).toBe(0);
  });

  test('a "doubt_solution" message opens the question with its answers, 40 to a page', async ({ page }) => {
    await signInAs(page, 'student');
    await openByPush(page, 'demo-question-2');
    const cards = page.getByTestId('answer-card');
    await expect(cards).toHaveCount(40);
    await page.getByRole('button', { name: 'load more answers' }).click();
    // The seeded question has 45 answers: 40 on the first page and 5 on the second. With the list
    // at its end, the button has to disappear.
    await expect(cards).toHaveCount(45);
    await expect(page.getByRole('button', { name: 'load more answers' })).toHaveCount(0);
    // A student gets no menu on another's question.
    await expect(page.getByRole('button', { name: 'question menu' })).toHaveCount(0);
    // Going back from a question opened by a message leads to the tab.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
  });
});

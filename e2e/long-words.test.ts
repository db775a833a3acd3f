/*
 * Seeds a test whose title, question, option and solution hold long runs without a space, then
 * opens it as a student or, left unpublished, as the teacher. expectWrapped measures the rendered
 * boxes, so a check is about layout and not only about the text being present. Both tests seed
 * their data before signing in, so the list the app loads can already hold it, and the backend is
 * reset afterwards.
 */
import type { Locator, Page } from '@playwright/test';
import { api, DEMO, expect, mintToken, resetBackend, signInAs, test } from './helpers';

// Text with a long unbroken run (a link, a formula) breaks inside the phone's width
// instead of being cut at its right edge.

test.afterEach(() => resetBackend());

const CATEGORY = 'ELECTRICIAN';
/**
 * The link has 12 × 8 = 96 letters in a row, the option 8 × 12 = 96 characters after "P=V×I=", and
 * the solution 10 × 10 = 100 letters.
 */
const QUESTION = `Which reading does https://example.org/meters/${'kilowatthour'.repeat(8)} give?`;
const LONG_OPTION = `P=V×I=${'230V×10A'.repeat(12)}`;
const SOLUTION = `See ${'resistance'.repeat(10)}`;

/** A test of one question written by the teacher through the API, open to take now unless left a draft. */
async function seedTest(title: string, publish: boolean): Promise<void> {
  const token = await mintToken(DEMO.teacher);
  // Throws on a refused call, so a failed seed is reported with its path and not later as a card
  // that cannot be found.
  const post = async (path: string, form: Record<string, string>) => {
    const reply = await api(path, token, form);
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply;
  };
  // The times are counted from one reading of the clock, in milliseconds: begun a minute ago, over
  // in two hours, result in three.
  const now = Date.now();
  const added = await post('/test/add', {
    title,
    subject: 'Electrical',
    category: CATEGORY,
    datetime: String(now - 60_000),
    testOverAt: String(now + 2 * 60 * 60_000),
    testTimeLimit: '30',
    testResultAt: String(now + 3 * 60 * 60_000),
    possitiveMark: '4',
    negativeMark: '1',
    isPdfAllowed: 'false',
    isPracticeAllowed: 'true',
    isPracticeDownload: 'false',
  });
  const testId = ((await added.json()) as { id: string }).id;
  await post('/test/add/question', {
    testId,
    title: QUESTION,
    answerOption: 'A',
    optionA: LONG_OPTION,
    optionB: 'short',
    optionC: '',
    optionD: '',
    solutionText: SOLUTION,
  });
  // Comes last, when the question is already in the test.
  if (publish) await post('/test/publish', { testId });
}

/** The newest test of the category is its list's first card. */
async function openCard(page: Page, title: string) {
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByLabel('categories').getByRole('button', { name: CATEGORY, exact: true }).click();
  const card = page.getByTestId('test-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  return card;
}

/** `el` keeps all its text inside its own box, and that box inside the screen. */
async function expectWrapped(el: Locator, what: string) {
  await expect(el).toBeVisible();
  // Read in one call, so the four numbers belong to the same layout. On a 390 px screen, text 700
  // px wide in a 340 px box fails the first check; a box that grew with its text to 800 px passes
  // that one and fails the second.
  const m = await el.evaluate((e) => ({
    scrollWidth: e.scrollWidth,
    clientWidth: e.clientWidth,
    right: e.getBoundingClientRect().right,
    screen: document.documentElement.clientWidth,
  }));
  expect(m.scrollWidth, `${what}: text past its box`).toBeLessThanOrEqual(m.clientWidth);
  expect(m.right, `${what}: box past the screen`).toBeLessThanOrEqual(m.screen);
}

test('a live-test question and its option with long unbroken words wrap inside the screen', async ({ page }) => {
  const title = `Meter ${'readings'.repeat(8)}`;
  await seedTest(title, true);
  await signInAs(page, 'student');
  const card = await openCard(page, title);
  await expectWrapped(card.getByText(title), 'test card title');
  await card.click();
  await expectWrapped(page.getByRole('heading', { name: title }), 'instructions title');
  await page.getByRole('button', { name: 'Start Test' }).click();

  await expect(page.getByText('Q.1')).toBeVisible();
  await expectWrapped(page.getByText(QUESTION, { exact: true }), 'question');
  await expectWrapped(page.getByRole('button', { name: LONG_OPTION, exact: true }), 'option');
});

test('the draft view wraps a question, an option and a solution with long unbroken words', async ({ page }) => {
  const title = `Draft ${'transformers'.repeat(6)}`;
  await seedTest(title, false);
  await signInAs(page, 'teacher');
  await (await openCard(page, title)).click();
  await expect(page.getByRole('heading', { name: 'Draft Test' })).toBeVisible();
  await expectWrapped(page.getByRole('region', { name: 'details' }).getByText(title, { exact: true }), 'title');
  const question = page.getByRole('article', { name: 'Question 1 of 1' });
  for (const [text, what] of [
    [QUESTION, 'question'],
    [LONG_OPTION, 'option'],
    [SOLUTION, 'solution'],
  ])
    await expectWrapped(question.getByText(text, { exact: true }), what);
});

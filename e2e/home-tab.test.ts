/*
 * Signs in through the page as a student, a teacher or an admin and compares what the Home tab
 * shows with DEMO_LINKS and DEMO_NOTICE, imported from the backend's own sources. Expected texts
 * come from that data or, for a link's date, from an API call made beside the browser. Some tests
 * vote, post a link or rewrite the notice, so the backend is reset after each one; the exact
 * totals and the order of links expected elsewhere depend on that.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_LINKS, DEMO_NOTICE } from '../local-backend/src/areas/posts';
import { api, DEMO, expect, mintToken, resetBackend, signInAs, test } from './helpers';

// The Home tab against the served backend, as a user at UTC+05:30 sees it: the notice,
// the poll, the links with their dates and countdowns, the chips and the staff editors.

test.use({ timezoneId: 'Asia/Kolkata' });
test.afterEach(() => resetBackend());

const rows = (page: Page) => page.getByTestId('link-row');
/**
 * Matches by substring, ignoring case, so a title that also occurs in another row's text would
 * yield two rows and fail a single-element check.
 */
const row = (page: Page, title: string): Locator => rows(page).filter({ hasText: title });
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A "Z" date as the row shows it: its own UTC fields, "dd MMM yyyy hh:mm a". */
function shownDate(text: string): string {
  // The UTC getters keep the result independent of the time zone of the machine and of the
  // browser: 2024-03-05T14:07:00Z gives "05 Mar 2024 02:07 PM" everywhere.
  const d = new Date(text);
  const p = (n: number) => String(n).padStart(2, '0');
  // Hours 0 and 12 both leave remainder 0 and must read 12, while 13 becomes 1; AM or PM is taken
  // from the full hour.
  const h = d.getUTCHours() % 12 === 0 ? 12 : d.getUTCHours() % 12;
  return `${p(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${p(h)}:${p(d.getUTCMinutes())} ${d.getUTCHours() < 12 ? 'AM' : 'PM'}`;
}

/**
 * Asks the backend for the date it serves, so the expected text follows the seeded value instead
 * of a fixed one. The title must be among the first 100 links, otherwise reading the date throws.
 */
async function linkDate(title: string): Promise<string> {
  const res = await api('/youtubelink/read?page=0&limit=100', await mintToken(DEMO.student));
  const links = ((await res.json()) as { message: { title: string; date: string }[] }).message;
  return links.find((l) => l.title === title)!.date;
}

test('the notice, the links in order with dates and a countdown, and a subject chip', async ({ page }) => {
  await signInAs(page, 'student');
  await expect(rows(page)).toHaveCount(40);
  await expect(page.getByTestId('link-title').first()).toHaveText(DEMO_LINKS[0].title);
  // allTextContents reads once without retrying, so it has to follow the count check, which waits
  // for all 40 rows.
  expect(await page.getByTestId('link-title').allTextContents()).toEqual(DEMO_LINKS.slice(0, 40).map((l) => l.title));

  // One line, the break shown as a blank; a tap shows it as written.
  await expect(page.getByTestId('notice-line').first()).toHaveText(DEMO_NOTICE.replace('\n', ' '));
  await page.getByRole('button', { name: 'notice' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Notice', { exact: true })).toBeVisible();
  // innerText with toBe compares the line break itself; toHaveText would fold it into a blank and
  // prove nothing here.
  expect(await dialog.getByTestId('notice-full').innerText()).toBe(DEMO_NOTICE);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // Starts in 90 minutes: a countdown and the black icon; two days ago: the date and the red one.
  const later = row(page, DEMO_LINKS[0].title);
  // 90 minutes is 1 hour 30; once a few seconds have gone since seeding it reads 29, so both are
  // accepted. A regular expression is matched against the raw text, hence the blank before the
  // end.
  await expect(later.getByTestId('link-time')).toHaveText(/^starting in 1 hour (29|30) minutes $/);
  await expect(later.getByTestId('link-time')).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(later.getByTestId('link-play')).toHaveAttribute('data-started', 'false');
  const past = row(page, DEMO_LINKS[1].title);
  await expect(past.getByTestId('link-time')).toHaveText(shownDate(await linkDate(DEMO_LINKS[1].title)));
  await expect(past.getByTestId('link-play')).toHaveAttribute('data-started', 'true');
  await expect(past).toContainText('- ELECTRICAL THEORY');

  await page.getByRole('button', { name: 'Basic Electronics', exact: true }).click();
  await expect(row(page, 'Diodes and rectifiers')).toBeVisible();
  // The subject is the text in a row that begins with "- ", so this gathers one kind of text from
  // all the filtered rows.
  const subjects = await rows(page).locator('text=/^- /').allTextContents();
  expect(subjects.length).toBeGreaterThan(0);
  // The set folds repeats: any number of Basic Electronics rows leaves one member, and a single
  // row of another subject would add a second.
  expect(new Set(subjects)).toEqual(new Set(['- BASIC ELECTRONICS']));
  await page.getByRole('button', { name: 'clear subjects' }).click();
  await expect(rows(page)).toHaveCount(40);
});

test('a student votes once and sees the new shares', async ({ page }) => {
  await signInAs(page, 'student');
  const poll = page.getByRole('group', { name: 'poll' });
  await expect(poll.getByText('Which topic should the next mock test cover?')).toBeVisible();
  await expect(poll.getByText('Total votes: 27')).toBeVisible();
  // The name carries the share before the vote, 3 of 27 or 11%, so the click also checks the
  // starting figures.
  await poll.getByRole('button', { name: 'D. Safety (11%)' }).click();
  await expect(page.getByText('your vote has been submited')).toBeVisible();
  await expect(poll.getByText('Total votes: 28')).toBeVisible();
  // With the new vote the counts are 12, 7, 5 and 4 of 28, which round to 43, 25, 18 and 14%.
  // Every option, not just the chosen one, must then be disabled.
  for (const label of ['A. Transformers (43%)', 'B. Motors (25%)', 'C. House wiring (18%)', 'D. Safety (14%)']) {
    await expect(poll.getByRole('button', { name: label })).toHaveAttribute('aria-disabled', 'true');
  }
});

test('a teacher posts a link, pins it and edits it', async ({ page }) => {
  await signInAs(page, 'teacher');
  await expect(rows(page)).toHaveCount(40);
  await page.getByRole('button', { name: 'Add link' }).click();
  // The button that opens the form and the one that submits it are both named "Add link", so the
  // heading is awaited before that name is clicked again.
  await expect(page.getByRole('heading', { name: 'Add Link' })).toBeVisible();

  // Refused first: an empty title and a script address; nothing is sent.
  await page.getByLabel('Youtube Link').fill('javascript:alert(1)');
  await page.getByRole('button', { name: 'Add link' }).click();
  await expect(page.getByText("title can't be empty")).toBeVisible();
  await expect(page.getByText('enter a valid youtube url')).toBeVisible();
  await expect(page.getByText("date can't be empty")).toBeVisible();

  await page.getByLabel('Title').fill('  Fuses and breakers  ');
  // OK is pressed without picking a day, so the link takes the date the picker opened with; the
  // data-started check further down relies on it.
  await page.getByLabel('Date').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Youtube Link').fill('https://www.youtube.com/watch?v=e2e');
  await page.getByRole('button', { name: 'Add link' }).click();
  await expect(page.getByText('youtube link posted')).toBeVisible();
  // This locator stops matching once the title is edited to "Fuses, breakers and RCDs", which is
  // why the later check looks at the first title instead.
  const mine = row(page, 'Fuses and breakers');
  await expect(mine).toBeVisible();
  // Posted for now: it has started.
  await expect(mine.getByTestId('link-play')).toHaveAttribute('data-started', 'true');

  await mine.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Pin on top' }).click();
  await expect(page.getByText('video pinned')).toBeVisible();
  await expect(page.getByTestId('link-title').first()).toHaveText('Fuses and breakers');

  await row(page, 'Fuses and breakers').click({ button: 'right' });
  await expect(page.getByRole('menuitem', { name: 'Unpin' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByText('Edit youtube link')).toBeVisible();
  await page.getByLabel('Title').fill('Fuses, breakers and RCDs');
  await page.getByRole('button', { name: 'Edit link' }).click();
  await expect(page.getByText('link updated')).toBeVisible();
  // Still first after the edit: changing the title must not drop the pin.
  await expect(page.getByTestId('link-title').first()).toHaveText('Fuses, breakers and RCDs');

  // Another teacher's link gives no menu.
  await row(page, DEMO_LINKS[1].title).click({ button: 'right' });
  // toBeHidden passes at once when no menu exists yet, so a menu that opens late is given 300 ms
  // to appear first.
  await page.waitForTimeout(300);
  await expect(page.getByRole('menu')).toBeHidden();
});

test('staff edit the notice and the marquee shows it', async ({ page }) => {
  await signInAs(page, 'admin');
  await expect(page.getByTestId('notice-line').first()).toHaveText(DEMO_NOTICE.replace('\n', ' '));
  // A right click opens the editor for staff; the plain click in the first test opens the reading
  // dialog.
  await page.getByRole('button', { name: 'notice' }).click({ button: 'right' });
  await expect(page.getByRole('heading', { name: 'Update Notice' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Notice' });
  // The field must hold the notice with its line break, not the one-line form of the marquee, or
  // saving would lose the break.
  await expect(field).toHaveValue(DEMO_NOTICE);
  await field.fill('Holiday on Monday\nNo classes');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('notice updated')).toBeVisible();
  await expect(page.getByTestId('notice-line').first()).toHaveText('Holiday on Monday No classes');
});

test('after a reload the stored links show before any request answers', async ({ page }) => {
  await signInAs(page, 'student');
  await expect(rows(page)).toHaveCount(40);
  // The promise's executor runs at once and sets release, but TypeScript can't see that, hence the
  // "!".
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Both routes are held only after the first load has finished, so that load can fill the store
  // and only the reload's requests wait.
  await page.route('**/api/v1/youtubelink/read**', async (route) => {
    await held;
    await route.continue();
  });
  await page.route('**/api/v1/settings/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // The reads are still held at this point, so rows, first title and notice can't come from the
  // network.
  await expect(rows(page)).toHaveCount(40);
  await expect(page.getByTestId('link-title').first()).toHaveText(DEMO_LINKS[0].title);
  await expect(page.getByTestId('notice-line').first()).toHaveText(DEMO_NOTICE.replace('\n', ' '));
  // Lets the waiting handlers finish, so no held request is left behind when the test ends.
  release();
});

test('scrolling the links to their end loads the second page once, after which the list has ended', async ({ page }) => {
  const reads: string[] = [];
  // Attached before the sign-in, otherwise the read of page 0 would be missed.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/youtubelink/read')) reads.push(`${u.searchParams.get('page')} ${u.searchParams.get('limit')}`);
  });
  await signInAs(page, 'student');
  await expect(rows(page)).toHaveCount(40);
  const scrollToEnd = () =>
    rows(page)
      .first()
      .evaluate((el) => {
        // The scrolling element is the parent of the list, not the list itself; a change of that
        // nesting breaks this step.
        const scroller = el.closest('ul')!.parentElement!;
        scroller.scrollTop = scroller.scrollHeight;
      });
  await scrollToEnd();
  await expect(rows(page)).toHaveCount(DEMO_LINKS.length);
  await expect(page.getByTestId('link-title').last()).toHaveText(DEMO_LINKS[DEMO_LINKS.length - 1].title);
  await scrollToEnd();
  await page.waitForTimeout(300);
  // Only reads with a limit of 40 count, as the blank before the number ensures. A third entry, "2
  // 40", would mean the second scroll asked past the end; the wait above gives it time to show.
  expect(reads.filter((r) => r.endsWith(' 40'))).toEqual(['0 40', '1 40']);
});

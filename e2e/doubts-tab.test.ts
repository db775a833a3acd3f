/*
 * Compares what the Doubts tab shows with what the backend returns to a direct call for the same
 * list. Several tests also record the list requests the page sends, because the rules here are as
 * much about which lists are not read again as about the rows on screen. The two inner tabs are
 * addressed by panel, so the cards of one are never counted with the other's. Pages pushed over
 * the tab are reached as the last route in the document.
 */
import type { Page, Route } from '@playwright/test';
import { api, DEMO, expect, mintToken, signInAs, test } from './helpers';

// The Doubts tab's two stored lists and My Doubts against the local backend.

interface Question {
  id: string;
  question: string;
  postedBy: { id: string; name: string | null } | null;
}

/**
 * Reads a list straight from the backend as the given account. The result serves as the
 * expectation for the page, so its order matters as well as its rows.
 */
async function serverList(path: 'unanswered' | 'answered' | 'my', email: string, page = 0, limit = 20): Promise<Question[]> {
  const res = await api(`/doubts/read/${path}?page=${page}&limit=${limit}`, await mintToken(email));
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: Question[] }).message;
}

const panel = (page: Page, name: 'unanswered' | 'answered') => page.locator(`#doubts-panel-${name}`);
const cards = (page: Page, name: 'unanswered' | 'answered') => panel(page, name).locator('[data-question-id]');

async function openDoubts(page: Page) {
  await page.getByRole('button', { name: 'Doubts', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Unanswered', exact: true })).toBeVisible();
}

async function scrollToEnd(list: ReturnType<typeof panel>) {
  // hover waits for a first card to be there. The code below takes that card for granted and would
  // throw on an empty list.
  await list.locator('[data-question-id]').first().hover();
  await list.evaluate((el) => {
    // The element that scrolls is the parent of the ul, not the panel. Setting scrollTop to
    // scrollHeight asks for more than is possible, and the browser stops it at the end.
    const scroller = el.querySelector('[data-question-id]')!.closest('ul')!.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test('both inner tabs list the server\'s questions and show their stored rows after a reload before any list answers', async ({ page }) => {
  const [open, answered] = [await serverList('unanswered', DEMO.student), await serverList('answered', DEMO.student)];
  await signInAs(page, 'student');
  await openDoubts(page);
  await expect(cards(page, 'unanswered')).toHaveCount(20);
  await expect(cards(page, 'unanswered').first()).toHaveAttribute('data-question-id', open[0].id);
  await expect(cards(page, 'unanswered').first().getByTestId('question-text')).toHaveText(open[0].question);
  // Answered is the second tab, reached through the tab bar.
  await expect(panel(page, 'answered')).toBeHidden();
  await page.getByRole('tab', { name: 'Answered', exact: true }).click();
  await expect(cards(page, 'answered')).toHaveCount(20);
  await expect(cards(page, 'answered').first()).toHaveAttribute('data-question-id', answered[0].id);
  await expect(panel(page, 'unanswered')).toBeHidden();

  // Hold every list request: the rows come from the stored copies alone.
  const held: Route[] = [];
  // The routes are stored and neither answered nor continued, so the requests stay pending. This
  // has to be in place before the reload, or an early list request could get through and fill the
  // rows.
  await page.route('**/doubts/read/**', (route) => void held.push(route));
  await page.reload();
  await openDoubts(page);
  await expect(cards(page, 'unanswered')).toHaveCount(20);
  await expect(cards(page, 'unanswered').first()).toHaveAttribute('data-question-id', open[0].id);
  await page.getByRole('tab', { name: 'Answered', exact: true }).click();
  await expect(cards(page, 'answered').first()).toHaveAttribute('data-question-id', answered[0].id);
  // Only the two freshness checks went out: page 0, one question each.
  await expect.poll(() => held.length).toBe(2);
  const urls = held.map((r) => new URL(r.request().url()));
  // Each request is reduced to list, page and limit, as in "answered 0 1", and sorted, since the
  // two may leave in either order.
  expect(urls.map((u) => `${u.pathname.split('/').pop()} ${u.searchParams.get('page')} ${u.searchParams.get('limit')}`).sort()).toEqual([
    'answered 0 1',
    'unanswered 0 1',
  ]);
  // Held requests hang until they are continued, so all are released before the interception is
  // taken off.
  for (const r of held) await r.continue();
  await page.unroute('**/doubts/read/**');
  // The server's newest is the stored first: nothing reloads.
  await expect(cards(page, 'answered')).toHaveCount(20);
});

test('scrolling each list to its end loads its second page, and each keeps its own scroll position', async ({ page }) => {
  // Page 1 is the second page. It may be shorter than 20, so the expected total is 20 plus its
  // actual length.
  const [open1, answered1] = [await serverList('unanswered', DEMO.student, 1), await serverList('answered', DEMO.student, 1)];
  // A phone-sized window keeps the 20 cards taller than the view, so there is something to scroll.
  await page.setViewportSize({ width: 390, height: 700 });
  await signInAs(page, 'student');
  await openDoubts(page);
  await expect(cards(page, 'unanswered')).toHaveCount(20);
  await scrollToEnd(panel(page, 'unanswered'));
  await expect(cards(page, 'unanswered')).toHaveCount(20 + open1.length);
  // Index 20 is the 21st card: the second page must be appended right after the first.
  await expect(cards(page, 'unanswered').nth(20)).toHaveAttribute('data-question-id', open1[0].id);
  // Scrolled down, the ask button has gone.
  await expect(page.getByRole('button', { name: 'Ask a question' })).toBeHidden();

  const scroller = (name: 'unanswered' | 'answered') =>
    panel(page, name).evaluate((el) => el.querySelector('ul')!.parentElement!.scrollTop);
  // Measured after the second page has arrived, as the position that must be found again on
  // returning from the other tab.
  const openTop = await scroller('unanswered');
  expect(openTop).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Answered', exact: true }).click();
  await expect(cards(page, 'answered')).toHaveCount(20);
  // The scroll made in the first list must not carry over to this one.
  expect(await scroller('answered')).toBe(0);
  await scrollToEnd(panel(page, 'answered'));
  await expect(cards(page, 'answered')).toHaveCount(20 + answered1.length);
  await page.getByRole('tab', { name: 'Unanswered', exact: true }).click();
  // Equality is exact and the value is read once without polling, so the position has to be back
  // as soon as the tab is shown.
  expect(await scroller('unanswered')).toBe(openTop);
  // A scroll back up shows the button again.
  await panel(page, 'unanswered').evaluate((el) => {
    el.querySelector('ul')!.parentElement!.scrollTop -= 200;
  });
  await expect(page.getByRole('button', { name: 'Ask a question' })).toBeVisible();
});

test('My Doubts lists only the caller\'s questions, 40 to a page', async ({ page }) => {
  // Two pages of 40 are joined as the expectation, which holds while the student has at most 80
  // questions.
  const mine = [...(await serverList('my', DEMO.student, 0, 40)), ...(await serverList('my', DEMO.student, 1, 40))];
  await signInAs(page, 'student');
  await openDoubts(page);
  await page.getByRole('button', { name: 'My Doubts' }).click();
  await expect(page.getByText('My Doubts', { exact: true })).toBeVisible();
  // The tab's list does not show through the pushed page.
  await expect(cards(page, 'unanswered').first()).toBeHidden();
  const list = page.locator('[data-route]').last();
  const rows = list.locator('[data-question-id]');
  await expect(rows).toHaveCount(40);
  await rows.last().scrollIntoViewIfNeeded();
  await list.evaluate((el) => {
    const scroller = el.querySelector('ul')!.parentElement!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(rows).toHaveCount(mine.length);
  // Comparing the ids in order also catches a row repeated or skipped where the two pages meet.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-question-id')))).toEqual(mine.map((q) => q.id));
  // Finds the author's name by the card's markup: from the first b up to its div, then to the
  // first child of that div's parent. A change in the card's structure gives undefined or another
  // text here and fails the comparison.
  const authors = await rows.evaluateAll((els) => els.map((e) => e.querySelector('b')?.closest('div')?.parentElement?.firstElementChild?.textContent));
  expect(new Set(authors)).toEqual(new Set(['Sam Student']));
});


test('a question asked from the add button appears at the top of Unanswered, with "question posted"', async ({ page }) => {
  await signInAs(page, 'student');
  await openDoubts(page);
  await expect(cards(page, 'unanswered')).toHaveCount(20);
  await page.getByRole('tab', { name: 'Answered', exact: true }).click();
  await expect(cards(page, 'answered')).toHaveCount(20);
  const listCalls: string[] = [];
  // Attached once both lists have loaded, so their first reads are not counted and the record
  // holds what asking causes.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes('/doubts/read/')) listCalls.push(`${u.pathname.split('/').pop()} ${u.searchParams.get('page')}`);
  });

  await page.getByRole('button', { name: 'Ask a question' }).click();
  await page.getByRole('textbox', { name: 'Question' }).fill('Why does the neon tester glow on the neutral?');
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await expect(page.getByText('question posted')).toBeVisible();
  // The question was asked from the Answered tab, so the list it belongs to was out of view when
  // it changed.
  await page.getByRole('tab', { name: 'Unanswered', exact: true }).click();
  await expect(cards(page, 'unanswered').first().getByTestId('question-text')).toHaveText('Why does the neon tester glow on the neutral?');
  await expect(cards(page, 'unanswered').first()).toContainText('Sam Student');
  // Still 20 and not 21: the first page was read afresh, which pushes the oldest card off it.
  await expect(cards(page, 'unanswered')).toHaveCount(20);
  // Only the open questions were read again.
  expect(listCalls).toEqual(['unanswered 0']);
});

test('a question removed in the view it was opened in from Answered reloads Answered only; an edit shows on return', async ({ page }) => {
  const answered = await serverList('answered', DEMO.student);
  // The position in the server's order is used below as the card's position on screen. It has to
  // be the student's own question, since the menu is needed to edit and delete it; findIndex gives
  // -1 if the first page has none.
  const own = answered.findIndex((q) => q.postedBy?.name === 'Sam Student');
  expect(own).toBeGreaterThanOrEqual(0);
  await signInAs(page, 'student');
  await openDoubts(page);
  await page.getByRole('tab', { name: 'Answered', exact: true }).click();
  await expect(cards(page, 'answered')).toHaveCount(20);
  const listCalls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Anchored to the three lists, so /doubts/read/answers, which belongs to an opened question,
    // is not recorded.
    if (/\/doubts\/read\/(unanswered|answered|my)$/.test(u.pathname))
      listCalls.push(`${u.pathname.split('/').pop()} ${u.searchParams.get('page')}`);
  });

  // An edit writes into the list's own record: the card shows it on return, with no list read.
  await cards(page, 'answered').nth(own).click();
  const view = page.locator('[data-route]').last();
  await view.getByRole('button', { name: 'question menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('textbox', { name: 'Question' }).fill('What does an RCCB trip on, exactly?');
  await page.getByRole('button', { name: 'Update' }).click();
  // Two routes are the tab and the question view, which means the edit screen has closed. Going
  // back earlier could close that screen and leave the view open.
  await expect.poll(() => page.locator('[data-route]').count()).toBe(2);
  await page.goBack();
  await expect(cards(page, 'answered').nth(own).getByTestId('question-text')).toHaveText('What does an RCCB trip on, exactly?');
  // Read after the card shows the new text, so the text cannot have come from a list request.
  expect(listCalls).toEqual([]);

  await cards(page, 'answered').nth(own).click();
  await page.locator('[data-route]').last().getByRole('button', { name: 'question menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The whole record is compared: one read of Answered's first page since the listener was
  // attached, and none of Unanswered.
  await expect.poll(() => listCalls).toEqual(['answered 0']);
  await expect(cards(page, 'answered')).toHaveCount(20);
  // Looked up by id because the question's text was changed above.
  await expect(panel(page, 'answered').locator(`[data-question-id="${answered[own].id}"]`)).toHaveCount(0);
});

import type { Locator, Page } from '@playwright/test';
import { DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import { expect, expectAbove, resetBackend, signInAs, snack, test } from './helpers';

// A screen's round button rises above a snack while it shows, stays tappable, and comes
// back down after.

test.afterEach(() => resetBackend());

async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/** Once the button has risen: it stands wholly above the snack, higher than it stood before. */
async function expectRisenAboveSnack(page: Page, fab: Locator, before: { y: number }) {
  await expect(snack(page)).toBeVisible();
  await expect.poll(async () => (await box(fab)).y + (await box(fab)).height <= (await box(snack(page))).y).toBe(true);
  await expectAbove(fab, snack(page));
  expect((await box(fab)).y).toBeLessThan(before.y);
  // What the finger lands on at the button's centre is the button.
  const b = await box(fab);
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [
    b.x + b.width / 2,
    b.y + b.height / 2,
  ]);
  expect(hit).toBe(await fab.getAttribute('aria-label'));
}

test('after "question posted" the Doubts tab\'s button stands above the snack, and a tap on it asks again while the snack shows', async ({
  page,
}) => {
  await signInAs(page, 'student');
  await page.getByRole('button', { name: 'Doubts', exact: true }).click();
  const fab = page.getByRole('button', { name: 'Ask a question' });
  await expect(fab).toBeVisible();
  const before = await box(fab);

  await fab.tap();
  await page.getByRole('textbox', { name: 'Question' }).fill('Why does the earth wire stay cold?');
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await expect(snack(page)).toHaveText('question posted');
  await expectRisenAboveSnack(page, fab, before);

  await fab.tap();
  await expect(page.getByRole('heading', { name: 'Add Question' })).toBeVisible();
  // The snack was still on show when the tap opened the form.
  await expect(snack(page)).toHaveText('question posted');
});

test('after "alert sent" the test list\'s button stands above the snack, and comes back down once it has gone', async ({ page }) => {
  await signInAs(page, 'teacher');
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByLabel('categories').getByRole('button', { name: 'ELECTRICIAN', exact: true }).click();
  const fab = page.getByRole('button', { name: 'add test' });
  await expect(fab).toBeVisible();
  const before = await box(fab);

  await page.getByTestId('test-card').filter({ hasText: DEMO_TESTS.open }).click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: 'Send Notification' }).click();
  await expect(snack(page)).toHaveText('alert sent');
  await expectRisenAboveSnack(page, fab, before);

  await expect(snack(page)).toHaveCount(0, { timeout: 8000 });
  await expect.poll(async () => (await box(fab)).y).toBe(before.y);
  await fab.tap();
  await expect(page.getByRole('heading', { name: 'Add Test' })).toBeVisible();
});

/*
 * Opens pages in the dark colour scheme and asserts the colours the browser computes for them.
 * openAsStudent taps a seeded test's card, which leads to the running attempt for the begun test
 * and to the result for the declared one. surfaceUnder serves the dialog and sheet checks, where
 * the visible colour may come from an ancestor of the element hit. Those checks run on a newly
 * registered account, not the demo student.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_TESTS } from '../local-backend/src/areas/tests/seed';
import { expect, newRegisteredAccount, signIn, signInAs, test } from './helpers';

test.use({ colorScheme: 'dark' });

/**
 * What paints the surface under a point near the top left of `box`: the first element
 * from the one hit upwards that has a background of its own.
 */
async function surfaceUnder(page: Page, box: Locator) {
  // boundingBox gives null for an element that is not visible, so callers wait for the dialog or
  // sheet first. Its coordinates are relative to the viewport, as elementFromPoint expects.
  const b = (await box.boundingBox())!;
  // The callback runs inside the page and cannot close over `b`, so the point is handed over as an
  // argument. Six pixels in from the corner keeps it off the box's very edge.
  return page.evaluate(
    ({ x, y }) => {
      for (let el = document.elementFromPoint(x, y) as HTMLElement | null; el; el = el.parentElement) {
        const s = getComputedStyle(el);
        // An element without a background computes to transparent black, so both values at their
        // defaults mean "look at the parent".
        if (s.backgroundImage !== 'none' || s.backgroundColor !== 'rgba(0, 0, 0, 0)') {
          return { color: s.backgroundColor, image: s.backgroundImage, paper: el.classList.contains('MuiPaper-root') };
        }
      }
      return null;
    },
    { x: b.x + 6, y: b.y + 6 },
  );
}

/** Signed in as the demo student: a test's card in the ELECTRICIAN list, tapped. */
async function openAsStudent(page: Page, title: string) {
  await signInAs(page, 'student');
  await page.getByRole('button', { name: 'Tests' }).click();
  await page.getByRole('button', { name: 'ELECTRICIAN', exact: true }).click();
  await page.getByTestId('test-card').filter({ hasText: title }).click();
}

test.describe('dark theme', () => {
  test('the chosen option and the black buttons keep their black and show a light edge', async ({ page }) => {
    const BLACK = 'rgb(0, 0, 0)';
    const EDGE = 'rgba(255, 255, 255, 0.54)';
    await openAsStudent(page, DEMO_TESTS.begun);
    await expect(page.getByText('Q.1')).toBeVisible();

    // The begun attempt holds "3 A": chosen, black, edged; the others are not.
    const chosen = page.getByRole('button', { name: '3 A', exact: true });
    await expect(chosen).toHaveCSS('background-color', BLACK);
    await expect(chosen).toHaveCSS('outline-style', 'solid');
    await expect(chosen).toHaveCSS('outline-color', EDGE);
    // The anchored pattern leaves out only an option whose whole text is "3 A"; any other one
    // serves as the unchosen example.
    const other = page.locator('[data-option]').filter({ hasNotText: /^3 A$/ }).first();
    await expect(other).toHaveCSS('outline-style', 'none');

    // The round next-question button, black on the black page.
    const next = page.getByRole('button', { name: 'next question' });
    await expect(next).toHaveCSS('background-color', BLACK);
    await expect(next).toHaveCSS('outline-style', 'solid');
    await expect(next).toHaveCSS('outline-color', EDGE);
  });

  test('the date-picker dialog shows the raised surface of the other dark dialogs and sheets', async ({ page }) => {
    await signIn(page, await newRegisteredAccount('Dara Dark', 'e2e.dark'));
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Date of Birth').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
    const surface = await surfaceUnder(page, dialog);
    // Material UI raises dark papers by laying a translucent gradient over their colour, so the
    // image is what tells a raised surface from a flat one. The colour itself is left unasserted.
    expect(surface).toMatchObject({ paper: true, image: expect.stringContaining('linear-gradient') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The sheets are raised the same way.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet).toBeVisible();
    expect(await surfaceUnder(page, sheet)).toMatchObject({ paper: true, image: expect.stringContaining('linear-gradient') });
  });

  test('a result\'s rules and the solutions\' "Solution" labels show in white, not black on black', async ({ page }) => {
    const WHITE = 'rgb(255, 255, 255)';
    await openAsStudent(page, DEMO_TESTS.declared);
    await expect(page.getByTestId('Score-value')).toBeVisible();
    // The rules are filled boxes, so their colour is a background and not a border.
    await expect(page.getByTestId('Score-rule')).toHaveCSS('background-color', WHITE);
    await expect(page.getByTestId('Rank-rule')).toHaveCSS('background-color', WHITE);

    await page.getByRole('button', { name: 'View Solution' }).click();
    const label = page.getByTestId('solution').first().getByText('Solution', { exact: true });
    await expect(label).toHaveCSS('color', WHITE);
  });
});

import { expect, test } from '@playwright/test';
import { expectOnlyRoute } from './helpers';

test.describe('app shell', () => {
  test('opens on the sign-in screen at a phone viewport, and the address bar opens no route', async ({ page }) => {
    await page.goto('/addnewtest');
    await expect(page.getByRole('button', { name: 'Login or Create account' })).toBeVisible();
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await expect(page).toHaveTitle('Ovanta');
    await expectOnlyRoute(page, '/');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('follows the system setting between the dark and the light theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login or Create account' })).toBeVisible();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(background).toBe('rgb(0, 0, 0)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(255, 255, 255)');
  });
});

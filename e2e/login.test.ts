/*
 * Walks the sign-in page from address to one-time password and checks where it leads: the
 * registration form, the main screen, a refusal, or back to sign-in once the session is revoked.
 * The password is read through the backend's control route instead of a mailbox. form gives the
 * page's locators; signIn takes the whole path where the form itself is not the subject. Blocking,
 * revoking and moving the clock are done directly on the backend, outside the browser.
 */
import type { Page } from '@playwright/test';
import {
  api,
  clearSignInLimits,
  control,
  DEMO,
  expect,
  expectOnlyRoute,
  mintToken,
  newRegisteredAccount,
  readOtp,
  routeNames,
  setClock,
  signIn,
  test,
  uniqueEmail,
} from './helpers';

const DAY = 24 * 3600 * 1000;

/**
 * Locators look the element up at each use, so one form object serves before the password field
 * appears and after it has gone.
 */
function form(page: Page) {
  return {
    email: page.getByLabel('Email', { exact: true }),
    otp: page.getByLabel('One Time Password', { exact: true }),
    button: page.getByRole('button', { name: 'Login or Create account' }),
  };
}

test.describe('sign-in by one-time password', () => {
  // The clock belongs to the backend and outlives a test, so it is put back even when a test fails
  // midway.
  test.afterEach(async () => {
    await setClock(null);
  });

  test('a new address: a wrong password starts over, the right one leads to the registration', async ({ page }) => {
    const email = uniqueEmail('e2e.login');
    const f = form(page);
    await page.goto('/');
    await f.email.fill(email);
    await f.button.click();
    await expect(page.getByText(`one time password sent to ${email}`)).toBeVisible();
    await expect(f.email).toBeDisabled();

    const otp = await readOtp(email);
    // Covers the one case where the real password happens to be 000000.
    await f.otp.fill(otp === '000000' ? '111111' : '000000');
    await f.button.click();
    await expect(page.getByText('wrong one time password')).toBeVisible();
    await expect(f.email).toBeEnabled();
    await expect(f.email).toHaveValue('');
    await expect(f.otp).toHaveCount(0);

    // Capitals in the local part: the address is still the one the password went to.
    await clearSignInLimits(email);
    const typed = email.replace(/^e2e/, 'E2E');
    await f.email.fill(typed);
    await f.button.click();
    // The first code is still pending until the new one is sent: read it only after.
    await expect(page.getByText(`one time password sent to ${email}`)).toBeVisible();
    await f.otp.fill(await readOtp(email));
    await f.button.click();
    await expectOnlyRoute(page, '/completeprofile');
  });

  test('a refused address shows its message under the form, nothing is sent', async ({ page }) => {
    const f = form(page);
    let posted = 0;
    // Listening starts before the page opens, so a request made during loading counts too.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) posted++;
    });
    await page.goto('/');
    await f.button.click();
    await expect(page.getByText("Email can't be empty")).toBeVisible();
    await f.email.fill('ann@school.edu');
    await f.button.click();
    await expect(page.getByText('Invalid email provider')).toBeVisible();
    expect(posted).toBe(0);
  });

  test('a registered account leads to the main screen', async ({ page }) => {
    const email = await newRegisteredAccount();
    expect(await signIn(page, email)).toBe('/home');
    await expectOnlyRoute(page, '/home');
  });

  test('the demo student is registered', async ({ page }) => {
    expect(await signIn(page, DEMO.student)).toBe('/home');
  });

  test('a blocked account is refused with a message and stays on the sign-in page', async ({ page }) => {
    const email = await newRegisteredAccount();
    // The control route's reply holds the account's id beside the token; mintToken would drop it.
    const { id } = await control<{ id: string }>('/token', { email });
    const blocked = await api('/users/block', await mintToken(DEMO.admin), { userID: id });
    expect(blocked.status).toBe(200);
    // Making the account already used up this address's code for the minute.
    await clearSignInLimits(email);

    const f = form(page);
    await page.goto('/');
    await f.email.fill(email);
    await f.button.click();
    await f.otp.fill(await readOtp(email));
    await f.button.click();
    await expect(page.getByText('this account has been blocked')).toBeVisible();
    expect(await routeNames(page)).toEqual(['/']);
  });

  test('a 401 returns to the sign-in page as the only route', async ({ page }) => {
    const email = await newRegisteredAccount();
    // Sign in with a token that has four days left, so the next start refreshes it.
    await setClock(Date.now() - 26 * DAY);
    expect(await signIn(page, email)).toBe('/home');
    await setClock(null);
    // Signed out of every device elsewhere: the stored token is revoked.
    expect((await api('/users/logout/all', await mintToken(email))).status).toBe(200);

    // Waiting begins before the reload and is awaited after it; started later, it could miss the
    // response.
    const refresh = page.waitForResponse((r) => r.url().endsWith('/users/refresh/token'));
    await page.reload();
    expect((await refresh).status()).toBe(401);
    await expectOnlyRoute(page, '/login');
    await expect(form(page).button).toBeVisible();
    // Nothing of the session is left: a new start opens on the sign-in page.
    await page.reload();
    await expectOnlyRoute(page, '/');
  });
});

/*
 * Checks the profile and registration forms for three things: button texts shown without a change
 * of case, a gender choice that leaves only its frame, and failed saves that report themselves and
 * lose nothing. Accounts are made anew for the tests, either registered in advance through
 * openProfileTab or left unregistered by signing in with a fresh address. Failures are staged with
 * page.route just before the button is pressed, so the steps leading up to it still reach the real
 * backend.
 */
import type { Locator, Page } from '@playwright/test';
import { drawnPicture, expect, newRegisteredAccount, signIn, test, uniqueEmail } from './helpers';

/** What the button shows on screen: its rendered text and its text transform. */
async function shownText(button: Locator): Promise<[string, string]> {
  // innerText follows the text transform, so an upper-cased 'Edit' would read 'EDIT' here,
  // although a search by role still finds it under its written name. The transform is returned as
  // well, so that a mismatch shows its cause.
  return button.evaluate((el: HTMLElement) => [el.innerText.trim(), getComputedStyle(el).textTransform]);
}

async function expectShownAsWritten(page: Page, labels: string[]) {
  for (const label of labels) {
    const button = page.getByRole('button', { name: label, exact: true });
    await expect(button).toBeVisible();
    // Polled: a button fading in reports no rendered text until it is laid out.
    await expect.poll(() => shownText(button), { message: label }).toEqual([label, 'none']);
  }
}

async function openProfileTab(page: Page, name: string) {
  await signIn(page, await newRegisteredAccount(name));
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

/** Picks a small black square from the gallery and takes the crop as it stands. */
async function pickPicture(page: Page) {
    await page.getByRole('button', { name: 'Change avatar' }).click();
    // The wait is set up before the click that opens the chooser; the event is then kept while the
    // picture is being drawn.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Gallary').click();
    const buffer = await drawnPicture(page, 50, 50);
    // The file is handed over from memory, so nothing has to exist on disk.
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer });
    await page.getByRole('button', { name: 'Done' }).click();
}

test.describe('texts as written', () => {
  test('the Profile tab and the profile form show their button texts in their own case', async ({ page }) => {
    await openProfileTab(page, 'Tex Case');
    await expectShownAsWritten(page, ['Edit', 'Share App', 'Rate Us 5 Stars', 'Report Problem']);
    // The tabs too.
    const tab = page.getByRole('button', { name: 'Profile' });
    // Read once without polling: this tab was pressed on the way here, so it is already laid out.
    expect(await shownText(tab)).toEqual(['Profile', 'none']);

    // A picked picture's two buttons.
    await pickPicture(page);
    await expectShownAsWritten(page, ['Cancel', 'Upload']);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Edit' }).click();
    await expectShownAsWritten(page, ['Update']);
    await page.getByLabel('Date of Birth').click();
    await expectShownAsWritten(page, ['Cancel', 'OK']);
  });

  test('the registration form and the sign-in page: "Save" as written, the message at 10 px', async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Login or Create account' });
    await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('e2e.case'));
    // The same button serves both steps, first for the address and then for the code. The locator
    // looks it up again at each click, so a redrawn form does no harm.
    await button.click();
    await page.getByLabel('One Time Password', { exact: true }).fill('000000');
    await button.click();
    const message = page.getByRole('status');
    await expect(message).toBeVisible();
    expect(await message.evaluate((el) => getComputedStyle(el).fontSize)).toBe('10px');

    // signIn returns the path it ends on; an address without a profile lands on the registration
    // form.
    expect(await signIn(page, uniqueEmail('e2e.case'))).toBe('/completeprofile');
    await expectShownAsWritten(page, ['Save']);
  });
});

test.describe('gender choice', () => {
  test('a tap leaves only the frame: no ripple, shade or focus ring', async ({ page }) => {
    await signIn(page, uniqueEmail('e2e.gender'));
    const female = page.getByRole('radio', { name: 'Female' });
    // tap() sends touch events and needs a browser context with touch switched on; a click would
    // not exercise the tap highlight in the same way.
    await female.tap();
    await expect(female).toHaveAttribute('aria-checked', 'true');
    // Well past any ripple's fade.
    await page.waitForTimeout(700);
    // All values are taken in one call, so they describe the same moment. If no element carries
    // data-selected, getComputedStyle throws on null and the test stops here.
    const look = await female.evaluate((el: HTMLElement) => {
      const frame = el.querySelector('[data-selected]') as HTMLElement;
      const style = getComputedStyle(el);
      return {
        ripples: el.querySelectorAll('.MuiTouchRipple-root, .MuiTouchRipple-ripple').length,
        background: style.backgroundColor,
        tapHighlight: style.getPropertyValue('-webkit-tap-highlight-color'),
        outline: getComputedStyle(frame).outlineStyle,
        frame: getComputedStyle(frame).borderTopColor,
      };
    });
    // 'rgba(0, 0, 0, 0)' is how a computed style writes transparent. The frame's border is the one
    // mark that must remain.
    expect(look).toEqual({
      ripples: 0,
      background: 'rgba(0, 0, 0, 0)',
      tapHighlight: 'rgba(0, 0, 0, 0)',
      outline: 'none',
      frame: 'rgb(255, 82, 82)',
    });
  });
});

test.describe('failed saves', () => {
  test('a failed profile save says so and keeps the entries; the next save sends them', async ({ page }) => {
    await openProfileTab(page, 'Fae Failing');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Name').fill('Fae Kept');
    // exact is needed, as 'male' is also a part of 'Female' and would match both radios.
    await page.getByRole('radio', { name: 'male', exact: true }).click();

    await page.route('**/api/v1/users/update/profile', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    // The alert carries a fixed text, while the reason from the response body, 'down', goes to the
    // console. Listening starts before the press so that the entry is not missed.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByRole('alert')).toHaveText('could not save profile');
    expect(errors).toContain('Error: down');
    await expect(page.getByRole('heading', { name: 'Update profile' })).toBeVisible();
    await expect(page.getByLabel('Name')).toHaveValue('Fae Kept');
    await expect(page.getByLabel('Date of Birth')).toHaveValue('31/01/2000');
    await expect(page.getByRole('radio', { name: 'male', exact: true })).toHaveAttribute('aria-checked', 'true');

    // With the route gone the second press reaches the backend. The fields are not filled again,
    // so the new name and gender on the tab can only come from the entries that were kept.
    await page.unroute('**/api/v1/users/update/profile');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Fae Kept', { exact: true })).toBeVisible();
    await expect(page.getByText('MALE', { exact: true })).toBeVisible();
  });

  test('a registration save that cannot reach the backend says so and keeps the entries', async ({ page }) => {
    await signIn(page, uniqueEmail('e2e.regfail'));
    await page.getByLabel('Name').fill('Rey Kept');
    await page.getByLabel('Date of Birth').click();
    // exact keeps the days 10 to 19, 21 and 31 out of the match.
    await page.getByRole('gridcell', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('radio', { name: 'Female' }).click();
    // The chosen date depends on the month the calendar shows, so it is read from the field and
    // compared with itself after the failed save.
    const date = await page.getByLabel('Date of Birth').inputValue();

    // Aborting gives no response at all, unlike the 500 above, and must lead to the same message.
    await page.route('**/api/v1/users/registration/complete', (route) => route.abort());
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText('could not save profile');
    await expect(page.getByLabel('Name')).toHaveValue('Rey Kept');
    await expect(page.getByLabel('Date of Birth')).toHaveValue(date);
    await expect(page.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
  });

  test('a refused avatar upload says so and keeps the picture pending', async ({ page }) => {
    await openProfileTab(page, 'Ura Upload');
    await pickPicture(page);

    // Only the PUT that sends the picture is refused; other requests under the same path fall
    // through to their normal handling.
    await page.route('**/uploads/**', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 403, body: 'refused' }) : route.fallback(),
    );
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByRole('alert')).toHaveText('could not upload picture');
    // Both the picture and its Upload button must stay, so that the user can try again without
    // picking and cropping anew.
    await expect(page.getByAltText('picked picture')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload' })).toBeVisible();
  });

  test('a refused sign-out of all devices says so and stays signed in', async ({ page }) => {
    await openProfileTab(page, 'Lou Logout');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.route('**/api/v1/users/logout/all', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Log out from all devices').click();
    await expect(page.getByRole('alert')).toHaveText('could not log out from all devices');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Going back to the tab and finding the name there shows that the session outlived the refused
    // request.
    await page.goBack();
    await expect(page.getByText('Lou Logout', { exact: true })).toBeVisible();
  });
});

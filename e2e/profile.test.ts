/*
 * Follows the profile and its avatar through the real backend: what is saved or uploaded is looked
 * for again on the Profile tab. Each test registers an account of its own, so it starts with known
 * details and no picture. The avatar tests draw a 300 × 200 picture in the browser, and that size
 * is the base of the crop sizes expected later. A picture passes from the file chooser to the
 * cropper, waits on the tab as pending and is sent only when Upload is pressed.
 */
import type { Page } from '@playwright/test';
import { BACKEND, drawnPicture, expect, newRegisteredAccount, signIn, test } from './helpers';

/**
 * Indexed by getMonth(), which counts from 0, so January must stand first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

async function openProfileTab(page: Page, name: string) {
  await signIn(page, await newRegisteredAccount(name));
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText(name, { exact: true })).toBeVisible();
}

/** A 300 × 200 PNG drawn by the browser: red left half, blue right half. */
function testPicture(page: Page): Promise<Buffer> {
  return drawnPicture(page, 300, 200, ['#E53935', '#1E88E5']);
}

/** Taps the avatar, chooses "Gallary" and hands the file chooser a picture. */
async function chooseFromGallery(page: Page, file: Buffer, name = 'photo.png', mimeType = 'image/png') {
  // The name and type are only labels for the bytes, which lets a test pass something else off as
  // a PNG.
  await page.getByRole('button', { name: 'Change avatar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallary').click();
  await (await chooser).setFiles({ name, mimeType, buffer: file });
}

test.describe('Profile tab', () => {
  test('the profile is edited and the tab shows the new data from the backend', async ({ page }) => {
    await openProfileTab(page, 'Pat Before');
    await expect(page.getByText('31 Jan 2000')).toBeVisible();
    await expect(page.getByText('FEMALE')).toBeVisible();

    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Update profile' })).toBeVisible();
    await expect(page.getByLabel('Name')).toHaveValue('Pat Before');
    await expect(page.getByLabel('Date of Birth')).toHaveValue('31/01/2000');
    await expect(page.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');

    // Back: nothing saved, nothing reloaded.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();

    await page.getByRole('button', { name: 'Edit' }).click();
    // Spaces alone count as an empty name; the form stays open, so the next fill works on the same
    // page.
    await page.getByLabel('Name').fill('   ');
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText("name can't be empty")).toBeVisible();
    await page.getByLabel('Name').fill('Pat After');
    await page.getByLabel('Date of Birth').click();
    // The calendar opens on the current month although the stored date is 31/01/2000, so day 1
    // means the first of this month. The text expected below is therefore built from today's date.
    await page.getByRole('gridcell', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Without exact, 'male' would match the 'Female' radio too.
    await page.getByRole('radio', { name: 'male', exact: true }).click();
    await page.getByRole('button', { name: 'Update' }).click();

    const now = new Date();
    await expect(page.getByText('Pat After', { exact: true })).toBeVisible();
    // The date alone: the Home tab's links show dates too.
    await expect(page.getByText(`01 ${MONTHS[now.getMonth()]} ${now.getFullYear()}`, { exact: true })).toBeVisible();
    await expect(page.getByText('MALE', { exact: true })).toBeVisible();
  });

  test('an avatar is picked from a file, cropped, uploaded and shown from the backend', async ({ page }) => {
    await openProfileTab(page, 'Ava Avatar');
    await expect(page.getByTestId('no-avatar')).toBeVisible();
    const picture = await testPicture(page);

    // A cancelled crop leaves no picture.
    await chooseFromGallery(page, picture);
    await expect(page.getByRole('heading', { name: 'Cropper' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Cropper' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Upload' })).toHaveCount(0);
    await expect(page.getByTestId('no-avatar')).toBeVisible();

    // The eight ratios, the picture's own first; the square one cuts 200 × 200.
    await chooseFromGallery(page, picture);
    // An array here checks the number and the order of the texts as well, so another radio on the
    // page would fail it.
    await expect(page.getByRole('radio')).toHaveText(['Original', 'Square', '3:2', '4:3', '5:3', '5:4', '7:5', '16:9']);
    await expect(page.getByRole('radio', { name: 'Original' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'Square' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    const pending = page.getByAltText('picked picture');
    await expect(pending).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();

    // Kept while another tab shows.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(pending).toBeVisible();

    // The tab reloads the profile and shows the picture from the address the backend names.
    const served = page.waitForResponse((r) => r.url().startsWith(`${BACKEND}/uploads/`) && r.request().method() === 'GET');
    await page.getByRole('button', { name: 'Upload' }).click();
    // The wait was set up before the press. It asks for a GET, because the upload itself goes to
    // the same path by PUT and would otherwise be taken for the picture being shown.
    const response = await served;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8. The picked file was a PNG, so this shows that the
    // cropped picture was encoded anew and not passed on as it came.
    expect([...(await response.body()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const avatar = page.getByAltText('avatar');
    await expect(avatar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload' })).toHaveCount(0);
    // Polled because the natural size is 0 until the image has loaded. The square cut from 300 ×
    // 200 has the shorter side, 200, both ways.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([200, 200]);
  });

  test('the frame takes any shape: its corner drags freely, whatever ratio was chosen', async ({ page }) => {
    await openProfileTab(page, 'Fay Frame');
    await chooseFromGallery(page, await testPicture(page));
    const frame = page.locator('.crop-frame');
    const size = async () => {
      const b = (await frame.boundingBox())!;
      return [Math.round(b.width), Math.round(b.height)];
    };
    // Waits for the frame to settle before the corner is measured; a position taken earlier could
    // miss the handle.
    await expect.poll(size).toEqual([300, 200]);
    const corner = (await page.getByTestId('crop-corner-se').boundingBox())!;
    const [x, y] = [corner.x + corner.width / 2, corner.y + corner.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The move is split into five steps so that the page sees a drag and not one jump.
    await page.mouse.move(x - 30, y - 40, { steps: 5 });
    await page.mouse.up();
    // The frame shrinks by twice the drag on each axis: 300 - 2 × 30 = 240 and 200 - 2 × 40 = 120.
    // That is 2:1, which none of the offered ratios gives.
    await expect.poll(size).toEqual([240, 120]);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByAltText('picked picture')).toBeVisible();
    // The cut has the same numbers as the frame on screen, so here one screen pixel stands for one
    // pixel of the picture.
    await expect
      .poll(() => page.getByAltText('picked picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([240, 120]);
  });

  test('a file that is not a picture is dropped with a message', async ({ page }) => {
    await openProfileTab(page, 'Nora Notapicture');
    // Both the file name and the default type claim a PNG, so only opening the content can show
    // that it is none.
    await chooseFromGallery(page, Buffer.from('not a picture at all'), 'notes.png');
    await expect(page.getByText('could not open the picture')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Upload' })).toHaveCount(0);
    await expect(page.getByTestId('no-avatar')).toBeVisible();
  });
});

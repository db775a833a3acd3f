/*
 * Checks what holds for the app as a whole: the start route and viewport, the theme following the
 * system, and the sealing of stored data. The last test signs in with a new account, then gathers
 * local storage, session storage and every IndexedDB value into one string and searches it for
 * known plain text.
 */
import { expect, expectOnlyRoute, newRegisteredAccount, signIn, test } from './helpers';

test.describe('app shell', () => {
  test('opens on the sign-in screen at a phone viewport, and the address bar opens no route', async ({ page }) => {
    // Asks for an inner path while signed out. The app must still start at '/', both in its own
    // route stack and in the address bar.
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
    // Polled because the page restyles some time after the media setting changes.
    await expect.poll(background).toBe('rgb(0, 0, 0)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(255, 255, 255)');
  });
});

test('the secure store holds nothing readable in clear', async ({ page }) => {
  const email = await newRegisteredAccount('Clara Cipher', 'e2e.cipher');
  expect(await signIn(page, email)).toBe('/home');
  // Something is stored by now: the token, the flag and, once fetched, the profile.
  const dump = await page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    // Flattens a stored value to text, going into nested objects. Bytes are decoded one character
    // each, so plain ASCII hidden in a buffer would stay searchable. It is defined in here because
    // the callback runs in the page.
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
      if (v && typeof v === 'object') return Object.values(v).map(show).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        parts.push(values.map(show).join('|'));
      }
      db.close();
    }
    return parts.join('\n');
  });
  // An empty dump would pass the search below without proving anything.
  expect(dump.length).toBeGreaterThan(100);
  // A JWT's text starts with 'eyJ'. The others are the account's own details and a field name that
  // readable JSON would reveal.
  for (const clear of ['eyJ', email, 'Clara Cipher', 'isRegistrationComplete']) expect(dump).not.toContain(clear);
});

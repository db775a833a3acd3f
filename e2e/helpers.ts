import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../local-backend/src/areas/users';
import { backendLog } from '../scripts/test-logs.mjs';
import { backendPort } from './ports';

const PORT = backendPort(Number(process.env.TEST_PARALLEL_INDEX ?? 0));

/** This worker's own backend (Playwright numbers the workers running at once from 0). */
export const BACKEND = `http://127.0.0.1:${PORT}`;

/** POSTs a JSON body to one of the backend's test-only control routes. */
export async function control<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${BACKEND}/__control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Every area of the backend back to its demo data, its clock at real time. */
export function resetBackend(): Promise<unknown> {
  return control('/reset');
}

let lastFile: string | undefined;

/**
 * The test of every browser test file: before a file's first test the backend is reset, so
 * no file sees what another left. (A `beforeAll` runs before this reset: set data up in the
 * tests or in a `beforeEach`.) A failed test carries its backend's output so far.
 */
export const test = base.extend<{ startFromSeed: void }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(BACKEND);
  },
  startFromSeed: [
    // Playwright reads the fixtures a fixture needs from this pattern: none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      if (testInfo.file !== lastFile) {
        lastFile = testInfo.file;
        await resetBackend();
      }
      await use();
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('backend output', { path: backendLog(PORT) });
    },
    { auto: true },
  ],
});

export { expect };

/** Sets the backend's clock; `null` puts it back to real time. */
export function setClock(ms: number | null): Promise<unknown> {
  return control('/clock', ms === null ? { reset: true } : { now: ms });
}

/** A fresh address, so tests never share an account. */
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@gmail.com`;
}

/** Names of the routes on the stack, bottom first, as the app marks them. */
export async function routeNames(page: Page): Promise<string[]> {
  return page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

export async function expectOnlyRoute(page: Page, name: string): Promise<void> {
  await expect.poll(() => routeNames(page)).toEqual([name]);
}

// ---- signing in ----

/** The local backend's demo accounts. */
export const DEMO = { student: DEMO_STUDENT, teacher: DEMO_TEACHER, admin: DEMO_ADMIN } as const;

export type SignedInRoute = '/home' | '/completeprofile';

/** The one-time password the backend printed for `email`, read through the control route. */
export async function readOtp(email: string): Promise<string> {
  return (await control<{ otp: string }>('/otp', { email })).otp;
}

/**
 * Signs in through the sign-in page with a one-time password and waits for the screen
 * it leads to: "/home" for a registered account, "/completeprofile" for a new one.
 */
/** Forgets the codes sent to and tried for `email`: the backend allows one code a minute per address. */
export async function clearSignInLimits(email: string): Promise<void> {
  await control('/otp/limits/clear', { email });
}

export async function signIn(page: Page, email: string): Promise<SignedInRoute> {
  // Tests sign the same accounts in often.
  await clearSignInLimits(email);
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Login or Create account' });
  await page.getByLabel('Email', { exact: true }).fill(email);
  await button.click();
  const otpField = page.getByLabel('One Time Password', { exact: true });
  await expect(otpField).toBeVisible();
  await otpField.fill(await readOtp(email));
  await button.click();
  let landed: SignedInRoute | undefined;
  await expect
    .poll(async () => {
      const names = await routeNames(page);
      landed = names.length === 1 && (names[0] === '/home' || names[0] === '/completeprofile') ? names[0] : undefined;
      return landed;
    })
    .toBeTruthy();
  return landed!;
}

/**
 * Starts the app signed in as a demo role or an existing address, past the sign-in
 * page: the backend mints a token and the test build's hook stores it, as a sign-in
 * would. For tests that are not about signing in. Waits for the first screen: the main
 * screen, or the registration form for an account that has not completed it.
 */
export async function signInAs(page: Page, who: keyof typeof DEMO | string): Promise<'main' | 'registration'> {
  const email = who in DEMO ? DEMO[who as keyof typeof DEMO] : who;
  const token = await mintToken(email);
  const profile = await api('/users/profile', token);
  if (!profile.ok) throw new Error(`profile of ${email}: ${profile.status} ${await profile.text()}`);
  const { isRegistrationComplete } = (await profile.json()) as { isRegistrationComplete?: boolean };
  const registered = isRegistrationComplete === true;
  await page.goto('/');
  await page.waitForFunction(() => window.__ovanta !== undefined);
  await page.evaluate(([t, r]) => window.__ovanta!.storeSession(t, r), [token, registered] as const);
  await page.reload();
  // Started signed in, the first screen is the stack's only route, "/".
  await expectOnlyRoute(page, '/');
  await expect(
    registered ? page.getByRole('button', { name: 'Profile' }) : page.getByRole('button', { name: 'Save' }),
  ).toBeVisible();
  return registered ? 'main' : 'registration';
}

/** A token for an existing account, minted by the backend without the sign-in page. */
export async function mintToken(email: string, lifeMs?: number): Promise<string> {
  return (await control<{ token: string }>('/token', lifeMs === undefined ? { email } : { email, lifeMs })).token;
}

/** POSTs a form to the backend's API, as the app would. */
export async function api(path: string, token?: string, form?: Record<string, string>): Promise<Response> {
  return fetch(`${BACKEND}/api/v1${path}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form ? new URLSearchParams(form) : undefined,
  });
}

/**
 * A new account whose registration is complete, made through the API only; sign in with
 * `signIn(page, email)` to land on the main screen.
 */
export async function newRegisteredAccount(
  name = 'Nia Newcomer',
  prefix = 'e2e.registered',
): Promise<string> {
  const email = uniqueEmail(prefix);
  await api('/users/login', undefined, { email });
  const verify = await api('/users/login/verify', undefined, { email, otp: await readOtp(email) });
  if (!verify.ok) throw new Error(`sign-in failed: ${verify.status} ${await verify.text()}`);
  const { token } = (await verify.json()) as { token: string };
  const done = await api('/users/registration/complete', token, {
    name,
    dob: '2000-01-31 00:00:00.000',
    gender: 'female',
  });
  if (!done.ok) throw new Error(`registration failed: ${done.status} ${await done.text()}`);
  return email;
}

/**
 * Holds a finger on `target` for `ms` (a long press as a phone makes it, through the
 * browser's touch input), then lifts it. Needs a context with `hasTouch: true`.
 * Yields the touch point, in CSS pixels of the viewport.
 */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('longPress: the target is not shown');
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return at;
}

/** A PNG drawn by the browser: `fills` side by side in bands of equal width. */
export async function drawnPicture(page: Page, width: number, height: number, fills: readonly string[] = ['#000000']): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, colours]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const band = w / colours.length;
      colours.forEach((colour, i) => {
        ctx.fillStyle = colour;
        ctx.fillRect(i * band, 0, band, h);
      });
      return c.toDataURL('image/png');
    },
    [width, height, fills] as const,
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The snack on show. */
export const snack = (page: Page): Locator => page.locator('.MuiSnackbar-root');

/** `upper` stands wholly above `lower`: it covers none of it. */
export async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const [u, l] = [(await upper.boundingBox())!, (await lower.boundingBox())!];
  expect(u.y + u.height).toBeLessThanOrEqual(l.y);
}

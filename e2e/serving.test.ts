import { BACKEND, DEMO, expect, expectOnlyRoute, signIn, test } from './helpers';

// The built app as the backend serves it: under its security policy, compressed and cached.

test('the app runs under its security policy with nothing refused', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`));
  });
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(first?.headers()['x-frame-options']).toBe('DENY');
  await expect(page.getByRole('button', { name: 'Login or Create account' })).toBeVisible();
  // Styles written while the app runs still apply: the button is filled, not a bare browser button.
  const background = await page.getByRole('button', { name: 'Login or Create account' }).evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).not.toBe('rgba(0, 0, 0, 0)');

  expect(await signIn(page, DEMO.teacher)).toBe('/home');
  await expectOnlyRoute(page, '/home');
  for (const tab of ['Tests', 'Doubts', 'Profile']) {
    const button = page.getByRole('button', { name: tab, exact: true }).or(page.getByRole('tab', { name: tab, exact: true }));
    if (await button.count()) await button.first().click();
  }
  await page.waitForLoadState('networkidle');
  expect(refused).toEqual([]);
});

test('the app cannot be framed', async ({ page }) => {
  await page.setContent(`<iframe src="${BACKEND}/" style="width:300px;height:300px"></iframe>`);
  const frame = page.frames()[1];
  await frame.waitForLoadState('load');
  // A refused frame shows the browser's error page in place of the app.
  expect(frame.url()).not.toBe(`${BACKEND}/`);
  expect(await frame.locator('#root').count()).toBe(0);
});

// Scripts under a kilobyte are sent as they are; the entry script is far larger.
test('the entry script comes compressed, and scripts are cached for good', async ({ page }) => {
  const scripts: { entry: boolean; encoding?: string; cache?: string }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/assets/') && r.url().endsWith('.js'))
      scripts.push({ entry: /\/assets\/index-[\w-]+\.js$/.test(r.url()), encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login or Create account' })).toBeVisible();
  expect(scripts.filter((s) => s.entry).map((s) => s.encoding)).toEqual(['br']);
  for (const s of scripts) expect(s.cache).toBe('public, max-age=31536000, immutable');
});

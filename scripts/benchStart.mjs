// The bench's start figures (see bench.mjs): a signed-in start to the Home tab's first
// stored link row, the cold sign-in page to its button, and the Tests tab's "ALL" list.
// Every time is taken in the page: from the navigation's start, or from the finger going
// down, to the first paint after the element is in the document (a frame callback, then
// a message that runs once that frame is painted).
/* global window, document, requestAnimationFrame, MutationObserver */

export const SELECTORS = {
  homeRow: '[data-testid="link-row"]',
  signInButton: 'form button[type="submit"]',
  testCard: '[data-testid="test-card"]',
};

/**
 * Page script: tells the bench through its binding when the first element matching each
 * selector has been painted. Nothing of the bench runs in the page before that: the
 * harness's own scripts would take the page's main thread.
 */
function watchFirstPaints(selectors) {
  const waiting = new Map(Object.entries(selectors));
  const observer = new MutationObserver(() => {
    for (const [name, selector] of waiting) {
      if (!document.querySelector(selector)) continue;
      waiting.delete(name);
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          window.__benchPainted(name, performance.now());
        };
        ch.port2.postMessage(0);
      });
    }
    if (waiting.size === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A browser context whose every page records when its sign-in button and its first Home row are painted. */
export async function measuredContext(browser, options) {
  const context = await browser.newContext(options);
  await context.exposeBinding('__benchPainted', ({ page }, name, at) => painted(page, name).resolve(at));
  await context.addInitScript(watchFirstPaints, { signIn: SELECTORS.signInButton, homeRow: SELECTORS.homeRow });
  return context;
}

const paints = new WeakMap();

/** The paint of `name` on `page`, as a promise that the page's binding settles. */
function painted(page, name) {
  if (!paints.has(page)) paints.set(page, new Map());
  const byName = paints.get(page);
  if (!byName.has(name)) {
    let resolve;
    const promise = new Promise((r) => (resolve = r));
    byName.set(name, { promise, resolve });
  }
  return byName.get(name);
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function paintTime(page, name) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no paint of ${name} within 30 s`)), 30_000);
  });
  try {
    return await Promise.race([painted(page, name).promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** One cold sign-in page: a new browser context, so nothing is stored or cached. */
export async function coldSignIn(browser, contextOptions, cpu) {
  const context = await measuredContext(browser, contextOptions);
  const page = await context.newPage();
  await throttled(context, page, cpu);
  await page.goto('/');
  const at = await paintTime(page, 'signIn');
  await context.close();
  return at;
}

/** Signs in once through the sign-in page, then reloads until the Home tab has stored its links. */
export async function signInOnce(page, email, control) {
  await control('/otp/limits/clear', { email });
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Login or Create account' });
  await page.getByLabel('Email', { exact: true }).fill(email);
  await button.click();
  const otp = page.getByLabel('One Time Password', { exact: true });
  await otp.waitFor();
  await otp.fill((await control('/otp', { email })).otp);
  await button.click();
  await page.locator(SELECTORS.homeRow).first().waitFor();
  // Time for the page's rows to reach the store, from where the next start shows them.
  await pause(1000);
}

/**
 * One signed-in start: a fresh page load in the signed-in context, its stored state in
 * place. Also tells whether the list's first page had come from the server before the
 * row showed, when the figure would not be the stored row's.
 */
export async function signedInStart(context, { cpu, trace = false }) {
  const page = await context.newPage();
  const cdp = await throttled(context, page, cpu);
  if (trace) await startTrace(cdp);
  await page.goto('/');
  const at = await paintTime(page, 'homeRow');
  const fromServer = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/youtubelink\/read\?page=0&limit=40/.test(e.name) && e.responseEnd <= t),
    at,
  );
  const idle = trace ? mainThreadIdle(await endTrace(cdp), at) : undefined;
  await page.close();
  return { at, idle, fromServer };
}

/**
 * Cold sign-in pages and signed-in starts, one of each in turn, so a machine that gets
 * busier or quieter meanwhile weighs on both alike.
 */
export async function startRuns(browser, contextOptions, signedIn, { runs, cpu }) {
  const cold = [];
  const warm = [];
  let fromServer = 0;
  for (let i = 0; i < runs; i++) {
    cold.push(await coldSignIn(browser, contextOptions, cpu));
    const run = await signedInStart(signedIn, { cpu });
    warm.push(run.at);
    if (run.fromServer) fromServer++;
  }
  return { cold, warm, fromServer };
}

/**
 * The Tests tab's "ALL": from the finger going down on it to the first test card's paint,
 * then back to the grid; `runs` times on one signed-in page.
 */
export async function allList(context, { runs, cpu }) {
  const page = await context.newPage();
  await page.goto('/');
  await page.locator(SELECTORS.homeRow).first().waitFor();
  await page.getByRole('button', { name: 'Tests' }).tap();
  const all = page.getByLabel('categories').getByRole('button', { name: 'ALL', exact: true });
  await all.waitFor();
  // The list's code is fetched while the grid shows.
  await pause(1000);
  await throttled(context, page, cpu);
  const times = [];
  for (let i = 0; i < runs; i++) {
    await all.waitFor();
    await pause(500);
    const box = await all.boundingBox();
    // Set up before the tap; the figure is read after it.
    await page.evaluate((selector) => {
      window.__listShown = new Promise((resolve) => {
        let down = 0;
        document.addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (!down || !document.querySelector(selector)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - down);
            ch.port2.postMessage(0);
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    }, SELECTORS.testCard);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    times.push(await page.evaluate(() => window.__listShown));
    await pause(300);
    await page.getByRole('button', { name: 'back' }).tap();
    await page.locator(SELECTORS.testCard).first().waitFor({ state: 'detached' });
  }
  await page.close();
  return times;
}

// ---- the main thread's idle time, from a trace ----

async function startTrace(cdp) {
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing,v8.execute',
    transferMode: 'ReturnAsStream',
  });
}

async function endTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * How long the page's main thread ran nothing between the start of its first script's run
 * and `atMs` (a time on the page's clock): the time the app waited on something, with
 * nothing else to do.
 */
export function mainThreadIdle(events, atMs) {
  const start = events.find(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  if (!start) return NaN;
  const onMain = events.filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X');
  const script = onMain
    .filter((e) => e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript')
    .sort((a, b) => a.ts - b.ts)[0];
  if (!script) return NaN;
  // Every slice on the thread: a task's work nests inside it, and some work (a mojo
  // message's handler) comes without a task around it.
  const tasks = onMain
    .filter((e) => e.dur > 0)
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0]);
  const from = script.ts;
  const to = start.ts + atMs * 1000;
  let busy = 0;
  let reached = from;
  for (const [s, e] of tasks) {
    const a = Math.max(s, reached);
    const b = Math.min(e, to);
    if (b > a) busy += b - a;
    reached = Math.max(reached, b);
  }
  return (to - from - busy) / 1000;
}

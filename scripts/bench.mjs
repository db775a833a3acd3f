// A benchmark, not a test, of the built app at a phone viewport with the CPU slowed 4x:
// - a signed-in start to the Home tab's first stored link row, against the cold sign-in
//   page to its button, and how long the main thread sat idle before that row;
// - the Tests tab's "ALL": the tap to the list's first card;
// - how long a choice in a 100-question live test takes from the tap to the next paint.
// Prints medians (and more) and fails when the start, its idle time or the live test is
// over its budget.
//
//   npm run bench     # BENCH_PORT (default 4390), BENCH_TAPS (default 40), BENCH_RUNS (default 9, at least 7)
/* global window, document, Element, requestAnimationFrame */
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { allList, measuredContext, median, signedInStart, signInOnce, startRuns } from './benchStart.mjs';
import { run } from './run.mjs';

const BUDGET_MS = 50;
/** A signed-in start may take at most this many times the cold sign-in page. */
const START_RATIO_BUDGET = 1.5;
/** The main thread's idle time before the stored row, at normal CPU speed. */
const IDLE_BUDGET_MS = 100;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const WARM_UP = 3;
const port = Number(process.env.BENCH_PORT ?? 4390);
const taps = Number(process.env.BENCH_TAPS ?? 40);
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const origin = `http://127.0.0.1:${port}`;
const TITLE = 'Full Mock Test - 100 Questions';
const STUDENT = 'ovanta.student@gmail.com';
const CONTEXT = {
  baseURL: origin,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
  locale: 'en-US',
};

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}

// The test build: the same app, with the hook that stores a session so the bench starts signed in.
run('build', 'npx', ['vite', 'build', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn'], { OVANTA_TEST_HOOKS: '1' });

const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', '--port', String(port), '--test-mode', '--memory', '--static', 'dist-test'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});
const stopBackend = () => {
  try {
    process.kill(-backend.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopBackend);

async function control(path, body = {}) {
  const res = await fetch(`${origin}/__control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

async function waitForBackend() {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the backend did not start');
}

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** The same measure on a page with one plain button: what this machine costs before the app does anything. */
async function bareButton(context) {
  const page = await context.newPage();
  await page.setContent(`<meta name="viewport" content="width=device-width"><button id="b" style="width:300px;height:60px">x</button>`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const w = window;
    w.__bare = [];
    document.getElementById('b').addEventListener('click', (e) => {
      const t0 = e.timeStamp;
      e.target.style.background = e.target.style.background === 'black' ? 'white' : 'black';
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          w.__bare.push(performance.now() - t0);
          w.__bareDone?.();
        };
        ch.port2.postMessage(0);
      });
    });
  });
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 300));
    const done = page.evaluate(() => new Promise((resolve) => (window.__bareDone = resolve)));
    await page.touchscreen.tap(150, 30);
    await done;
  }
  const times = await page.evaluate(() => window.__bare);
  await page.close();
  return median(times);
}

/** The live-test figure; true when within its budget. */
async function liveTest(browser) {
  const { token } = await control('/token', { email: STUDENT });

  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.__ovanta !== undefined);
  await page.evaluate((t) => window.__ovanta.storeSession(t, true), token);
  await page.reload();

  // The road a student takes: Tests tab, category, the test's card, the instructions.
  await page.getByRole('button', { name: 'Tests' }).tap();
  await page.getByRole('button', { name: 'ELECTRICIAN', exact: true }).tap();
  await page.getByTestId('test-card').filter({ hasText: TITLE }).tap();
  await page.getByRole('button', { name: 'Start Test' }).tap();
  await page.getByText('Q.1', { exact: true }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // From the pointer going down on an option to the first paint after the click's work:
  // a frame callback, then a message that runs once that frame is painted.
  await page.evaluate(() => {
    const w = window;
    w.__bench = { samples: [], events: [], fromClick: [] };
    let down = 0;
    document.addEventListener('pointerdown', (e) => {
      if (e.target instanceof Element && e.target.closest('[data-option]')) down = e.timeStamp;
    }, true);
    document.addEventListener('click', (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[data-option]') || !down) return;
      const t0 = down;
      const tap = e.timeStamp;
      down = 0;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          w.__bench.samples.push(now - t0);
          w.__bench.fromClick.push(now - tap);
          w.__bench.sampled?.();
        };
        ch.port2.postMessage(0);
      });
    }, true);
    // The browser's own measure of the same interactions (rounded to 8 ms), as a cross-check.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'click' && e.target?.closest?.('[data-option]')) w.__bench.events.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  });

  // Taps go straight to the touch screen at a place found beforehand, so the harness's own
  // checks run outside the measured time; a pause between taps lets each save settle, as
  // a reader's pace would.
  const letters = ['A', 'B', 'C', 'D'];
  const centre = async (locator) => {
    const b = await locator.boundingBox();
    return [b.x + b.width / 2, b.y + b.height / 2];
  };
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  const nextButton = page.getByRole('button', { name: 'next question' });
  for (let i = 0; i < taps + WARM_UP; i++) {
    const n = i % 100;
    await page.getByText(`Q.${n + 1}`, { exact: true }).waitFor();
    const [x, y] = await centre(page.locator(`[data-option="${letters[i % 4]}"]`));
    await pause(300);
    const sampled = page.evaluate(() => new Promise((resolve) => (window.__bench.sampled = resolve)));
    await page.touchscreen.tap(x, y);
    await sampled;
    await pause(300);
    if (n < 99) await nextButton.tap();
  }
  const { samples, events, fromClick } = await page.evaluate(() => window.__bench);
  const measured = samples.slice(WARM_UP);
  const m = median(measured);
  console.log(`\nLive test, 100 questions, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 touch viewport`);
  console.log(`  choice tap to next paint over ${measured.length} choices (after ${WARM_UP} warm-up):`);
  console.log(`  median ${m.toFixed(1)} ms, p90 ${quantile(measured, 0.9).toFixed(1)} ms, max ${Math.max(...measured).toFixed(1)} ms`);
  console.log(`  from the click event alone: median ${median(fromClick.slice(WARM_UP)).toFixed(1)} ms`);
  console.log(`  a bare page's button, same machine and slowdown: median ${(await bareButton(context)).toFixed(1)} ms`);
  if (events.length) console.log(`  the browser's event timing: median ${median(events).toFixed(0)} ms over ${events.length} clicks over 16 ms`);
  console.log(`  budget ${BUDGET_MS} ms: ${m <= BUDGET_MS ? 'within' : 'OVER'}`);
  await context.close();
  return m <= BUDGET_MS;
}

const ms = (x) => `${x.toFixed(0)} ms`;
const spread = (xs) => `median ${ms(median(xs))} (${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}, ${xs.length} runs)`;

/** The start figures; true when within their budgets. */
async function startFigures(browser) {
  console.log(`\nStart, ${CPU_SLOWDOWN}x CPU slowdown, 390x844 touch viewport`);
  const context = await measuredContext(browser, CONTEXT);
  await signInOnce(await context.newPage(), STUDENT, control);
  // One throwaway start of each, so the backend and the disk are warm for both alike.
  await startRuns(browser, CONTEXT, context, { runs: 1, cpu: CPU_SLOWDOWN });
  const { cold, warm, fromServer } = await startRuns(browser, CONTEXT, context, { runs, cpu: CPU_SLOWDOWN });
  console.log(`  cold sign-in page to its button, each in a new browser context: ${spread(cold)}`);
  console.log(`  signed-in start to the Home tab's first stored link row: ${spread(warm)}`);
  if (fromServer > 0) console.log(`  (in ${fromServer} of them the list's first page had come from the server first)`);
  const ratio = median(warm) / median(cold);
  const within = ratio <= START_RATIO_BUDGET;
  console.log(`  ratio ${ratio.toFixed(2)} (budget ${START_RATIO_BUDGET}): ${within ? 'within' : 'OVER'}`);

  const idleAt = async (cpu) => {
    const traced = [];
    for (let i = 0; i < 3; i++) traced.push(await signedInStart(context, { cpu, trace: true }));
    return { idle: median(traced.map((r) => r.idle)), at: median(traced.map((r) => r.at)) };
  };
  const slow = await idleAt(CPU_SLOWDOWN);
  console.log(`  main thread idle from the first script to that row: median ${ms(slow.idle)} at ${CPU_SLOWDOWN}x (3 traced runs)`);
  const plain = await idleAt(1);
  const idleWithin = plain.idle < IDLE_BUDGET_MS;
  console.log(
    `    at normal CPU speed: median ${ms(plain.idle)}, the row at ${ms(plain.at)} (budget ${IDLE_BUDGET_MS} ms: ${idleWithin ? 'within' : 'OVER'})`,
  );

  const list = await allList(context, { runs, cpu: CPU_SLOWDOWN });
  console.log(`  Tests tab, "ALL": the tap to the list's first card: ${spread(list)}`);
  await context.close();
  return within && idleWithin;
}

let browser;
try {
  await waitForBackend();
  await control('/reset');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const startWithin = await startFigures(browser);
  await control('/reset');
  const tapWithin = await liveTest(browser);
  process.exitCode = startWithin && tapWithin ? 0 : 1;
} catch (e) {
  console.error(e);
  process.exitCode = 1;
} finally {
  await browser?.close();
  stopBackend();
}

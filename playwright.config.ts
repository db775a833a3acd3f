import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { backendLog } from './scripts/test-logs.mjs';
import { E2E_PORT, backendPort } from './e2e/ports';

// Each worker has a backend (and a clock) of its own, so files run side by side.
const WORKERS = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
export const baseURL = `http://127.0.0.1:${E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  workers: WORKERS,
  // A file's tests share its worker's backend and run in order.
  fullyParallel: false,
  // One retry, so a timing hiccup on a loaded machine shows as flaky in the report rather than failing the run.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Each backend's output (every one-time password it mails) goes to its own log file,
  // which a failed test attaches; what it writes to stderr still shows.
  webServer: Array.from({ length: WORKERS }, (_, i) => ({
    command: `node scripts/logged.mjs ${backendLog(backendPort(i))} node --import tsx local-backend/src/main.ts --port ${backendPort(i)} --test-mode --memory --static dist-test`,
    url: `http://127.0.0.1:${backendPort(i)}/`,
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    timeout: 30_000,
  })),
});

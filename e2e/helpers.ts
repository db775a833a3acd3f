import { expect, type Page } from '@playwright/test';

export const BACKEND = `http://127.0.0.1:${process.env.E2E_PORT ?? 4310}`;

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

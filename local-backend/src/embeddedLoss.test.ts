// @vitest-environment node
// The real backend when its embedded database's thread ends under it.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT } from './areas/users';
import { startBackendProcess, type BackendProcess } from './backendProcess';

// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the port.
const port = 19000 + (process.pid % 2000);
let backend: BackendProcess | undefined;
afterAll(() => backend?.kill());

describe('the embedded database lost under load', () => {
  it('answers every request at once, waiting or later, with 503, then exits non-zero with one line', async () => {
    backend = await startBackendProcess(port, {}, ['--memory', '--test-mode']);
    const { token } = (await backend.post('/__control/token', undefined, { email: DEMO_STUDENT })).body as { token: string };
    const read = () =>
      fetch(`${backend!.base}/api/v1/test/read?page=0&limit=10`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).then(
        async (res) => ({ status: res.status, body: (await res.json()) as { message?: string } }),
        () => ({ status: 0, body: {} as { message?: string } }),
      );
    expect((await read()).status).toBe(200);
    const started = Date.now();
    const before = Array.from({ length: 30 }, read);
    await backend.post('/__control/database/crash');
    const after = Array.from({ length: 30 }, read);
    const replies = await Promise.all([...before, ...after]);
    expect(Date.now() - started).toBeLessThan(5000);
    // Served before the thread ended, or told at once that the database is gone: nothing hangs, nothing is a 500.
    for (const r of replies) expect([200, 503]).toContain(r.status);
    const refused = replies.filter((r) => r.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r.body.message).toBe('the database is unavailable, please try again shortly');
    // It ends by itself, so that a service manager starts it again.
    for (let i = 0; i < 50 && !backend.exited; i++) await new Promise((r) => setTimeout(r, 100));
    expect(backend.exited).toBe(true);
    expect(backend.exitCode).toBe(1);
    const lines = backend.output.split('\n').filter((l) => /embedded database stopped/i.test(l));
    expect(lines).toEqual([expect.stringMatching(/^The embedded database stopped \(its thread ended with code 70\): the backend exits so that it can be started again$/)]);
    expect(backend.output).not.toMatch(/^\s+at /m);
  }, 60_000);

  it('under load, closes its server gently: every request sent has its reply, none has its connection reset', async () => {
    backend = await startBackendProcess(port, {}, ['--memory', '--test-mode']);
    const { token } = (await backend.post('/__control/token', undefined, { email: DEMO_STUDENT })).body as { token: string };
    const statuses: number[] = [];
    /** How each request that got no reply failed: refused once the server stopped listening, or cut off. */
    const failures: string[] = [];
    const client = async () => {
      for (;;) {
        try {
          const res = await fetch(`${backend!.base}/api/v1/test/read?page=0&limit=10`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
          await res.arrayBuffer();
          statuses.push(res.status);
        } catch (err) {
          const code = ((err as Error).cause as { code?: string } | undefined)?.code ?? String(err);
          failures.push(code);
          // No longer listening: this client is done.
          if (code === 'ECONNREFUSED') return;
        }
        if (backend!.exited) return;
      }
    };
    const clients = Array.from({ length: 24 }, client);
    while (statuses.length < 200) await new Promise((r) => setTimeout(r, 20));
    await backend.post('/__control/database/crash');
    await Promise.all(clients);
    for (let i = 0; i < 100 && !backend.exited; i++) await new Promise((r) => setTimeout(r, 100));
    expect(backend.exitCode).toBe(1);
    expect(failures.filter((f) => f !== 'ECONNREFUSED')).toEqual([]);
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
  }, 60_000);
});

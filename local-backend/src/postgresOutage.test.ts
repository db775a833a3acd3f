// @vitest-environment node
// The real backend while its PostgreSQL server drops every connection, then stops and starts
// again: a server of this file's own, as the shared one serves the other files meanwhile.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './backendProcess';
import { DEMO_STUDENT } from './areas/users';

// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the port.
const port = 25000 + (process.pid % 2000);
const pgPort = 27000 + (process.pid % 2000);
const pgUrl = `postgres://postgres@127.0.0.1:${pgPort}/postgres`;
const CLIENTS_PER_ROUTE = 4;

/** A PostgreSQL cluster in a folder of its own, run as the postgres user when this is root. */
class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'ovanta-pg-outage-'));
  private readonly data = join(this.dir, 'data');
  private readonly bin: string;
  private readonly asUser: string[];

  constructor() {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    this.bin = `/usr/lib/postgresql/${versions.at(-1)}/bin`;
    this.asUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
    if (this.asUser.length > 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(this.dir, uid, gid);
    }
  }

  private run(tool: string, ...args: string[]): void {
    const [cmd, ...rest] = [...this.asUser, `${this.bin}/${tool}`, ...args];
    execFileSync(cmd, rest, { stdio: 'pipe', timeout: 60_000 });
  }

  init(): void {
    this.run('initdb', '-D', this.data, '-A', 'trust', '-U', 'postgres', '--no-sync');
  }

  start(): void {
    const options = `-p ${pgPort} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`;
    this.run('pg_ctl', '-D', this.data, '-l', join(this.dir, 'server.log'), '-w', '-o', options, 'start');
  }

  stop(mode: 'fast' | 'immediate' = 'fast'): void {
    this.run('pg_ctl', '-D', this.data, '-m', mode, '-w', 'stop');
  }

  remove(): void {
    try {
      this.stop('immediate');
    } catch {
      // Not running.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** One request's outcome: its status, or `dropped` when no reply came. */
interface Outcome {
  route: 'read' | 'add';
  startedAt: number;
  status: number | 'dropped';
  body: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!process.env.DATABASE_URL)('the backend while its PostgreSQL server goes away', () => {
  let cluster: Cluster;
  let backend: BackendProcess;

  beforeAll(async () => {
    cluster = new Cluster();
    cluster.init();
    cluster.start();
    backend = await startBackendProcess(port, { DATABASE_URL: pgUrl }, ['--test-mode']);
  }, 60_000);

  afterAll(async () => {
    await backend?.kill();
    cluster?.remove();
  });

  it('answers 503 meanwhile, never 500, loses no write it answered, and serves again by itself', async () => {
    const token = await backend.signIn(DEMO_STUDENT);
    const outcomes: Outcome[] = [];
    /** The ids of the questions whose add was answered 200. */
    const added: string[] = [];
    let running = true;
    let n = 0;

    const once = async (route: Outcome['route']): Promise<Outcome> => {
      const startedAt = Date.now();
      const path = route === 'read' ? '/api/v1/test/read?page=0&limit=20' : '/api/v1/doubts/add';
      const body = route === 'add' ? new URLSearchParams({ question: `Question under load ${n++}`, subject: 'Electrical' }) : undefined;
      try {
        const res = await fetch(`${backend.base}${path}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body,
          signal: AbortSignal.timeout(20_000),
        });
        const text = await res.text();
        if (route === 'add' && res.status === 200) added.push((JSON.parse(text) as { id: string }).id);
        return { route, startedAt, status: res.status, body: text };
      } catch (err) {
        return { route, startedAt, status: 'dropped', body: String(err) };
      }
    };
    const client = async (route: Outcome['route']) => {
      while (running) {
        outcomes.push(await once(route));
        await sleep(10);
      }
    };
    const clients = [...Array(CLIENTS_PER_ROUTE).keys()].flatMap(() => [client('read'), client('add')]);

    const unexpected = (list: Outcome[]) => list.filter((o) => o.status !== 200 && o.status !== 503).map((o) => `${o.route} ${o.status}: ${o.body.slice(0, 300)}`);
    const summary = (from = 0) => {
      const counts: Record<string, number> = {};
      for (const o of outcomes.slice(from)) counts[`${o.route} ${o.status}`] = (counts[`${o.route} ${o.status}`] ?? 0) + 1;
      return JSON.stringify(counts);
    };
    /** Waits until the last `count` replies, of both routes, all had `status`. */
    const streak = async (status: number, what: string, withinMs: number, count = 24) => {
      const from = outcomes.length;
      const until = Date.now() + withinMs;
      for (;;) {
        const last = outcomes.slice(Math.max(from, outcomes.length - count));
        if (last.length === count && last.every((o) => o.status === status) && new Set(last.map((o) => o.route)).size === 2) return;
        if (Date.now() > until) throw new Error(`${what}: no run of ${count} replies of ${status} within ${withinMs} ms; since then ${summary(from)}; last: ${last.at(-1)?.body}`);
        await sleep(50);
      }
    };

    try {
      await streak(200, 'before anything happened', 10_000);

      // Every connection to the database ends at once, a few times over.
      const terminatedFrom = outcomes.length;
      for (let i = 0; i < 3; i++) {
        await onCluster((c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()'));
        await sleep(300);
      }
      expect(backend.exited, backend.output).toBe(false);
      await streak(200, 'after the connections were ended', 10_000);
      const duringTermination = outcomes.slice(terminatedFrom);
      expect(unexpected(duringTermination), summary(terminatedFrom)).toEqual([]);

      // The server stops: 503 with a short message, and one line on the console.
      const printedBefore = backend.output.length;
      const stoppedFrom = outcomes.length;
      cluster.stop('fast');
      await streak(503, 'while the server was stopped', 10_000);
      await sleep(1000);
      const whileDown = outcomes.slice(stoppedFrom).filter((o) => o.status === 503);
      for (const o of whileDown) {
        const reply = JSON.parse(o.body) as Record<string, unknown>;
        expect(Object.keys(reply)).toEqual(['message']);
        expect(typeof reply.message).toBe('string');
        expect((reply.message as string).length).toBeLessThan(200);
        expect(reply.message).not.toContain('\n');
      }

      // Started again, it is served again without anyone touching the backend.
      cluster.start();
      await streak(200, 'after the server started again', 10_000);
      expect(backend.exited, backend.output).toBe(false);
      const printed = backend.output.slice(printedBefore);
      expect(printed.match(/^Database unreachable/gm), printed).toHaveLength(1);
      expect(printed.match(/^Database reachable again/gm), printed).toHaveLength(1);
      expect(printed.indexOf('Database unreachable')).toBeLessThan(printed.indexOf('Database reachable again'));
    } finally {
      running = false;
      await Promise.all(clients);
    }

    // Over the whole run: a reply to every request, and only 200 or 503.
    expect(unexpected(outcomes), summary()).toEqual([]);
    expect(backend.output).not.toMatch(/^ {4}at /m);

    // Every question answered 200 was committed.
    expect(added.length).toBeGreaterThan(0);
    const stored = await onCluster(async (c) => (await c.query<{ id: string }>('SELECT id FROM doubt_questions WHERE id = ANY($1)', [added])).rows);
    expect(new Set(stored.map((r) => r.id))).toEqual(new Set(added));
  }, 120_000);
});

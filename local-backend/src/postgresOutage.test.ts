// @vitest-environment node
// The real backend under load while its PostgreSQL server goes away, refuses it, or answers only
// in part: a server of this file's own, as the shared one serves the other files meanwhile.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './backendProcess';
import { Cluster } from './pgCluster';
import { DEMO_STUDENT } from './areas/users';

// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the port.
const port = 25000 + (process.pid % 2000);
const pgPort = 27000 + (process.pid % 2000);
const CLIENTS_PER_ROUTE = 4;
/** The backend signs in as a role of its own with a password, as a deployment would. */
const ROLE = 'ovanta_app';
const DATABASE = 'ovanta_app';
const PASSWORD = randomBytes(12).toString('hex');
/**
 * The backend's client-side deadline for a statement the server does not answer, shortened: the
 * driver takes it from the address. Above the lock timeout, so a wait on a lock ends on the server.
 */
const QUERY_TIMEOUT_MS = 3000;
const adminUrl = (database = 'postgres') => `postgres://postgres@127.0.0.1:${pgPort}/${database}`;
const appUrl = `postgres://${ROLE}:${PASSWORD}@127.0.0.1:${pgPort}/${DATABASE}?query_timeout=${QUERY_TIMEOUT_MS}`;
/** The superuser signs in without a password; the backend's role with SCRAM. */
const HBA = ['local all all trust', 'host all postgres 127.0.0.1/32 trust', 'host all all 127.0.0.1/32 scram-sha-256'];

/** Statements as the superuser, on a connection of their own. */
async function asAdmin<T = Record<string, unknown>>(text: string, params: unknown[] = [], database = 'postgres'): Promise<T[]> {
  const client = new pg.Client({ connectionString: adminUrl(database) });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Ends every connection of the backend's role: the pool and the hold make new ones. */
const endConnections = () => asAdmin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1`, [ROLE]);

/** One request's outcome: its status, or `dropped` when no reply came. */
interface Outcome {
  route: 'read' | 'add';
  startedAt: number;
  ms: number;
  status: number | 'dropped';
  body: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Clients that each send one request after another, readers on one route and writers on another. */
function startLoad(backend: BackendProcess, token: string) {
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
      return { route, startedAt, ms: Date.now() - startedAt, status: res.status, body: text };
    } catch (err) {
      return { route, startedAt, ms: Date.now() - startedAt, status: 'dropped', body: String(err) };
    }
  };
  const client = async (route: Outcome['route']) => {
    while (running) {
      outcomes.push(await once(route));
      await sleep(10);
    }
  };
  const clients = [...Array(CLIENTS_PER_ROUTE).keys()].flatMap(() => [client('read'), client('add')]);

  const summary = (from = 0) => {
    const counts: Record<string, number> = {};
    for (const o of outcomes.slice(from)) counts[`${o.route} ${o.status}`] = (counts[`${o.route} ${o.status}`] ?? 0) + 1;
    return JSON.stringify(counts);
  };

  return {
    outcomes,
    added,
    once,
    summary,
    /** Waits until the last `count` replies, of both routes, all had `status`. */
    async streak(status: number, what: string, withinMs: number, count = 24) {
      const from = outcomes.length;
      const until = Date.now() + withinMs;
      for (;;) {
        const last = outcomes.slice(Math.max(from, outcomes.length - count));
        if (last.length === count && last.every((o) => o.status === status) && new Set(last.map((o) => o.route)).size === 2) return;
        if (Date.now() > until) throw new Error(`${what}: no run of ${count} replies of ${status} within ${withinMs} ms; since then ${summary(from)}; last: ${last.at(-1)?.body}`);
        await sleep(50);
      }
    },
    async stop() {
      running = false;
      await Promise.all(clients);
    },
  };
}

type Load = ReturnType<typeof startLoad>;

interface Row {
  /** Brings the fault about, and keeps it while the load runs on. */
  fault(load: Load): Promise<void>;
  /** Undoes it. */
  undo(): Promise<void>;
  /** What the row asks of the replies given while the fault lasted, beyond 200 or 503. */
  during?(outcomes: Outcome[], load: Load): void;
  /** The console lines the row must see, as [went away, came back]; by default at most one of each. */
  lines?: [number, number];
}

let cluster: Cluster;
/** The server process of a silent connection, while stopped: woken at the end whatever happened. */
let stopped: number | undefined;

const rows: [string, Row][] = [
  [
    'the connections ended, a few times over',
    {
      async fault() {
        for (let i = 0; i < 3; i++) {
          await endConnections();
          await sleep(300);
        }
      },
      async undo() {},
    },
  ],
  [
    'the server stopped, and started again',
    {
      async fault(load) {
        cluster.stop('fast');
        await load.streak(503, 'while the server was stopped', 10_000);
        await sleep(1000);
      },
      async undo() {
        cluster.start();
      },
      lines: [1, 1],
    },
  ],
  [
    'its sign-in rejected by pg_hba.conf',
    {
      async fault(load) {
        cluster.hba([HBA[0], HBA[1], `host all ${ROLE} 127.0.0.1/32 reject`, HBA[2]]);
        await asAdmin('SELECT pg_reload_conf()');
        await endConnections();
        await load.streak(503, 'while its sign-in was rejected', 10_000);
      },
      async undo() {
        cluster.hba(HBA);
        await asAdmin('SELECT pg_reload_conf()');
      },
      lines: [1, 1],
    },
  ],
  [
    'its password changed',
    {
      async fault(load) {
        await asAdmin(`ALTER ROLE ${ROLE} PASSWORD '${randomBytes(12).toString('hex')}'`);
        await endConnections();
        await load.streak(503, 'while its password was another', 10_000);
      },
      async undo() {
        await asAdmin(`ALTER ROLE ${ROLE} PASSWORD '${PASSWORD}'`);
      },
      lines: [1, 1],
    },
  ],
  [
    'its database renamed',
    {
      async fault(load) {
        // A database is renamed only with no one connected, and the backend connects again at once.
        for (let attempt = 0; ; attempt++) {
          await endConnections();
          try {
            await asAdmin(`ALTER DATABASE ${DATABASE} RENAME TO ${DATABASE}_moved`);
            break;
          } catch (err) {
            if (attempt > 100) throw err;
          }
        }
        await load.streak(503, 'while its database had another name', 10_000);
      },
      async undo() {
        await asAdmin(`ALTER DATABASE ${DATABASE}_moved RENAME TO ${DATABASE}`);
      },
      lines: [1, 1],
    },
  ],
  [
    'its right to connect revoked',
    {
      async fault(load) {
        // The owner holds the right as well as everyone: both are taken away.
        await asAdmin(`REVOKE CONNECT ON DATABASE ${DATABASE} FROM PUBLIC, ${ROLE}`);
        await endConnections();
        await load.streak(503, 'while it had no right to connect', 10_000);
      },
      async undo() {
        await asAdmin(`GRANT CONNECT ON DATABASE ${DATABASE} TO PUBLIC, ${ROLE}`);
      },
      lines: [1, 1],
    },
  ],
  [
    'its database set to take no connections',
    {
      async fault(load) {
        await asAdmin(`ALTER DATABASE ${DATABASE} ALLOW_CONNECTIONS false`);
        await endConnections();
        await load.streak(503, 'while its database took no connections', 10_000);
      },
      async undo() {
        await asAdmin(`ALTER DATABASE ${DATABASE} ALLOW_CONNECTIONS true`);
      },
      lines: [1, 1],
    },
  ],
  [
    'its role allowed fewer connections than the pool',
    {
      async fault() {
        await asAdmin(`ALTER ROLE ${ROLE} CONNECTION LIMIT 2`);
        await endConnections();
        await sleep(3000);
      },
      async undo() {
        await asAdmin(`ALTER ROLE ${ROLE} CONNECTION LIMIT -1`);
      },
    },
  ],
  [
    'one connection silent, its server process stopped',
    {
      async fault() {
        const [idle] = await asAdmin<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE usename = $1 AND application_name <> 'ovanta backend hold' AND state = 'idle' ORDER BY state_change DESC LIMIT 1`,
          [ROLE],
        );
        expect(idle, 'an idle connection of the pool').toBeDefined();
        stopped = idle.pid;
        process.kill(idle.pid, 'SIGSTOP');
        await sleep(2.5 * QUERY_TIMEOUT_MS);
      },
      async undo() {
        if (stopped !== undefined) process.kill(stopped, 'SIGCONT');
        stopped = undefined;
      },
      during(outcomes) {
        // The request that met the silent connection gives up at the deadline; the connection is
        // not handed out again, so no later request waits on it.
        const waited = outcomes.filter((o) => o.ms >= QUERY_TIMEOUT_MS);
        expect(waited.length, JSON.stringify(waited)).toBeLessThanOrEqual(1);
      },
    },
  ],
  [
    'a table locked from outside, with more writers of it than the pool has connections',
    {
      async fault(load) {
        const locker = new pg.Client({ connectionString: adminUrl(DATABASE) });
        await locker.connect();
        try {
          await locker.query('BEGIN');
          await locker.query('LOCK TABLE doubt_questions IN ACCESS EXCLUSIVE MODE');
          // More writers than the pool has connections, each sending again once answered: each
          // gives up its wait on the lock and its connection, so readers, which never touch the
          // table, keep being served.
          let locked = true;
          const writer = async () => {
            while (locked) load.outcomes.push(await load.once('add'));
          };
          const writers = Array.from({ length: 10 }, writer);
          await sleep(7000);
          locked = false;
          await locker.query('ROLLBACK');
          await Promise.all(writers);
        } finally {
          await locker.end();
        }
      },
      async undo() {},
      during(outcomes) {
        const reads = outcomes.filter((o) => o.route === 'read');
        expect(reads.length).toBeGreaterThan(0);
        expect(reads.filter((o) => o.status !== 200).map((o) => `${o.status} after ${o.ms} ms: ${o.body}`)).toEqual([]);
      },
      lines: [0, 0],
    },
  ],
];

describe.skipIf(!process.env.DATABASE_URL)('the backend while its PostgreSQL server goes away or refuses it', () => {
  let backend: BackendProcess;
  let token: string;

  beforeAll(async () => {
    cluster = new Cluster(pgPort, HBA);
    cluster.init();
    cluster.start();
    await asAdmin(`CREATE ROLE ${ROLE} LOGIN PASSWORD '${PASSWORD}'`);
    await asAdmin(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
    backend = await startBackendProcess(port, { DATABASE_URL: appUrl }, ['--test-mode']);
    token = await backend.signIn(DEMO_STUDENT);
  }, 60_000);

  afterAll(async () => {
    if (stopped !== undefined) process.kill(stopped, 'SIGCONT');
    await backend?.kill();
    cluster?.remove();
  });

  it.each(rows)('%s: only 200 or 503, a line when it starts and one when it ends, no write lost, and served again by itself', async (_name, row) => {
    const printedFrom = backend.output.length;
    const load = startLoad(backend, token);
    /** The replies given while the fault lasted. */
    const span = { from: 0, to: 0 };
    try {
      await load.streak(200, 'before anything happened', 10_000);
      span.from = load.outcomes.length;
      try {
        await row.fault(load);
      } finally {
        span.to = load.outcomes.length;
        await row.undo();
      }
      await load.streak(200, 'after the fault was undone', 15_000);
      // Once it said the database went away, it says it came back after a quiet while.
      const said = (pattern: RegExp) => backend.output.slice(printedFrom).match(pattern)?.length ?? 0;
      for (let waited = 0; said(/^Database unreachable/gm) > said(/^Database reachable again/gm) && waited < 15_000; waited += 100) await sleep(100);
    } finally {
      await load.stop();
    }
    expect(backend.exited, backend.output).toBe(false);

    // A reply to every request, only 200 or 503; each 503 a short message of its own.
    const unexpected = load.outcomes.filter((o) => o.status !== 200 && o.status !== 503).map((o) => `${o.route} ${o.status}: ${o.body.slice(0, 300)}`);
    expect(unexpected, load.summary()).toEqual([]);
    for (const o of load.outcomes.filter((o) => o.status === 503)) {
      const reply = JSON.parse(o.body) as Record<string, unknown>;
      expect(Object.keys(reply)).toEqual(['message']);
      expect(typeof reply.message).toBe('string');
      expect((reply.message as string).length).toBeLessThan(200);
      expect(reply.message).not.toContain('\n');
    }
    row.during?.(load.outcomes.slice(span.from, span.to), load);

    // Few lines, no stack, no password.
    const printed = backend.output.slice(printedFrom);
    const lines = printed.split('\n').filter((l) => l.trim() !== '');
    expect(lines.length, printed).toBeLessThanOrEqual(4);
    expect(printed).not.toMatch(/^\s+at /m);
    expect(printed).not.toContain(PASSWORD);
    const [away, back] = [printed.match(/^Database unreachable/gm)?.length ?? 0, printed.match(/^Database reachable again/gm)?.length ?? 0];
    if (row.lines) expect([away, back], printed).toEqual(row.lines);
    else {
      expect(away, printed).toBeLessThanOrEqual(1);
      expect(back, printed).toBe(away);
    }
    if (away > 0) expect(printed.indexOf('Database unreachable')).toBeLessThan(printed.indexOf('Database reachable again'));

    // Every question answered 200 was committed.
    expect(load.added.length).toBeGreaterThan(0);
    const stored = await asAdmin<{ id: string }>('SELECT id FROM doubt_questions WHERE id = ANY($1)', [load.added], DATABASE);
    expect(new Set(stored.map((r) => r.id))).toEqual(new Set(load.added));
  }, 60_000);
});

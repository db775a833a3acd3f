// @vitest-environment node
import { readFileSync } from 'node:fs';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailable, openDatabase, unavailableReply, type OpenDatabase } from './db';

interface Db {
  notes: { id: number; body: string; data: Uint8Array | null; tags: string[] | null; n: Generated<number> };
}

const createNotes = (db: Kysely<Db>) =>
  sql`CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL, data bytea, tags text[], n bigint NOT NULL DEFAULT 0)`.execute(db);

describe('the embedded database', () => {
  let db: Kysely<Db>;
  beforeAll(async () => {
    db = (await openDatabase<Db>({ kind: 'memory' })).db;
    await createNotes(db);
  });

  it('reads back every type the areas store, through planned statements', async () => {
    await db.insertInto('notes').values({ id: 1, body: 'a', data: new Uint8Array([0, 255, 7]), n: 1_798_000_000_000 }).execute();
    for (let i = 0; i < 3; i++) {
      const row = await db.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      expect(row).toEqual({ id: 1, body: 'a', data: new Uint8Array([0, 255, 7]), tags: null, n: 1_798_000_000_000 });
    }
    const tags = await db.selectFrom('notes').select(sql<string[]>`array['x', 'y,z']`.as('t')).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(tags.t).toEqual(['x', 'y,z']);
    const updated = await db.updateTable('notes').set({ body: 'b' }).where('id', '<', 10).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);
  });

  it('keeps answering right once more statements were planned than it keeps', async () => {
    for (let i = 0; i < 300; i++) await sql`SELECT ${i}::int + ${sql.lit(i)} AS n`.execute(db);
    expect((await sql<{ n: number }>`SELECT ${2}::int + ${sql.lit(0)} AS n`.execute(db)).rows).toEqual([{ n: 2 }]);
  });

  it('never lets another request run inside an open transaction', async () => {
    const inside = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 2, body: 'rolled back' }).execute();
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('undo');
    });
    // Sent while the transaction is open: it must see neither the row nor take part in the rollback.
    const outside = db.insertInto('notes').values({ id: 3, body: 'kept' }).execute();
    await expect(inside).rejects.toThrow('undo');
    await outside;
    const ids = (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(ids).toEqual([1, 3]);
  });

  it('runs transactions that arrive together one after another, each whole or not at all', async () => {
    await db.deleteFrom('notes').where('id', '>=', 100).execute();
    const ids = [100, 101, 102, 103, 104, 105];
    const work = ids.map((id) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id, body: 'in a transaction' }).execute();
        await new Promise((r) => setTimeout(r, 5));
        await trx.updateTable('notes').set({ n: id }).where('id', '=', id).execute();
        if (id % 3 === 0) throw new Error('undo');
      }),
    );
    // Single statements in between, each seeing only whole transactions.
    const reads = ids.map(() => db.selectFrom('notes').select(['id', 'n']).where('id', '>=', 100).execute());
    const outcomes = await Promise.allSettled(work);
    expect(outcomes.map((o) => o.status)).toEqual(ids.map((id) => (id % 3 === 0 ? 'rejected' : 'fulfilled')));
    for (const rows of await Promise.all(reads)) for (const row of rows) expect(row.n).toBe(row.id);
    const kept = (await db.selectFrom('notes').select('id').where('id', '>=', 100).orderBy('id').execute()).map((r) => r.id);
    expect(kept).toEqual(ids.filter((id) => id % 3 !== 0));
  });

  it('runs a refused statement once: a refused insert takes one number of its sequence', async () => {
    await sql`CREATE TABLE numbered (id serial PRIMARY KEY, name text UNIQUE NOT NULL)`.execute(db);
    const add = (name: string) => sql<{ id: number }>`INSERT INTO numbered (name) VALUES (${name}) RETURNING id`.execute(db);
    expect((await add('a')).rows).toEqual([{ id: 1 }]);
    await expect(add('a')).rejects.toThrow(/duplicate key/);
    expect((await add('b')).rows).toEqual([{ id: 3 }]);
  });

  it('reports a failed statement and goes on', async () => {
    await expect(db.insertInto('notes').values({ id: 1, body: 'twice' }).execute()).rejects.toThrow(/duplicate key/);
    expect((await db.selectFrom('notes').select('body').where('id', '=', 1).executeTakeFirstOrThrow()).body).toBe('b');
  });
});

/** How a promise ended, and after how long: for the failures that must come at once. */
async function outcome(work: Promise<unknown>): Promise<{ error?: Error; ms: number }> {
  const t = Date.now();
  try {
    await work;
    return { ms: Date.now() - t };
  } catch (error) {
    return { error: error as Error, ms: Date.now() - t };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the embedded database when it is misused, held or stuck', () => {
  let open: Kysely<Db>[] = [];
  afterEach(async () => {
    await Promise.all(open.map((db) => db.destroy().catch(() => {})));
    open = [];
  });
  async function opened(options: Parameters<typeof openDatabase>[1] = {}): Promise<OpenDatabase<Db>> {
    const handle = await openDatabase<Db>({ kind: 'memory' }, { log: () => {}, ...options });
    open.push(handle.db);
    await createNotes(handle.db);
    return handle;
  }
  const fresh = async (options: Parameters<typeof openDatabase>[1] = {}) => (await opened(options)).db;

  it('refuses a statement on the handle from inside a transaction at once, and serves the next request', async () => {
    const db = await fresh();
    const inside = outcome(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 1, body: 'a' }).execute();
        await db.selectFrom('notes').selectAll().execute();
      }),
    );
    const after = db.selectFrom('notes').select('id').execute();
    const r = await inside;
    expect(r.error?.message).toMatch(/on the database handle from inside a transaction/);
    expect(r.ms).toBeLessThan(1000);
    expect(await after).toEqual([]);
    const nested = await outcome(db.transaction().execute(() => db.transaction().execute(async () => 1)));
    expect(nested.error?.message).toMatch(/from inside a transaction/);
    // Once the transaction is over the same code may use the handle again.
    await db.transaction().execute(async (trx) => trx.insertInto('notes').values({ id: 2, body: 'b' }).execute());
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 2 }]);
  });

  it('fails those waiting behind a transaction that holds the session too long, counted from its start, and words a long queue apart', async () => {
    const db = await fresh({ heldTooLongMs: 400, queuedTooLongMs: 700 });
    let release!: () => void;
    const holding = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 1, body: 'held' }).execute();
      await new Promise<void>((r) => (release = r));
    });
    await sleep(250);
    // Arrived late in the hold: it gives up when the hold is over its limit, not a full limit later.
    const late = outcome(db.selectFrom('notes').select('id').execute());
    const r = await late;
    expect(r.error).toBeInstanceOf(DatabaseUnavailable);
    expect(r.error?.message).toMatch(/held by one transaction/);
    expect(r.ms).toBeLessThan(350);
    // While it still holds, a newcomer is told at once.
    expect((await outcome(db.selectFrom('notes').select('id').execute())).ms).toBeLessThan(100);
    release();
    await holding;
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);

    // A queue that moves, each holder within its limit, but too long for the last in line.
    const chain = Array.from({ length: 5 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('notes').set({ n: i }).execute();
        await sleep(250);
      }),
    );
    const settled = Promise.allSettled(chain);
    await sleep(50);
    const queued = await outcome(db.selectFrom('notes').select('id').execute());
    expect(queued.error).toBeInstanceOf(DatabaseUnavailable);
    expect(queued.error?.message).toMatch(/waited over 0\.7 s .* behind \d+ others/);
    expect(unavailableReply(queued.error)).toMatch(/busy/);
    await settled;
  });

  it('fails every waiting and later statement at once when its thread ends, and says so once', async () => {
    const { db, embedded } = await opened();
    const lost: string[] = [];
    embedded!.onLost((reason) => lost.push(reason));
    let inTransaction!: Promise<{ error?: Error; ms: number }>;
    let begun!: () => void;
    let crashNow!: () => void;
    const hasBegun = new Promise<void>((r) => (begun = r));
    const go = new Promise<void>((r) => (crashNow = r));
    const holding = outcome(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 1, body: 'a' }).execute();
        begun();
        await go;
        embedded!.crash();
        inTransaction = outcome(trx.selectFrom('notes').selectAll().execute());
        await inTransaction;
      }),
    );
    await hasBegun;
    // Both wait behind the open transaction when the thread ends.
    const waiting = [outcome(db.selectFrom('notes').selectAll().execute()), outcome(db.transaction().execute((trx) => trx.selectFrom('notes').selectAll().execute()))];
    await sleep(20);
    crashNow();
    for (const r of [await holding, await inTransaction, ...(await Promise.all(waiting))]) {
      expect(r.error).toBeInstanceOf(DatabaseUnavailable);
      expect(r.ms).toBeLessThan(2000);
    }
    const later = await outcome(db.selectFrom('notes').selectAll().execute());
    expect(later.error).toBeInstanceOf(DatabaseUnavailable);
    expect(later.ms).toBeLessThan(50);
    expect(lost).toEqual([expect.stringMatching(/thread ended with code 70/)]);
    expect(unavailableReply(later.error)).toMatch(/database is unavailable/);
  });

  it('fails everything at once, as gone, when the instance faults on a statement', async () => {
    const { db, embedded } = await opened();
    const lost: string[] = [];
    embedded!.onLost((reason) => lost.push(reason));
    embedded!.crash('fault');
    const r = await outcome(db.selectFrom('notes').selectAll().execute());
    expect(r.error).toBeInstanceOf(DatabaseUnavailable);
    expect(lost).toEqual([expect.stringMatching(/it failed: unreachable/)]);
  });

  it('gives a statement that does not finish a deadline, after which the thread is taken as lost', async () => {
    const { db, embedded } = await opened({ deadlineMs: 600 });
    const lost: string[] = [];
    embedded!.onLost((reason) => lost.push(reason));
    // A backlog longer than the deadline is not a stuck statement: each one is timed from its turn.
    const backlog = await Promise.all(Array.from({ length: 30 }, () => outcome(sql`SELECT pg_sleep(0.05)`.execute(db))));
    expect(backlog.filter((r) => r.error)).toEqual([]);
    expect(lost).toEqual([]);
    const stuck = await outcome(sql`SELECT pg_sleep(30)`.execute(db));
    expect(stuck.error).toBeInstanceOf(DatabaseUnavailable);
    expect(stuck.ms).toBeLessThan(3000);
    expect(lost).toEqual([expect.stringMatching(/did not finish within 0\.6 s/)]);
  });

  it('plans a statement afresh when its plan no longer fits the table, in and out of transactions', async () => {
    const db = await fresh();
    await db.insertInto('notes').values({ id: 1, body: 'a' }).execute();
    const all = () => db.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    await all();
    await sql`ALTER TABLE notes ADD COLUMN extra text`.execute(db);
    expect(await all()).toMatchObject({ id: 1, extra: null });
    await sql`ALTER TABLE notes ADD COLUMN more text`.execute(db);
    // Inside a transaction the first use fails the transaction; the plan is dropped with it.
    const first = await outcome(db.transaction().execute(async (trx) => trx.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()));
    expect(first.error?.message).toMatch(/cached plan must not change result type/);
    const again = await db.transaction().execute(async (trx) => trx.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow());
    expect(again).toMatchObject({ id: 1, extra: null, more: null });
  });

  it('begins a transaction with the isolation level and access mode asked for', async () => {
    const db = await fresh();
    const seen = await db
      .transaction()
      .setIsolationLevel('serializable')
      .setAccessMode('read only')
      .execute(async (trx) => (await sql<{ level: string; ro: string }>`SELECT current_setting('transaction_isolation') AS level, current_setting('transaction_read_only') AS ro`.execute(trx)).rows[0]);
    expect(seen).toEqual({ level: 'serializable', ro: 'on' });
    const write = await outcome(db.transaction().setAccessMode('read only').execute((trx) => trx.insertInto('notes').values({ id: 9, body: 'x' }).execute()));
    expect(write.error?.message).toMatch(/read-only transaction/);
    const snapshot = await outcome(db.transaction().setIsolationLevel('snapshot').execute(async () => 1));
    expect(snapshot.error).toBeDefined();
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([]);
  });
});

describe('failures that mean try again', () => {
  it.each([
    ['a cancelled or timed-out statement', '57014', 'the server is busy, please try again shortly'],
    ['a lock timeout', '55P03', 'the server is busy, please try again shortly'],
    ['a deadlock', '40P01', 'the server is busy, please try again shortly'],
    ['a serialization failure', '40001', 'the server is busy, please try again shortly'],
    ['the server shutting down', '57P01', 'the database is unavailable, please try again shortly'],
    ['a lost connection', '08006', 'the database is unavailable, please try again shortly'],
    ['a sign-in that pg_hba.conf rejects', '28000', 'the database is unavailable, please try again shortly'],
    ['a password the server no longer takes', '28P01', 'the database is unavailable, please try again shortly'],
    ['a database dropped or renamed', '3D000', 'the database is unavailable, please try again shortly'],
    ['a server still starting up', '57P03', 'the database is unavailable, please try again shortly'],
    ['too many connections for the role', '53300', 'the database is unavailable, please try again shortly'],
    ['a unique violation', '23505', null],
    ['a statement refused for lack of a privilege', '42501', null],
    ['a statement on an object not in the state it needs', '55000', null],
    ['a syntax error', '42601', null],
  ])('%s (%s) is answered %j', (_n, code, reply) => {
    expect(unavailableReply(Object.assign(new Error('x'), { code }))).toBe(reply);
  });
});

const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)('the database layer on PostgreSQL', () => {
  let db: Kysely<Db>;
  let url = '';
  const lines: string[] = [];
  beforeAll(async () => {
    const { ownDatabase } = await import('../testing');
    const own = ownDatabase(serverUrl!, 'ovanta_db');
    url = own.url;
    await own.create();
    db = (await openDatabase<Db>({ kind: 'postgres', url }, { log: (l) => lines.push(l), connectTimeoutMs: 300 })).db;
    await createNotes(db);
    return async () => {
      await db.destroy();
      await own.drop();
    };
  });

  it('refuses a statement on the handle from inside a transaction there too', async () => {
    const r = await outcome(db.transaction().execute(async () => db.selectFrom('notes').selectAll().execute()));
    expect(r.error?.message).toMatch(/on the database handle from inside a transaction/);
  });

  it('keeps savepoints working through its guard', async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto('notes').values({ id: 1, body: 'kept' }).execute();
    const inner = await trx.savepoint('before').execute();
    await inner.insertInto('notes').values({ id: 2, body: 'undone' }).execute();
    await inner.rollbackToSavepoint('before').execute();
    await trx.commit().execute();
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('answers a pool that stays full as busy, and says nothing of the database going away', async () => {
    // Every connection of the pool waits on a lock held from outside.
    const { default: pg } = await import('pg');
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('SELECT pg_advisory_lock(4242)');
    const waiting = Array.from({ length: 10 }, () => outcome(sql`SELECT pg_advisory_xact_lock(4242)`.execute(db)));
    await new Promise((r) => setTimeout(r, 100));
    const r = await outcome(db.selectFrom('notes').selectAll().execute());
    expect(unavailableReply(r.error)).toBe('the server is busy, please try again shortly');
    await holder.query('SELECT pg_advisory_unlock(4242)');
    await holder.end();
    await Promise.all(waiting);
    expect(lines).toEqual([]);
  });

  it('ends a connection that did not answer in time, and serves the next requests on another', async (test) => {
    const { db: mine } = await openDatabase<Db>({ kind: 'postgres', url }, { log: () => {}, deadlineMs: 300 });
    // The pool's one connection so far, whose server process is then stopped.
    const { pid } = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(mine)).rows[0];
    let command = '';
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // Not on this machine.
    }
    if (!command.startsWith('postgres')) {
      await mine.destroy();
      return test.skip('the PostgreSQL server does not run on this machine, so its process cannot be stopped');
    }
    process.kill(pid, 'SIGSTOP');
    try {
      const silent = await outcome(sql`SELECT 1`.execute(mine));
      expect(unavailableReply(silent.error)).toBe('the database is unavailable, please try again shortly');
      for (let i = 0; i < 3; i++) {
        const next = await outcome(sql`SELECT 1`.execute(mine));
        expect(next.error).toBeUndefined();
        expect(next.ms).toBeLessThan(300);
      }
    } finally {
      process.kill(pid, 'SIGCONT');
      await mine.destroy();
    }
  });

  it('gives up waiting on a table locked from outside, so that requests on other tables are still served', async () => {
    const { db: mine } = await openDatabase<Db>({ kind: 'postgres', url }, { log: () => {} });
    await sql`CREATE TABLE IF NOT EXISTS others (id integer PRIMARY KEY)`.execute(mine);
    const { default: pg } = await import('pg');
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE notes IN ACCESS EXCLUSIVE MODE');
      // As many as the pool holds wait on the locked table, and requests on another come after them.
      const locked = Array.from({ length: 10 }, () => outcome(mine.selectFrom('notes').selectAll().execute()));
      await sleep(100);
      const others = await Promise.all(Array.from({ length: 5 }, () => outcome(sql`SELECT count(*) FROM others`.execute(mine))));
      expect(others.map((r) => r.error?.message)).toEqual(Array(5).fill(undefined));
      for (const r of await Promise.all(locked)) expect(unavailableReply(r.error)).toBe('the server is busy, please try again shortly');
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
      await mine.destroy();
    }
  });
});

describe('the lines about the database going away, while it fails only in part', () => {
  // Statements that fail as on a full disk, between others that are answered.
  const full = (db: Kysely<Db>) => sql`DO $$BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END$$`.execute(db);

  it('says it went away once, then at most a line a period with the count, and that it is back only after a quiet while', async () => {
    const lines: string[] = [];
    const options = { log: (l: string) => lines.push(l), quietMs: 300, repeatMs: 400 };
    let handle: OpenDatabase<Db>;
    let drop = async () => {};
    if (serverUrl) {
      const { ownDatabase } = await import('../testing');
      const own = ownDatabase(serverUrl, 'ovanta_db');
      await own.create();
      drop = own.drop;
      handle = await openDatabase<Db>({ kind: 'postgres', url: own.url }, options);
    } else handle = await openDatabase<Db>({ kind: 'memory' }, options);
    const { db } = handle;
    try {
      let failures = 0;
      for (const until = Date.now() + 600; Date.now() < until; ) {
        await full(db).catch(() => failures++);
        await sql`SELECT 1`.execute(db);
        await sleep(10);
      }
      expect(lines).toEqual([
        'Database unreachable (could not extend file: No space left on device): requests get 503 until it answers again.',
        expect.stringMatching(/^Database still unreachable \(could not extend file: No space left on device\): \d+ requests got 503 in the last \d+ s\.$/),
      ]);
      // Answered, but the last failure is not yet a quiet while ago.
      await sql`SELECT 1`.execute(db);
      expect(lines).toHaveLength(2);
      await sleep(450);
      expect(lines).toHaveLength(3);
      expect(lines[2]).toMatch(/^Database reachable again \(\d+ more requests got 503\): serving requests\.$/);
      // Every failure after the first is counted once.
      const counted = lines.slice(1).map((l) => Number(/(\d+) (more )?requests got 503/.exec(l)![1]));
      expect(counted[0] + counted[1]).toBe(failures - 1);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});

describe('a statement the database refuses for lack of a privilege', () => {
  it('fails as itself, not as the database going away, and says nothing on the console', async () => {
    const lines: string[] = [];
    let drop = async () => {};
    let where: Parameters<typeof openDatabase>[0] = { kind: 'memory' };
    if (serverUrl) {
      const { ownDatabase } = await import('../testing');
      const own = ownDatabase(serverUrl, 'ovanta_db');
      await own.create();
      drop = own.drop;
      where = { kind: 'postgres', url: own.url };
    }
    const { db } = await openDatabase<Db>(where, { log: (l) => lines.push(l) });
    try {
      // Raised by the statement on an open connection, as a table the role may not read is.
      const refused = await outcome(sql`DO $$BEGIN RAISE EXCEPTION 'permission denied for table notes' USING ERRCODE = 'insufficient_privilege'; END$$`.execute(db));
      expect(refused.error).not.toBeInstanceOf(DatabaseUnavailable);
      expect(refused.error).toMatchObject({ code: '42501', message: 'permission denied for table notes' });
      expect(unavailableReply(refused.error)).toBeNull();
      expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(db)).rows).toEqual([{ n: 1 }]);
      expect(lines).toEqual([]);
    } finally {
      await db.destroy();
      await drop();
    }
  });
});

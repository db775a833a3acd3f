// The one SQL layer: PGlite embedded by default, PostgreSQL when a URL is given.
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Transaction,
  sql,
} from 'kysely';
import pg from 'pg';

/** A database handle or an open transaction: queries take either. */
export type Executor<DB> = Kysely<DB> | Transaction<DB>;

/** An error the database raised, with its SQLSTATE code as the drivers give it. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly constraint?: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

interface Reply {
  id: number;
  ready?: boolean;
  rows?: unknown[];
  affected?: number;
  error?: { message: string; code?: string; constraint?: string; detail?: string };
}

/** The embedded database, run in a thread of its own (pgliteWorker.mjs); statements go there as messages. */
class PGliteThread {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const done = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      done?.(reply);
    });
  }

  static start(dataDir: string | undefined): Promise<PGliteThread> {
    const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), { workerData: { dataDir }, execArgv: [] });
    return new Promise((resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', (m: Reply) => {
        if (m.ready) resolve(new PGliteThread(worker));
        else {
          void worker.terminate();
          reject(new Error(m.error?.message ?? 'the embedded database did not start'));
        }
      });
    });
  }

  private send(message: object): Promise<Reply> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ id, ...message });
    });
  }

  async query<R>(sql: string, params: readonly unknown[]): Promise<QueryResult<R>> {
    const reply = await this.send({ sql, params });
    if (reply.error) throw new DatabaseError(reply.error.message, reply.error.code, reply.error.constraint, reply.error.detail);
    return { rows: (reply.rows ?? []) as R[], ...(reply.affected !== undefined ? { numAffectedRows: BigInt(reply.affected) } : {}) };
  }

  async close(): Promise<void> {
    await this.send({ close: true });
    await this.worker.terminate();
  }
}

class PGliteConnection implements DatabaseConnection {
  /** Counted among the single statements in flight until it is given back or begins a transaction. */
  lent = true;

  constructor(private readonly thread: PGliteThread) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.thread.query<R>(query.sql, query.parameters);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database');
  }
}

const HELD_TOO_LONG_MS = 5000;

interface Waiter {
  /** The transaction's connection; none for a single statement. */
  transaction?: PGliteConnection;
  grant(): void;
}

/**
 * PGlite has one session. Statements outside a transaction go to its thread as they come,
 * which runs them in order, so it is kept busy; a transaction has the session to itself from
 * its BEGIN to its end, and no other request's statement runs inside it. Whoever comes while a
 * transaction holds the session, or while others wait, waits in turn, first come first served;
 * the session passes from one holder to the next without a gap.
 */
class PGliteDriver implements Driver {
  /** Single statements lent and not yet given back. */
  private inFlight = 0;
  private exclusive: PGliteConnection | null = null;
  private readonly queue: Waiter[] = [];
  private drained: (() => void) | null = null;

  constructor(private readonly thread: PGliteThread) {}

  async init(): Promise<void> {}

  /** Queues a waiter and resolves when it is let in; fails after a long wait. */
  private wait(transaction?: PGliteConnection): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        transaction,
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      // Most likely a query inside a transaction went to the database instead of the
      // transaction, and waits for itself: fail it rather than hang every request.
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new Error(`the embedded database was held for over ${HELD_TOO_LONG_MS / 1000} s; a query inside a transaction must run on the transaction`));
      }, HELD_TOO_LONG_MS);
      timer.unref();
      this.queue.push(waiter);
    });
  }

  /** Lets waiters in, in order, until a transaction takes the session. */
  private pump(): void {
    while (!this.exclusive && this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (next.transaction) this.exclusive = next.transaction;
      else this.inFlight++;
      next.grant();
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.exclusive || this.queue.length > 0) await this.wait();
    else this.inFlight++;
    return new PGliteConnection(this.thread);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const conn = c as PGliteConnection;
    this.giveBack(conn);
    if (this.exclusive || this.queue.length > 0) await this.wait(conn);
    else this.exclusive = conn;
    // Statements sent before it still run; the transaction starts after them.
    while (this.inFlight > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    await conn.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  /** A single statement's connection back; once only. */
  private giveBack(conn: PGliteConnection): void {
    if (!conn.lent) return;
    conn.lent = false;
    this.inFlight--;
    if (this.inFlight === 0 && this.drained) {
      const drained = this.drained;
      this.drained = null;
      drained();
    }
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const conn = c as PGliteConnection;
    this.giveBack(conn);
    if (conn === this.exclusive) {
      this.exclusive = null;
      this.pump();
    }
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

function pgliteDialect(thread: PGliteThread): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PGliteDriver(thread),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

// BIGINT columns hold milliseconds, which fit a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));

export type Location = { kind: 'memory' } | { kind: 'folder'; dir: string } | { kind: 'postgres'; url: string };

/** Opens the database; the caller runs the migrations. Throws what the driver threw. */
export async function openDatabase<DB>(where: Location): Promise<Kysely<DB>> {
  if (where.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: where.url, max: 10, connectionTimeoutMillis: 5000 });
    // An idle client's error (the server going away) is reported on the next query, not thrown here.
    pool.on('error', () => {});
    const client = await pool.connect();
    client.release();
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  const thread = await PGliteThread.start(where.kind === 'folder' ? where.dir : undefined);
  const db = new Kysely<DB>({ dialect: pgliteDialect(thread) });
  embedded.add(db);
  return db;
}

const embedded = new WeakSet<object>();

/** True for the embedded database, which runs one transaction at a time. */
export function isEmbedded(db: object): boolean {
  return embedded.has(db);
}

/**
 * Holds `key` until the transaction ends, so that a check and the write it allows are one step
 * for every writer of that key (on PostgreSQL an advisory transaction lock; the embedded database
 * runs one transaction at a time, where it costs one statement).
 */
export async function lockKey(trx: Transaction<unknown>, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

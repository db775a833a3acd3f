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

/**
 * PGlite has one session. Statements outside a transaction go to its thread as they come,
 * which runs them in order, so it is kept busy; a transaction has the session to itself from
 * its BEGIN to its end, and no other request's statement runs inside it.
 */
class PGliteDriver implements Driver {
  /** Connections lent for single statements and not yet given back. */
  private inFlight = 0;
  private exclusive: DatabaseConnection | null = null;
  private waiters: (() => void)[] = [];
  private drained: (() => void) | null = null;

  constructor(private readonly thread: PGliteThread) {}

  async init(): Promise<void> {}

  /** Waits while a transaction holds the session. */
  private async whileExclusive(): Promise<void> {
    const since = Date.now();
    while (this.exclusive) {
      if (Date.now() - since > HELD_TOO_LONG_MS)
        // Most likely a query inside a transaction went to the database instead of the
        // transaction, and waits for itself: fail it rather than hang every request.
        throw new Error(`the embedded database was held for over ${HELD_TOO_LONG_MS / 1000} s; a query inside a transaction must run on the transaction`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HELD_TOO_LONG_MS);
        timer.unref();
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.whileExclusive();
    this.inFlight++;
    return new PGliteConnection(this.thread);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    // Lent as a single statement's connection until now.
    this.settle();
    await this.whileExclusive();
    this.exclusive = c;
    while (this.inFlight > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    await c.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  private settle(): void {
    this.inFlight--;
    if (this.inFlight === 0 && this.drained) {
      const drained = this.drained;
      this.drained = null;
      drained();
    }
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    if (c !== this.exclusive) {
      this.settle();
      return;
    }
    this.exclusive = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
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
  return new Kysely<DB>({ dialect: pgliteDialect(thread) });
}

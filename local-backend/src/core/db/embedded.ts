// The embedded database: PGlite in a thread of its own, its watchdog, and the gate that gives
// its one session to one transaction at a time.
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { BUSY, DatabaseError, DatabaseUnavailable } from './errors';

interface Reply {
  id: number;
  ready?: boolean;
  rows?: unknown[];
  affected?: number;
  error?: { message: string; code?: string; constraint?: string; detail?: string };
  /** The database instance itself failed on this statement: nothing more can run on it. */
  fatal?: boolean;
}

/** A statement sent to the embedded database that has not answered by then is taken as a stuck thread. */
const STATEMENT_DEADLINE_MS = 30_000;

interface Pending {
  sentAt: number;
  done(reply: Reply): void;
  failed(err: Error): void;
}

/**
 * The embedded database, run in a thread of its own (pgliteWorker.mjs); statements go there as
 * messages. When the thread ends, every statement waiting on it and every later one fails at
 * once: the thread held the only session, so nothing more can be served.
 */
class PGliteThread {
  private next = 1;
  private readonly waiting = new Map<number, Pending>();
  private dead: DatabaseUnavailable | null = null;
  private closing = false;
  private readonly deathWatchers: ((reason: string) => void)[] = [];
  private readonly watchdog: NodeJS.Timeout;
  /** When the thread last answered: statements answer in order, so the oldest one waiting has run since then. */
  private lastReplyAt = Date.now();
  /** Lifted while the migrations run: a large table's new index may take a while. */
  deadlineMs: number;

  private constructor(
    private readonly worker: Worker,
    deadlineMs: number,
  ) {
    this.deadlineMs = deadlineMs;
    worker.on('message', (reply: Reply) => {
      this.lastReplyAt = Date.now();
      if (reply.fatal) {
        // Its own statement fails with the rest, as the database being gone.
        this.die(`it failed: ${reply.error?.message ?? 'unknown fault'}`);
        return;
      }
      const pending = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      pending?.done(reply);
    });
    worker.on('error', (err) => this.die(`its thread failed: ${err instanceof Error ? err.message : String(err)}`));
    worker.on('exit', (code) => this.die(`its thread ended with code ${code}`));
    // Statements answer in the order sent, so the oldest one tells whether the thread is stuck:
    // it has been running since it was sent or since the one before it answered, the later.
    this.watchdog = setInterval(() => {
      const oldest = this.waiting.values().next().value;
      if (oldest && Date.now() - Math.max(oldest.sentAt, this.lastReplyAt) > this.deadlineMs)
        this.die(`a statement did not finish within ${this.deadlineMs / 1000} s`);
    }, Math.min(1000, deadlineMs / 4));
    this.watchdog.unref();
  }

  static start(dataDir: string | undefined, deadlineMs = STATEMENT_DEADLINE_MS): Promise<PGliteThread> {
    const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), { workerData: { dataDir }, execArgv: [] });
    return new Promise((resolve, reject) => {
      const early = (code: number) => reject(new Error(`the embedded database's thread ended with code ${code}`));
      worker.once('error', reject);
      worker.once('exit', early);
      worker.once('message', (m: Reply) => {
        worker.off('error', reject);
        worker.off('exit', early);
        if (m.ready) resolve(new PGliteThread(worker, deadlineMs));
        else {
          void worker.terminate();
          reject(new Error(m.error?.message ?? 'the embedded database did not start'));
        }
      });
    });
  }

  /** Called once, with the reason, if the thread ends while the database is open. */
  onDeath(watcher: (reason: string) => void): void {
    this.deathWatchers.push(watcher);
  }

  /** Why the thread can no longer serve; null while it can. */
  get failure(): DatabaseUnavailable | null {
    return this.dead;
  }

  /** From now on nothing runs: the thread is ended (if it has not ended by itself) and everyone told. */
  private die(reason: string): void {
    if (this.dead) return;
    this.dead = new DatabaseUnavailable(`The embedded database stopped: ${reason}`);
    clearInterval(this.watchdog);
    void this.worker.terminate();
    for (const pending of this.waiting.values()) pending.failed(this.dead);
    this.waiting.clear();
    if (!this.closing) for (const watch of this.deathWatchers) watch(reason);
  }

  private send(message: object): Promise<Reply> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.next++;
    return new Promise((done, failed) => {
      this.waiting.set(id, { sentAt: Date.now(), done, failed });
      this.worker.postMessage({ id, ...message });
    });
  }

  async query<R>(sql: string, params: readonly unknown[]): Promise<QueryResult<R>> {
    const reply = await this.send({ sql, params });
    if (reply.error) throw new DatabaseError(reply.error.message, reply.error.code, reply.error.constraint, reply.error.detail);
    return { rows: (reply.rows ?? []) as R[], ...(reply.affected !== undefined ? { numAffectedRows: BigInt(reply.affected) } : {}) };
  }

  /** Drops every planned statement: after a schema change their plans may no longer fit. */
  async forgetPlans(): Promise<void> {
    await this.send({ forget: true });
  }

  /** Test hook: ends the thread as a fault inside it would, at once or on a statement of its own. */
  crash(how: 'exit' | 'fault'): void {
    if (how === 'exit') this.worker.postMessage({ crash: true });
    else void this.send({ fault: true }).catch(() => {});
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.watchdog);
    // A stuck statement keeps the close waiting only up to the deadline.
    if (!this.dead) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((r) => (timer = setTimeout(r, Math.min(this.deadlineMs, STATEMENT_DEADLINE_MS))));
      await Promise.race([this.send({ close: true }).catch(() => {}), late]);
      clearTimeout(timer);
    }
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

/** How long one transaction may hold the session before those waiting behind it give up. */
const HELD_TOO_LONG_MS = 5000;
/** How long a request may wait its turn in a queue that keeps moving. */
const QUEUED_TOO_LONG_MS = 10_000;

interface GateLimits {
  heldTooLongMs: number;
  queuedTooLongMs: number;
}

interface Waiter {
  /** The transaction's connection; none for a single statement. */
  transaction?: PGliteConnection;
  grant(): void;
  fail(err: Error): void;
}

const ISOLATION: Record<string, string> = {
  'read uncommitted': 'READ UNCOMMITTED',
  'read committed': 'READ COMMITTED',
  'repeatable read': 'REPEATABLE READ',
  serializable: 'SERIALIZABLE',
};
const ACCESS: Record<string, string> = { 'read only': 'READ ONLY', 'read write': 'READ WRITE' };

/** BEGIN with the transaction's isolation level and access mode; one PostgreSQL does not know is refused. */
function beginStatement(settings: TransactionSettings): string {
  const parts = ['BEGIN'];
  if (settings.isolationLevel !== undefined) {
    const level = ISOLATION[settings.isolationLevel];
    if (!level) throw new Error(`the isolation level ${settings.isolationLevel} is not one the database knows`);
    parts.push('ISOLATION LEVEL', level);
  }
  if (settings.accessMode !== undefined) parts.push(ACCESS[settings.accessMode]);
  return parts.join(' ');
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
  /** Set once the transaction holding the session has held it too long; cleared with the next holder. */
  private overdue = false;
  private holdTimer: NodeJS.Timeout | undefined;
  private readonly queue: Waiter[] = [];
  private drained: (() => void) | null = null;

  constructor(
    private readonly thread: PGliteThread,
    private readonly limits: GateLimits,
  ) {
    thread.onDeath(() => this.failWaiting(thread.failure!));
  }

  async init(): Promise<void> {}

  private failWaiting(err: Error): void {
    for (const waiter of this.queue.splice(0)) waiter.fail(err);
  }

  /** The session is now the transaction's; those behind it give up once it holds it too long. */
  private hold(conn: PGliteConnection): void {
    this.exclusive = conn;
    this.overdue = false;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      if (this.exclusive !== conn) return;
      this.overdue = true;
      this.failWaiting(this.heldTooLong());
    }, this.limits.heldTooLongMs);
    this.holdTimer.unref();
  }

  private heldTooLong(): DatabaseUnavailable {
    return new DatabaseUnavailable(`the embedded database has been held by one transaction for over ${this.limits.heldTooLongMs / 1000} s`, BUSY);
  }

  /** Queues a waiter and resolves when it is let in; fails when it cannot be let in soon. */
  private wait(transaction?: PGliteConnection): Promise<void> {
    const failure = this.thread.failure;
    if (failure) return Promise.reject(failure);
    if (this.overdue) return Promise.reject(this.heldTooLong());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        transaction,
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
        fail: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        reject(
          new DatabaseUnavailable(`a request waited over ${this.limits.queuedTooLongMs / 1000} s for the embedded database behind ${at} others`, BUSY),
        );
      }, this.limits.queuedTooLongMs);
      timer.unref();
      this.queue.push(waiter);
    });
  }

  /** Lets waiters in, in order, until a transaction takes the session. */
  private pump(): void {
    while (!this.exclusive && this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (next.transaction) this.hold(next.transaction);
      else this.inFlight++;
      next.grant();
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.exclusive || this.queue.length > 0) await this.wait();
    else this.inFlight++;
    return new PGliteConnection(this.thread);
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = c as PGliteConnection;
    const begin = beginStatement(settings);
    this.giveBack(conn);
    if (this.exclusive || this.queue.length > 0) await this.wait(conn);
    else this.hold(conn);
    // Statements sent before it still run; the transaction starts after them.
    while (this.inFlight > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    await conn.executeQuery(CompiledQuery.raw(begin));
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
      this.overdue = false;
      clearTimeout(this.holdTimer);
      this.pump();
    }
  }

  async destroy(): Promise<void> {
    clearTimeout(this.holdTimer);
    await this.thread.close();
  }
}

/** What only the embedded database has: its thread's end, its deadline and its planned statements. */
export interface Embedded {
  /**
   * Calls `handler` once if the thread ends while the database is open (its memory ran out, a
   * fault inside it): from then on every statement fails.
   */
  onLost(handler: (reason: string) => void): void;
  /** Test hook: ends the thread as a fault inside it would, at once or on a statement of its own. */
  crash(how?: 'exit' | 'fault'): void;
  /** Forgets the planned statements, as after a schema change. */
  forgetPlans(): Promise<void>;
}

export interface EmbeddedOptions {
  /** The statement deadline and the gate's limits (tests shorten them). */
  deadlineMs?: number;
  heldTooLongMs?: number;
  queuedTooLongMs?: number;
}

/**
 * Starts the embedded database, in memory or on a folder: its dialect, its controls, and a way
 * to run work (the migrations) without the statement deadline.
 */
export async function openEmbedded(
  dataDir: string | undefined,
  options: EmbeddedOptions,
): Promise<{ dialect: Dialect; embedded: Embedded; withoutDeadline: <T>(work: () => Promise<T>) => Promise<T> }> {
  const thread = await PGliteThread.start(dataDir, options.deadlineMs);
  const limits = { heldTooLongMs: options.heldTooLongMs ?? HELD_TOO_LONG_MS, queuedTooLongMs: options.queuedTooLongMs ?? QUEUED_TOO_LONG_MS };
  const dialect: Dialect = {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PGliteDriver(thread, limits),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
  const embedded: Embedded = {
    onLost: (handler) => thread.onDeath(handler),
    crash: (how = 'exit') => thread.crash(how),
    forgetPlans: () => thread.forgetPlans(),
  };
  const withoutDeadline = async <T>(work: () => Promise<T>): Promise<T> => {
    const deadline = thread.deadlineMs;
    thread.deadlineMs = Infinity;
    try {
      return await work();
    } finally {
      thread.deadlineMs = deadline;
    }
  };
  return { dialect, embedded, withoutDeadline };
}

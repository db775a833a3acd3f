// The one SQL layer: PGlite embedded by default, PostgreSQL when a URL is given.
import { AsyncLocalStorage } from 'node:async_hooks';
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
  type AccessMode,
  type IsolationLevel,
  type QueryResult,
  type Transaction,
  type TransactionBuilder,
  type TransactionSettings,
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

/** The replies to a request the database could not serve: it is gone, or it lost to load. */
const GONE = 'the database is unavailable, please try again shortly';
const BUSY = 'the server is busy, please try again shortly';

/**
 * The database cannot serve this request now: it went away, its thread ended, or it is held
 * or queued past its limit. Answered with 503 and `reply`; the cause stays on the console.
 */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    readonly reply = GONE,
  ) {
    super(message);
  }
}

/** SQLSTATE classes and codes that mean the server or the connection went away. */
const GONE_CODES = /^(08...|57P0[1-5]|53300|53100|58030)$/;
const GONE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED']);
const GONE_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout|Connection ended)/;
/**
 * Codes that mean this statement lost to load and may be tried again: a cancelled or timed-out
 * statement, a lock timeout, a deadlock, a serialization failure, an idle transaction's timeout.
 */
const BUSY_CODES = new Set(['57014', '55P03', '40P01', '40001', '25P03']);

/** The SQLSTATE or system error code a driver put on an error, if any. */
function codeOf(err: Error): string | undefined {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether an error says the database itself cannot be reached, as opposed to a statement failing. */
function lostConnection(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = codeOf(err);
  if (code !== undefined && (GONE_CODES.test(code) || GONE_ERRNO.has(code))) return true;
  return GONE_MESSAGE.test(err.message);
}

/** The reply for a request that failed because the database could not serve it; null for any other failure. */
export function unavailableReply(err: unknown): string | null {
  if (err instanceof DatabaseUnavailable) return err.reply;
  if (lostConnection(err)) return GONE;
  if (err instanceof Error && BUSY_CODES.has(codeOf(err) ?? '')) return BUSY;
  return null;
}

/** What an error says, for the console: a refused connection to several addresses has no message of its own. */
function reasonOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  return err.message || (codeOf(err) ?? err.name);
}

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
export const STATEMENT_DEADLINE_MS = 30_000;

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
export const HELD_TOO_LONG_MS = 5000;
/** How long a request may wait its turn in a queue that keeps moving. */
export const QUEUED_TOO_LONG_MS = 10_000;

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

/** Marks the code running inside a transaction, so that a statement sent past it is caught at once. */
interface Holder {
  open: boolean;
}
const holders = new AsyncLocalStorage<Holder>();

function misuse(): Error {
  return new Error('a statement was sent on the database handle from inside a transaction: run it on the transaction (trx) instead');
}

/** The connection a guarded driver hands out: the inner driver's, watched for the database going away. */
class GuardedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly health: Health,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.health.watch(this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** One console line when the database stops answering, and one when it answers again. */
class Health {
  private down = false;

  constructor(private readonly log: (line: string) => void) {}

  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log('Database reachable again: serving requests.');
  }

  failed(err: unknown): void {
    if (this.down || !lostConnection(err)) return;
    this.down = true;
    const why = reasonOf(err);
    this.log(`Database unreachable (${why}): requests get 503 until it answers again.`);
  }

  /** `work` as it ends, its answer or its failure noted. */
  watch<T>(work: Promise<T>): Promise<T> {
    return work.then(
      (result) => {
        this.answered();
        return result;
      },
      (err: unknown) => {
        this.failed(err);
        throw err;
      },
    );
  }
}

/**
 * Wraps a driver: a statement on the base handle from inside a transaction fails at once with a
 * reason (on the embedded database it would otherwise wait behind its own transaction), and the
 * database going away or coming back is reported once each.
 */
class GuardedDriver implements Driver {
  private readonly holderOf = new WeakMap<DatabaseConnection, Holder>();

  constructor(
    private readonly inner: Driver,
    private readonly health: Health,
    /** True while every connection of the pool is taken: a connect timeout then means load, not loss. */
    private readonly saturated: () => boolean = () => false,
  ) {
    const savepoints = ['savepoint', 'rollbackToSavepoint', 'releaseSavepoint'] as const;
    for (const name of savepoints) {
      const method = inner[name];
      if (method) this[name] = (c, savepoint, compile) => health.watch(method.call(inner, (c as GuardedConnection).inner, savepoint, compile));
    }
  }

  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const holder = holders.getStore();
    if (holder?.open) throw misuse();
    let conn: DatabaseConnection;
    try {
      conn = await this.inner.acquireConnection();
    } catch (err) {
      if (err instanceof Error && /^timeout exceeded when trying to connect/.test(err.message) && this.saturated())
        throw new DatabaseUnavailable(`every connection to the database stayed taken: ${err.message}`, BUSY);
      this.health.failed(err);
      throw err;
    }
    const guarded = new GuardedConnection(conn, this.health);
    if (holder) this.holderOf.set(guarded, holder);
    return guarded;
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.health.watch(this.inner.beginTransaction((c as GuardedConnection).inner, settings));
    const holder = this.holderOf.get(c);
    if (holder) holder.open = true;
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.health.watch(this.inner.commitTransaction((c as GuardedConnection).inner));
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.health.watch(this.inner.rollbackTransaction((c as GuardedConnection).inner));
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    const holder = this.holderOf.get(c);
    if (holder) holder.open = false;
    return this.inner.releaseConnection((c as GuardedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** Runs every transaction of `db` inside a holder mark; a transaction begun inside another is refused. */
function markTransactions<DB>(db: Kysely<DB>): void {
  const begin = db.transaction.bind(db);
  const marked = (builder: TransactionBuilder<DB>): TransactionBuilder<DB> => {
    const execute = builder.execute.bind(builder);
    const setIsolationLevel = builder.setIsolationLevel.bind(builder);
    const setAccessMode = builder.setAccessMode.bind(builder);
    return Object.assign(builder, {
      execute: <T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
        if (holders.getStore()?.open) return Promise.reject(misuse());
        return holders.run({ open: false }, () => execute(callback));
      },
      setIsolationLevel: (level: IsolationLevel) => marked(setIsolationLevel(level)),
      setAccessMode: (mode: AccessMode) => marked(setAccessMode(mode)),
    });
  };
  db.transaction = () => marked(begin());
}

function guardedDialect(inner: Dialect, health: Health, saturated?: () => boolean): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new GuardedDriver(inner.createDriver(), health, saturated),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}

function pgliteDialect(thread: PGliteThread, limits: GateLimits): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PGliteDriver(thread, limits),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

// BIGINT columns hold milliseconds, which fit a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));

export type Location = { kind: 'memory' } | { kind: 'folder'; dir: string } | { kind: 'postgres'; url: string };

export interface OpenOptions {
  /** Where the lines about the database going away and coming back go; the console by default. */
  log?: (line: string) => void;
  /** How long a new PostgreSQL connection may take (tests shorten it). */
  connectTimeoutMs?: number;
  /** The embedded database's statement deadline and its gate's limits (tests shorten them). */
  deadlineMs?: number;
  heldTooLongMs?: number;
  queuedTooLongMs?: number;
}

/**
 * PostgreSQL cancels a statement that runs longer, and the connection stays usable; a statement
 * the server does not answer at all (the network or the server hung) is given up a little later.
 */
const PG_STATEMENT_TIMEOUT_MS = 30_000;
const PG_QUERY_TIMEOUT_MS = 40_000;
const PG_POOL_SIZE = 10;

/** Opens the database; the caller runs the migrations. Throws what the driver threw. */
export async function openDatabase<DB>(where: Location, options: OpenOptions = {}): Promise<Kysely<DB>> {
  const health = new Health(options.log ?? ((line) => console.error(line)));
  if (where.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: where.url,
      max: PG_POOL_SIZE,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: PG_STATEMENT_TIMEOUT_MS,
      query_timeout: PG_QUERY_TIMEOUT_MS,
      keepAlive: true,
    });
    // A client's error (the server ending its connection) is reported on its query, which then
    // fails; unheard, it would end the process. The pool drops such a client when it is given back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const client = await pool.connect();
    client.release();
    const db = new Kysely<DB>({ dialect: guardedDialect(new PostgresDialect({ pool }), health, () => pool.totalCount >= PG_POOL_SIZE && pool.idleCount === 0) });
    markTransactions(db);
    return db;
  }
  const thread = await PGliteThread.start(where.kind === 'folder' ? where.dir : undefined, options.deadlineMs);
  const limits = { heldTooLongMs: options.heldTooLongMs ?? HELD_TOO_LONG_MS, queuedTooLongMs: options.queuedTooLongMs ?? QUEUED_TOO_LONG_MS };
  const db = new Kysely<DB>({ dialect: guardedDialect(pgliteDialect(thread, limits), health) });
  markTransactions(db);
  threads.set(db, thread);
  return db;
}

/** The embedded database's thread, by the handle opened on it. */
const threads = new WeakMap<object, PGliteThread>();

/**
 * Calls `handler` once if the embedded database's thread ends while it is open (its memory ran
 * out, a fault inside it): from then on every statement fails. Nothing on PostgreSQL.
 */
export function onDatabaseLost(db: object, handler: (reason: string) => void): void {
  threads.get(db)?.onDeath(handler);
}

/** Runs `work` (the migrations) without the embedded database's statement deadline. */
export async function withoutDeadline<T>(db: object, work: () => Promise<T>): Promise<T> {
  const thread = threads.get(db);
  if (!thread) return work();
  const deadline = thread.deadlineMs;
  thread.deadlineMs = Infinity;
  try {
    return await work();
  } finally {
    thread.deadlineMs = deadline;
  }
}

/** Forgets the embedded database's planned statements, as after a schema change. */
export async function forgetPlans(db: object): Promise<void> {
  await threads.get(db)?.forgetPlans();
}

/** Test hook: ends the embedded database's thread as a fault inside it would. */
export function crashEmbedded(db: object, how: 'exit' | 'fault' = 'exit'): void {
  threads.get(db)?.crash(how);
}

/** True for the embedded database, which runs one transaction at a time. */
export function isEmbedded(db: object): boolean {
  return threads.has(db);
}

/**
 * Holds `key` until the transaction ends, so that a check and the write it allows are one step
 * for every writer of that key (on PostgreSQL an advisory transaction lock; the embedded database
 * runs one transaction at a time, where it costs one statement).
 */
export async function lockKey<DB>(trx: Transaction<DB>, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

// What every handle gets, on either database: a statement sent past an open transaction is
// refused at once, and the database going away and coming back is said on the console.
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  Kysely,
  type AccessMode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type IsolationLevel,
  type QueryResult,
  type Transaction,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely';
import { BUSY, DatabaseUnavailable, lostConnection, reasonOf } from './errors';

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

/** How long the database must go without a failure before it is said to be back. */
const QUIET_MS = 5000;
/** While failures go on, how often a line says so, with the requests they failed. */
const REPEAT_MS = 60_000;

export interface HealthOptions {
  /** How long without a failure before the line that the database is back (tests shorten it). */
  quietMs?: number;
  /** How often, at most, a line while failures go on (tests shorten it). */
  repeatMs?: number;
}

/**
 * One console line when the database stops answering, and one when it has answered for a quiet
 * while without failing: a database there only in part (too few connections allowed, a full
 * disk) fails some statements and answers others, and would otherwise flip the two lines on
 * every request. While failures go on, a line at most every `repeatMs` counts them.
 */
class Health {
  private down = false;
  private lastFailure = 0;
  private lastAnswer = 0;
  private lastLine = 0;
  /** Requests failed since the last line. */
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly quietMs: number;
  private readonly repeatMs: number;

  constructor(
    private readonly log: (line: string) => void,
    options: HealthOptions = {},
  ) {
    this.quietMs = options.quietMs ?? QUIET_MS;
    this.repeatMs = options.repeatMs ?? REPEAT_MS;
  }

  answered(): void {
    if (!this.down) return;
    this.lastAnswer = Date.now();
    this.settle();
  }

  /** Back once it has answered since its last failure, and that failure is a quiet while ago. */
  private settle(): void {
    if (!this.down || this.lastAnswer < this.lastFailure) return;
    const quietFor = Date.now() - this.lastFailure;
    if (quietFor >= this.quietMs) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.down = false;
      const refused = this.failures > 0 ? ` (${this.failures} more requests got 503)` : '';
      this.log(`Database reachable again${refused}: serving requests.`);
    } else if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.settle();
      }, this.quietMs - quietFor);
      this.timer.unref();
    }
  }

  /** `counted`: the request's own failure, not the rollback after it. */
  failed(err: unknown, counted = true): void {
    if (lostConnection(err)) this.lost(err, counted);
  }

  /** The database is not there for this backend, whatever the error's code. */
  lost(err: unknown, counted = true): void {
    const now = Date.now();
    this.lastFailure = now;
    if (!this.down) {
      this.down = true;
      this.failures = 0;
      this.lastLine = now;
      this.log(`Database unreachable (${reasonOf(err)}): requests get 503 until it answers again.`);
      return;
    }
    if (counted) this.failures++;
    if (now - this.lastLine >= this.repeatMs) {
      this.log(`Database still unreachable (${reasonOf(err)}): ${this.failures} requests got 503 in the last ${Math.round((now - this.lastLine) / 1000)} s.`);
      this.failures = 0;
      this.lastLine = now;
    }
  }

  /** `work` as it ends, its answer or its failure noted. */
  watch<T>(work: Promise<T>, counted = true): Promise<T> {
    return work.then(
      (result) => {
        this.answered();
        return result;
      },
      (err: unknown) => {
        this.failed(err, counted);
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
    private readonly saturated: () => boolean,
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
      // The inner driver's own verdict (the embedded database held, queued or gone) stands.
      if (err instanceof DatabaseUnavailable) throw err;
      if (err instanceof Error && /^timeout exceeded when trying to connect/.test(err.message) && this.saturated())
        throw new DatabaseUnavailable(`every connection to the database stayed taken: ${err.message}`, BUSY);
      // No statement has run yet: whatever kept a connection from opening (the right to connect
      // revoked, the database closed to connections, any refusal the codes do not name) means the
      // database is not there for this backend, not that a request went wrong.
      this.health.lost(err);
      throw new DatabaseUnavailable(`could not connect to the database: ${reasonOf(err)}`);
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
    return this.health.watch(this.inner.rollbackTransaction((c as GuardedConnection).inner), false);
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

export interface GuardOptions extends HealthOptions {
  /** Where the lines about the database going away and coming back go. */
  log: (line: string) => void;
  /** True while every connection of the pool is taken. */
  saturated?: () => boolean;
}

/** A handle on `inner` with the guard and the health lines. */
export function guardedDatabase<DB>(inner: Dialect, options: GuardOptions): Kysely<DB> {
  const health = new Health(options.log, options);
  const saturated = options.saturated ?? (() => false);
  const db = new Kysely<DB>({
    dialect: {
      createAdapter: () => inner.createAdapter(),
      createDriver: () => new GuardedDriver(inner.createDriver(), health, saturated),
      createIntrospector: (db) => inner.createIntrospector(db),
      createQueryCompiler: () => inner.createQueryCompiler(),
    },
  });
  markTransactions(db);
  return db;
}

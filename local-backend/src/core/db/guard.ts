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

export interface GuardOptions {
  /** Where the lines about the database going away and coming back go. */
  log: (line: string) => void;
  /** True while every connection of the pool is taken. */
  saturated?: () => boolean;
}

/** A handle on `inner` with the guard and the health lines. */
export function guardedDatabase<DB>(inner: Dialect, options: GuardOptions): Kysely<DB> {
  const health = new Health(options.log);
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

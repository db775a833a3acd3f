// The one SQL layer: PGlite embedded by default, PostgreSQL when a URL is given.
import { PGlite } from '@electric-sql/pglite';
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

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly client: PGlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.client.query<R>(query.sql, [...query.parameters]);
    const affected = result.affectedRows;
    return { rows: result.rows, ...(affected !== undefined ? { numAffectedRows: BigInt(affected) } : {}) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database');
  }
}

const HELD_TOO_LONG_MS = 5000;

/**
 * PGlite has one session, so a connection is lent to one holder at a time: a transaction's
 * statements never interleave with another request's.
 */
class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(private readonly client: PGlite) {
    this.connection = new PGliteConnection(client);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise((r) => (release = r));
    let timer: NodeJS.Timeout | undefined;
    const held = await Promise.race([
      previous.then(() => false),
      new Promise<boolean>((r) => {
        timer = setTimeout(() => r(true), HELD_TOO_LONG_MS);
        timer.unref();
      }),
    ]);
    clearTimeout(timer);
    if (held) {
      // Most likely a query inside a transaction went to the database instead of the
      // transaction, and waits for itself: fail it rather than hang every request.
      void previous.then(release);
      throw new Error(`the embedded database was held for over ${HELD_TOO_LONG_MS / 1000} s; a query inside a transaction must run on the transaction`);
    }
    this.release = release;
    return this.connection;
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    await this.client.close();
  }
}

function pgliteDialect(client: PGlite): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PGliteDriver(client),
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
  const client = await PGlite.create({
    ...(where.kind === 'folder' ? { dataDir: where.dir } : {}),
    parsers: { 20: (v: string) => Number(v) },
  });
  return new Kysely<DB>({ dialect: pgliteDialect(client) });
}

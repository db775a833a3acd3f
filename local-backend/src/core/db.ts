// The one SQL layer: PGlite embedded by default, PostgreSQL when a URL is given.
import { PGlite, protocol } from '@electric-sql/pglite';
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

interface Prepared {
  name: string;
  paramTypes: number[];
  fields: { name: string; dataTypeID: number }[];
}

const PREPARED_CAP = 256;
/** Statements worth keeping planned: the ones a request runs again and again. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const MAX_PREPARED_PARAMS = 32;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const identity = (v: string) => v;

/**
 * One session of the embedded database. A statement a request runs often is parsed and planned
 * once, under a name, and then only bound and run: most of a small query's cost is its parse
 * and plan.
 */
class PGliteConnection implements DatabaseConnection {
  private readonly prepared = new Map<string, Prepared>();
  private counter = 0;

  constructor(private readonly client: PGlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const params = query.parameters;
    if (!PREPARABLE.test(query.sql) || params.length > MAX_PREPARED_PARAMS || params.some((p) => Array.isArray(p))) {
      const result = await this.client.query<R>(query.sql, [...params]);
      const affected = result.affectedRows;
      return { rows: result.rows, ...(affected !== undefined ? { numAffectedRows: BigInt(affected) } : {}) };
    }
    const statement = await this.statement(query.sql);
    // The instance's own tables: they know the array types and the BIGINT reading set at open.
    const serializers = this.client.serializers as Record<number, (v: unknown) => string>;
    const parsers = this.client.parsers as Record<number, (v: string, type: number) => unknown>;
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serialize = serializers[statement.paramTypes[i]];
      return serialize ? serialize(v) : String(v);
    });
    const { messages } = await this.client.execProtocol(
      concat([protocol.serialize.bind({ statement: statement.name, values }), protocol.serialize.execute({}), protocol.serialize.sync()]),
    );
    const rows: R[] = [];
    let affected: number | undefined;
    for (const m of messages) {
      if (m.name === 'dataRow') {
        const row: Record<string, unknown> = {};
        (m as unknown as { fields: (string | null)[] }).fields.forEach((value, i) => {
          const field = statement.fields[i];
          row[field.name] = value === null ? null : (parsers[field.dataTypeID] ?? identity)(value, field.dataTypeID);
        });
        rows.push(row as R);
      } else if (m.name === 'commandComplete') {
        const words = (m as unknown as { text: string }).text.split(' ');
        if (['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(words[0])) affected = Number(words[words.length - 1]);
      }
    }
    return { rows, ...(affected !== undefined ? { numAffectedRows: BigInt(affected) } : {}) };
  }

  private async statement(sql: string): Promise<Prepared> {
    const known = this.prepared.get(sql);
    if (known) {
      // Most recently used last, so the oldest goes first when the cap is reached.
      this.prepared.delete(sql);
      this.prepared.set(sql, known);
      return known;
    }
    if (this.prepared.size >= PREPARED_CAP) {
      const [oldSql, old] = this.prepared.entries().next().value as [string, Prepared];
      this.prepared.delete(oldSql);
      await this.client.execProtocol(concat([protocol.serialize.close({ type: 'S', name: old.name }), protocol.serialize.sync()]));
    }
    const name = `ovanta_${++this.counter}`;
    const { messages } = await this.client.execProtocol(
      concat([protocol.serialize.parse({ name, text: sql, types: [] }), protocol.serialize.describe({ type: 'S', name }), protocol.serialize.sync()]),
    );
    const description = messages.find((m) => m.name === 'parameterDescription') as unknown as { dataTypeIDs: number[] } | undefined;
    const rowDescription = messages.find((m) => m.name === 'rowDescription') as unknown as { fields: Prepared['fields'] } | undefined;
    const statement = { name, paramTypes: description?.dataTypeIDs ?? [], fields: rowDescription?.fields ?? [] };
    this.prepared.set(sql, statement);
    return statement;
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

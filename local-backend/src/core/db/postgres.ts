// PostgreSQL: the pool, and the deadlines its statements run under.
import { PostgresDialect, type Dialect } from 'kysely';
import pg from 'pg';

// BIGINT columns hold milliseconds, which fit a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * PostgreSQL cancels a statement that runs longer, and the connection stays usable; a statement
 * the server does not answer at all (the network or the server hung) is given up a little later.
 */
const STATEMENT_TIMEOUT_MS = 30_000;
const QUERY_TIMEOUT_MS = 40_000;
const POOL_SIZE = 10;

export interface PostgresOptions {
  /** How long a new connection may take (tests shorten it). */
  connectTimeoutMs?: number;
}

/** Opens a pool on `url` and waits for its first connection: the dialect, and whether the pool is all taken. */
export async function openPostgres(url: string, options: PostgresOptions): Promise<{ dialect: Dialect; saturated: () => boolean }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  // A client's error (the server ending its connection) is reported on its query, which then
  // fails; unheard, it would end the process. The pool drops such a client when it is given back.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const client = await pool.connect();
  client.release();
  return { dialect: new PostgresDialect({ pool }), saturated: () => pool.totalCount >= POOL_SIZE && pool.idleCount === 0 };
}

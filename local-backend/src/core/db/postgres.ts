// PostgreSQL: the pool, and the deadlines its statements run under.
import { Kysely, PostgresDialect, type Dialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { lostConnection } from './errors';

// BIGINT columns hold milliseconds, which fit a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));

/** How long a new connection may take before the server is taken as not reachable. */
export const CONNECT_TIMEOUT_MS = 5000;
/**
 * PostgreSQL cancels a statement that runs longer, and the connection stays usable; a statement
 * the server does not answer at all (the network or the server hung) is given up a little later.
 */
const STATEMENT_TIMEOUT_MS = 30_000;
/**
 * A statement waiting on a lock gives up well before a request waiting for a connection does
 * (the connect timeout): a table held locked from outside then costs the requests that touch it,
 * not every request, while its waiters would otherwise hold the whole pool.
 */
const LOCK_TIMEOUT_MS = 2000;
const POOL_SIZE = 10;

export interface PostgresOptions {
  /** How long a new connection may take (tests shorten it). */
  connectTimeoutMs?: number;
  /** The statement deadline: the server cancels a statement past it, the client gives up a third later (tests shorten it). */
  deadlineMs?: number;
}

/**
 * The pool as the dialect sees it: a connection whose statement was given up on without an
 * answer, or that failed as a connection, is ended when it is given back, never handed out
 * again. A server process that went silent would otherwise hold up every request given it.
 */
function discardingBroken(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken: Error | undefined;
    const query = async (text: string, params: readonly unknown[]) => {
      // The statement it gave up on may still be running on it: nothing more is sent there.
      if (broken) throw broken;
      try {
        return await client.query(text, params as unknown[]);
      } catch (err) {
        if (lostConnection(err)) broken = err as Error;
        throw err;
      }
    };
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => {
        if (!broken) return client.release(destroy);
        client.release(broken);
        // Its end waits for the server to answer, which a stopped server process never does.
        (client as unknown as { connection?: { stream?: { destroy?(): void } } }).connection?.stream?.destroy?.();
      },
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let known = wrapped.get(client);
      if (!known) wrapped.set(client, (known = wrap(client)));
      return known;
    },
    end: () => pool.end(),
  };
}

/** Where to connect; the deadlines come on top. */
const poolSettings = (url: string, options: PostgresOptions): pg.PoolConfig => ({
  connectionString: url,
  connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
  keepAlive: true,
});

/** Error events of the pool and its clients: a client's error is reported on its query, which then fails; unheard, it would end the process. */
function quiet(pool: pg.Pool): pg.Pool {
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * Opens a pool on `url` and waits for its first connection: the dialect, whether the pool is all
 * taken, and a way to run work (the migrations) on a connection of its own with no deadline.
 */
export async function openPostgres(url: string, options: PostgresOptions) {
  const deadlineMs = options.deadlineMs ?? STATEMENT_TIMEOUT_MS;
  const pool = quiet(
    new pg.Pool({
      ...poolSettings(url, options),
      max: POOL_SIZE,
      statement_timeout: deadlineMs,
      lock_timeout: Math.min(LOCK_TIMEOUT_MS, deadlineMs),
      query_timeout: Math.round((deadlineMs * 4) / 3),
    }),
  );
  const client = await pool.connect();
  client.release();
  const dialect: Dialect = new PostgresDialect({ pool: discardingBroken(pool) });
  const saturated = () => pool.totalCount >= POOL_SIZE && pool.idleCount === 0;
  /** On a connection without the pool's deadlines; the server's own defaults are the work's to lift. */
  const withoutDeadline = async <DB, T>(work: (db: Kysely<DB>) => Promise<T>): Promise<T> => {
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: quiet(new pg.Pool({ ...poolSettings(url, options), max: 1 })) }) });
    try {
      return await work(db);
    } finally {
      await db.destroy();
    }
  };
  return { dialect, saturated, withoutDeadline };
}

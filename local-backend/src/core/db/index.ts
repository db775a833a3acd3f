// The one SQL layer: PGlite embedded by default, PostgreSQL when a URL is given.
import { sql, type Kysely, type Transaction } from 'kysely';
import { openEmbedded, type Embedded, type EmbeddedOptions } from './embedded';
import { guardedDatabase, type HealthOptions } from './guard';
import { openPostgres, type PostgresOptions } from './postgres';

export { CONNECT_TIMEOUT_MS } from './postgres';
export { DatabaseUnavailable, unavailableReply } from './errors';
export type { Embedded } from './embedded';

/** A database handle or an open transaction: queries take either. */
export type Executor<DB> = Kysely<DB> | Transaction<DB>;

export type Location = { kind: 'memory' } | { kind: 'folder'; dir: string } | { kind: 'postgres'; url: string };

export interface OpenOptions extends EmbeddedOptions, PostgresOptions, HealthOptions {
  /** Where the lines about the database going away and coming back go; the console by default. */
  log?: (line: string) => void;
}

/** An open database: its handle, what kind it is, and what only the embedded one has. */
export interface OpenDatabase<DB> {
  readonly db: Kysely<DB>;
  readonly kind: Location['kind'];
  /** Set on the embedded database only. */
  readonly embedded?: Embedded;
  /** Runs `work` (the migrations) with no statement deadline, on the handle it is given. */
  withoutDeadline<T>(work: (db: Kysely<DB>) => Promise<T>): Promise<T>;
}

/** Opens the database; the caller runs the migrations. Throws what the driver threw. */
export async function openDatabase<DB>(where: Location, options: OpenOptions = {}): Promise<OpenDatabase<DB>> {
  const log = options.log ?? ((line: string) => console.error(line));
  if (where.kind === 'postgres') {
    const { dialect, saturated, withoutDeadline } = await openPostgres(where.url, options);
    const db = guardedDatabase<DB>(dialect, { ...options, log, saturated });
    return { db, kind: where.kind, withoutDeadline };
  }
  const { dialect, embedded, withoutDeadline } = await openEmbedded(where.kind === 'folder' ? where.dir : undefined, options);
  const db = guardedDatabase<DB>(dialect, { ...options, log });
  return { db, kind: where.kind, embedded, withoutDeadline: (work) => withoutDeadline(() => work(db)) };
}

/**
 * Holds `key` until the transaction ends, so that a check and the write it allows are one step
 * for every writer of that key (on PostgreSQL an advisory transaction lock; the embedded database
 * runs one transaction at a time, where it costs one statement).
 */
export async function lockKey<DB>(trx: Transaction<DB>, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

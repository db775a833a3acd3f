// The backend's database: where it is, its schema as versioned migrations, and the demo reset.
import { mkdirSync, accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { coreMigrations, KEPT_TABLES, type CoreTables } from './core/schema';
import { openDatabase, type Executor, type Location, type OpenDatabase } from './core/db';
import { usersMigrations, type UsersTables } from './areas/users/schema';
import { testsMigrations, type TestsTables } from './areas/tests/schema';
import { doubtsMigrations, type DoubtsTables } from './areas/doubts/schema';
import { postsMigrations, type PostsTables } from './areas/posts/schema';

export type Database = CoreTables & UsersTables & TestsTables & DoubtsTables & PostsTables;
export type Db = Kysely<Database>;
export type Exec = Executor<Database>;
/** The open database the backend runs on: its handle and what kind it is. */
export type Store = OpenDatabase<Database>;

/** Every migration, by name; they run in name order. */
export const MIGRATIONS: Record<string, Migration> = { ...coreMigrations, ...usersMigrations, ...testsMigrations, ...doubtsMigrations, ...postsMigrations };

// A migration may take longer than a request's statement is allowed (an index over a large
// table): on PostgreSQL its transaction lifts the server's statement timeout.
const provider: MigrationProvider = {
  getMigrations: async () =>
    Object.fromEntries(
      Object.entries(MIGRATIONS).map(([name, m]): [string, Migration] => [
        name,
        {
          ...m,
          up: async (db) => {
            await sql`SET LOCAL statement_timeout = 0`.execute(db);
            await m.up(db);
          },
        },
      ]),
    ),
};

/** A start-up problem the operator can fix: one line says what and how. */
export class SetupError extends Error {}

/** Where the data lives: `DATABASE_URL`, else the `DATA_DIR` folder, else data/ beside the project. */
export function locationFrom(env: NodeJS.ProcessEnv, projectDir: string): Location {
  if (env.DATABASE_URL) {
    // Anything else would be taken for a host name, or its password printed in the error.
    if (!/^postgres(ql)?:$/.test(URL.parse(env.DATABASE_URL)?.protocol ?? ''))
      throw new SetupError('DATABASE_URL is not a postgres:// address: give one like postgres://user:password@host:5432/ovanta');
    return { kind: 'postgres', url: env.DATABASE_URL };
  }
  if (env.DATA_DIR === ':memory:') return { kind: 'memory' };
  return { kind: 'folder', dir: resolve(projectDir, env.DATA_DIR || 'data') };
}

/** The location without a password, for messages. */
export function describe(where: Location): string {
  if (where.kind === 'memory') return 'an in-memory database';
  if (where.kind === 'folder') return `the data folder ${where.dir}`;
  try {
    const u = new URL(where.url);
    u.password = '';
    u.username = '';
    return `the PostgreSQL database at ${u.host}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** The PostgreSQL server of `where` did not take a connection. */
export function unreachable(where: Location, err: unknown): SetupError {
  return new SetupError(`Cannot reach ${describe(where)} (${err instanceof Error ? err.message : String(err)}): start the server or correct DATABASE_URL`);
}

/** Opens the database and brings its schema up to date. */
export async function openStore(where: Location): Promise<Store> {
  if (where.kind === 'folder') {
    try {
      mkdirSync(where.dir, { recursive: true });
      accessSync(where.dir, constants.W_OK);
    } catch {
      throw new SetupError(`The data folder ${where.dir} cannot be written: give this user write access to it, or choose another folder with DATA_DIR=/path/to/folder`);
    }
  }
  let store: Store;
  try {
    store = await openDatabase<Database>(where);
  } catch (err) {
    if (where.kind === 'postgres') throw unreachable(where, err);
    throw new SetupError(`Cannot open ${describe(where)} (${err instanceof Error ? err.message : String(err)}): move the folder aside or choose another with DATA_DIR`);
  }
  try {
    await store.withoutDeadline((db) => migrate(db, where));
    // Plans made before a table changed shape would not fit it.
    await store.embedded?.forgetPlans();
  } catch (err) {
    await store.db.destroy().catch(() => {});
    throw err;
  }
  return store;
}

async function migrate(db: Db, where: Location): Promise<void> {
  const known = new Set(Object.keys(MIGRATIONS));
  const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db).then(
    (r) => r.rows.map((row) => row.name),
    () => [] as string[],
  );
  const unknown = done.filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new SetupError(
      `${describe(where)} has a newer schema than this version of the backend (${unknown[0]}): update the backend, or start it on another database`,
    );
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new SetupError(`Could not bring ${describe(where)} up to date (${failed}: ${error instanceof Error ? error.message : String(error)})`);
  }
}

/** True while no account exists: a new database, to be filled with the demo data. */
export async function isEmpty(db: Exec): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Empties every table of data (the schema and the kept secrets stay). */
export async function emptyAll(db: Exec): Promise<void> {
  const { rows } = await sql<{ tablename: string }>`
    SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%'`.execute(db);
  const names = rows.map((r) => r.tablename).filter((t) => !KEPT_TABLES.includes(t));
  if (names.length > 0) await sql`TRUNCATE ${sql.join(names.map((n) => sql.table(n)))} RESTART IDENTITY`.execute(db);
}

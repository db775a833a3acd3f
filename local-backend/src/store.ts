// The backend's database: where it is, its schema as versioned migrations, and the demo reset.
import { mkdirSync, accessSync, constants } from 'node:fs';
import { resolve } from 'node:path';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { coreMigrations, KEPT_TABLES, type CoreTables } from './core/schema';
import { CONNECT_TIMEOUT_MS, openDatabase, type Executor, type Location, type OpenDatabase, type OpenOptions } from './core/db';
import { usersMigrations, type UsersTables } from './areas/users/schema';
import { testsMigrations, type TestsTables } from './areas/tests/schema';
import { doubtsMigrations, type DoubtsTables } from './areas/doubts/schema';
import { postsMigrations, type PostsTables } from './areas/posts/schema';

export type Database = CoreTables & UsersTables & TestsTables & DoubtsTables & PostsTables;
export type Db = Kysely<Database>;
export type Exec = Executor<Database>;
/** The open database the backend runs on: its handle and what kind it is. */
export type Store = OpenDatabase<Database>;

/** Each area's migrations, by area. */
export type AreaMigrations = Record<string, Record<string, Migration>>;

const AREA_MIGRATIONS: AreaMigrations = { core: coreMigrations, users: usersMigrations, tests: testsMigrations, doubts: doubtsMigrations, posts: postsMigrations };

/** A start-up problem the operator can fix: one line says what and how. */
export class SetupError extends Error {}

export const cannotWrite = (dir: string) =>
  new SetupError(`The data folder ${dir} cannot be written: give this user write access to it, or choose another folder with DATA_DIR=/path/to/folder`);

/** Every area's migrations by name, as they run (in name order); two of one name are refused, as one would be lost. */
function gathered(byArea: AreaMigrations): Record<string, Migration> {
  const all: Record<string, Migration> = {};
  const areaOf = new Map<string, string>();
  for (const [area, migrations] of Object.entries(byArea))
    for (const [name, migration] of Object.entries(migrations)) {
      const first = areaOf.get(name);
      if (first !== undefined) throw new SetupError(`The ${first} and ${area} areas both have a migration named ${name}: rename one of them`);
      areaOf.set(name, area);
      all[name] = migration;
    }
  return all;
}

// A migration may take longer than a request's statement is allowed (an index over a large
// table), or wait on a lock: it runs without the pool's deadlines, and on PostgreSQL its
// transaction lifts the server's own too.
const providerOf = (migrations: Record<string, Migration>): MigrationProvider => ({
  getMigrations: async () =>
    Object.fromEntries(
      Object.entries(migrations).map(([name, m]): [string, Migration] => [
        name,
        {
          ...m,
          up: async (db) => {
            await sql`SET LOCAL statement_timeout = 0`.execute(db);
            await sql`SET LOCAL lock_timeout = 0`.execute(db);
            await m.up(db);
          },
        },
      ]),
    ),
});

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

/** The connection ended, or was given up on, before the server said anything: nothing was reached. */
const NO_ANSWER = /^(Connection terminated (unexpectedly|due to connection timeout)|timeout exceeded when trying to connect)/;
/** The same, said by the socket: reset before a word (on connecting, reading or writing). */
const CUT_OFF = new Set(['ECONNRESET', 'EPIPE']);

/** The PostgreSQL server of `where` did not take a connection. */
export function unreachable(where: Location, err: unknown, connectTimeoutMs = CONNECT_TIMEOUT_MS): SetupError {
  let why = err instanceof Error ? err.message : String(err);
  if (where.kind === 'postgres' && (NO_ANSWER.test(why) || CUT_OFF.has((err as NodeJS.ErrnoException | undefined)?.code ?? ''))) {
    const u = URL.parse(where.url);
    why = `it could not be reached at ${u?.hostname || 'localhost'} port ${u?.port || '5432'} within the connect timeout of ${connectTimeoutMs / 1000} s`;
  }
  return new SetupError(`Cannot reach ${describe(where)} (${why}): start the server or correct DATABASE_URL`);
}

export interface StoreOptions extends OpenOptions {
  /** In place of the areas' own (tests add theirs). */
  migrations?: AreaMigrations;
}

/** Opens the database and brings its schema up to date. */
export async function openStore(where: Location, options: StoreOptions = {}): Promise<Store> {
  const migrations = gathered(options.migrations ?? AREA_MIGRATIONS);
  if (where.kind === 'folder') {
    try {
      mkdirSync(where.dir, { recursive: true });
      accessSync(where.dir, constants.W_OK);
    } catch {
      throw cannotWrite(where.dir);
    }
  }
  let store: Store;
  try {
    store = await openDatabase<Database>(where, options);
  } catch (err) {
    if (where.kind === 'postgres') throw unreachable(where, err, options.connectTimeoutMs);
    throw new SetupError(`Cannot open ${describe(where)} (${err instanceof Error ? err.message : String(err)}): move the folder aside or choose another with DATA_DIR`);
  }
  try {
    await store.withoutDeadline((db) => migrate(db, where, migrations));
    // Plans made before a table changed shape would not fit it.
    await store.embedded?.forgetPlans();
  } catch (err) {
    await store.db.destroy().catch(() => {});
    throw err;
  }
  return store;
}

async function migrate(db: Db, where: Location, migrations: Record<string, Migration>): Promise<void> {
  const known = new Set(Object.keys(migrations));
  const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db).then(
    (r) => r.rows.map((row) => row.name),
    () => [] as string[],
  );
  const unknown = done.filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new SetupError(
      `${describe(where)} has a newer schema than this version of the backend (${unknown[0]}): update the backend, or start it on another database`,
    );
  const { error, results } = await new Migrator({ db, provider: providerOf(migrations) }).migrateToLatest();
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

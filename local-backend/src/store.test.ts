// @vitest-environment node
// Opening the backend's database: its migrations, and a server that cannot be reached.
import { createServer, type Server, type Socket } from 'node:net';
import { sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, SetupError, type StoreOptions } from './store';
import { ownDatabase } from './testing';

const serverUrl = process.env.DATABASE_URL;

/** A fresh database of the pass being run, opened with `options`; closed and dropped after `check`. */
async function withFreshStore(options: StoreOptions, check: (names: string[]) => void): Promise<void> {
  const own = serverUrl ? ownDatabase(serverUrl, 'ovanta_store') : null;
  await own?.create();
  try {
    const { db } = await openStore(own ? { kind: 'postgres', url: own.url } : { kind: 'memory' }, { log: () => {}, ...options });
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    await db.destroy();
    check(rows.map((r) => r.name));
  } finally {
    await own?.drop();
  }
}

const migration = (statement: string): Migration => ({ up: async (db) => void (await sql.raw(statement).execute(db)) });

describe('migrations', () => {
  it('run with no deadline: one longer than a statement may take completes', async () => {
    const slow = { '0001-slow': migration('SELECT pg_sleep(1.2)'), '0002-after': migration('CREATE TABLE after_slow (id integer)') };
    await withFreshStore({ deadlineMs: 300, migrations: { slow } }, (names) => expect(names).toEqual(['0001-slow', '0002-after']));
  });

  it('of two areas with the same name are refused before the database is touched', async () => {
    const first = { '0001-notes': migration('CREATE TABLE notes_a (id integer)') };
    const second = { '0001-notes': migration('CREATE TABLE notes_b (id integer)') };
    const r = await openStore({ kind: 'folder', dir: '/nonexistent/never-made' }, { migrations: { users: first, posts: second } }).catch((e: Error) => e);
    expect(r).toBeInstanceOf(SetupError);
    expect((r as Error).message).toBe('The users and posts areas both have a migration named 0001-notes: rename one of them');
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  const listeners: Server[] = [];
  const held: Socket[] = [];
  const ports: Record<string, number> = {};
  beforeAll(async () => {
    const kinds = {
      'ends the connection at once': (s: Socket) => s.destroy(),
      'resets the connection at once': (s: Socket) => s.resetAndDestroy(),
      'never answers': (s: Socket) => void held.push(s),
    };
    for (const [kind, onConnection] of Object.entries(kinds)) {
      const server = createServer(onConnection);
      listeners.push(server);
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      ports[kind] = (server.address() as { port: number }).port;
    }
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    for (const server of listeners) await new Promise((r) => server.close(r));
  });

  it.each(['ends the connection at once', 'resets the connection at once', 'never answers'])('that %s is named by host and port, with the connect timeout and without the password', async (kind) => {
    const port = ports[kind];
    const r = await openStore({ kind: 'postgres', url: `postgres://ovanta:secret@127.0.0.1:${port}/ovanta` }, { log: () => {}, connectTimeoutMs: 300 }).catch(
      (e: Error) => e,
    );
    expect(r).toBeInstanceOf(SetupError);
    expect((r as Error).message).toBe(
      `Cannot reach the PostgreSQL database at 127.0.0.1:${port}/ovanta (it could not be reached at 127.0.0.1 port ${port} within the connect timeout of 0.3 s): start the server or correct DATABASE_URL`,
    );
  });
});

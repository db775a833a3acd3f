// What keeps a second backend off the data a running one serves: the data folder's lock, and
// on PostgreSQL the hold each backend keeps on the database, which a reset needs alone.
import { closeSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { describe, SetupError, unreachable } from './store';
import type { Location } from './core/db';

/** Asks the holder of the lock `name` for its process number; null when it does not answer. */
function holderOf(name: string): Promise<number | 'gone' | null> {
  return new Promise((done) => {
    let text = '';
    const socket = connect(name);
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (d) => (text += d));
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'gone' : null));
    socket.on('close', () => done(/^\d+\n$/.test(text) ? Number(text) : null));
  });
}

function listen(server: Server, name: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((done) => {
    server.once('error', done);
    server.listen(name, () => {
      server.off('error', done);
      done(null);
    });
  });
}

/**
 * One backend per data folder: a second one on the same files would corrupt them. The lock is
 * a Unix socket in Linux's abstract namespace, named after the folder's device and inode (so
 * every path to the folder agrees): binding it is atomic, and the kernel drops it with the
 * process however that ends. Its holder answers its process number.
 */
export async function lockFolder(dir: string): Promise<void> {
  if (process.platform !== 'linux') return lockFolderByPidFile(dir);
  let name: string;
  try {
    mkdirSync(dir, { recursive: true });
    const { dev, ino } = statSync(dir);
    name = `\0ovanta-data-${dev}-${ino}`;
  } catch {
    throw new SetupError(`The data folder ${dir} cannot be written: give this user write access to it, or choose another folder with DATA_DIR=/path/to/folder`);
  }
  for (let attempt = 0; ; attempt++) {
    const server = createServer((socket) => {
      socket.on('error', () => {});
      socket.unref();
      socket.end(`${process.pid}\n`);
    });
    const err = await listen(server, name);
    if (!err) {
      server.unref();
      held.push(server);
      break;
    }
    if (err.code !== 'EADDRINUSE') throw new SetupError(`The data folder ${dir} cannot be locked (${err.message}): use PostgreSQL with DATABASE_URL`);
    const holder = await holderOf(name);
    // It ended between the two steps: the name is free again.
    if (holder === 'gone' && attempt < 5) continue;
    throw new SetupError(`Another backend${typeof holder === 'number' ? ` (process ${holder})` : ''} uses the data folder ${dir}: stop it, or choose another folder with DATA_DIR`);
  }
  // The lock file of earlier versions means nothing now.
  try {
    unlinkSync(join(dir, 'backend.pid'));
  } catch {
    // None there.
  }
}

/**
 * Elsewhere than Linux, where there is no abstract namespace: a file naming the holder's process,
 * made only when none is there, and taken over when that process has ended.
 */
function lockFolderByPidFile(dir: string): void {
  const path = join(dir, 'backend.pid');
  const take = () => {
    const fd = openSync(path, 'wx');
    writeFileSync(fd, String(process.pid));
    closeSync(fd);
  };
  try {
    mkdirSync(dir, { recursive: true });
    take();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new SetupError(`The data folder ${dir} cannot be written: give this user write access to it, or choose another folder with DATA_DIR=/path/to/folder`);
    const pid = Number(readFileSync(path, 'utf8'));
    let alive: boolean;
    try {
      alive = pid > 0 && pid !== process.pid && process.kill(pid, 0);
    } catch {
      alive = false;
    }
    if (alive) throw new SetupError(`Another backend (process ${pid}) uses the data folder ${dir}: stop it, or choose another folder with DATA_DIR`);
    unlinkSync(path);
    take();
  }
  process.on('exit', () => {
    try {
      unlinkSync(path);
    } catch {
      // Already gone.
    }
  });
}

/** Kept here so that nothing collects what holds the lock. */
const held: Server[] = [];

// The backends' key, in the two-number space of advisory locks, apart from the one-number keys
// that the transactions take (lockKey in core/db.ts).
const KEY = [0x6f76616e, 1] as const;
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 10_000;

export interface DatabaseHold {
  /** After the reset: held shared, as every other backend holds it. */
  share(): Promise<void>;
}

/**
 * On PostgreSQL every running backend holds a shared session lock for its life, on a connection
 * of its own; a reset takes it alone, or is refused while another backend holds it. When
 * PostgreSQL ends that connection, or goes away, it is made again in the background and the
 * lock taken again, silently.
 */
export async function holdDatabase(where: Extract<Location, { kind: 'postgres' }>, reset: boolean): Promise<DatabaseHold> {
  const open = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: where.url, connectionTimeoutMillis: 5000, application_name: 'ovanta backend hold' });
    // Its end is handled on 'end'; an error on an idle connection must not end the process.
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (err) {
      void client.end().catch(() => {});
      throw err;
    }
    return client;
  };
  const lock = async (client: pg.Client, shared: boolean): Promise<boolean> => {
    const fn = shared ? 'pg_advisory_lock_shared' : 'pg_try_advisory_lock';
    const { rows } = await client.query<{ ok: boolean }>(`SELECT ${fn}($1, $2) AS ok`, [...KEY]);
    return shared || rows[0].ok === true;
  };

  let current: pg.Client;
  let delay = RETRY_FIRST_MS;
  const watch = (client: pg.Client) => {
    current = client;
    client.once('end', again);
  };
  function again(): void {
    setTimeout(() => {
      void open()
        .then(async (client) => {
          try {
            await lock(client, true);
          } catch (err) {
            void client.end().catch(() => {});
            throw err;
          }
          delay = RETRY_FIRST_MS;
          watch(client);
        })
        .catch(() => {
          delay = Math.min(delay * 2, RETRY_MOST_MS);
          again();
        });
    }, delay).unref();
  }

  const first = await open().catch((err: unknown) => {
    throw unreachable(where, err);
  });
  let alone = reset;
  const got = await lock(first, !alone).catch((err: unknown) => {
    void first.end().catch(() => {});
    throw unreachable(where, err);
  });
  if (!got) {
    await first.end().catch(() => {});
    throw new SetupError(`Another backend uses ${describe(where)}: stop it before starting one with --reset`);
  }
  watch(first);
  return {
    async share() {
      // A connection made again after a loss holds it shared already.
      if (!alone) return;
      alone = false;
      if (current !== first) return;
      try {
        await lock(first, true);
        await first.query('SELECT pg_advisory_unlock($1, $2)', [...KEY]);
      } catch {
        // The connection went meanwhile, and the lock with it; the next one takes it shared.
      }
    },
  };
}

// What keeps a second backend off the data a running one serves: the data folder's lock, and
// on PostgreSQL the hold each backend keeps on the database, which a reset needs alone.
import { randomUUID } from 'node:crypto';
import { closeSync, constants as fsConstants, ftruncateSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer, type Server } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { cannotWrite, describe, SetupError, unreachable } from './store';
import type { Location } from './core/db';

/** The kernel's lock on an open file; tryLock is false while another holds it. */
export interface FileLocks {
  tryLock(fd: number, offset: number, length: number, opts: { shared: boolean }): boolean;
}

/** null where its prebuilt addon does not load (musl, say). */
const fileLocks = ((): FileLocks | null => {
  try {
    return createRequire(import.meta.url)('fs-native-extensions');
  } catch {
    return null;
  }
})();

const inUse = (dir: string, holder: string) => new SetupError(`Another backend${holder} uses the data folder ${dir}: stop it, or choose another folder with DATA_DIR`);

/**
 * One backend per data folder: a second one on the same files would corrupt them. On Linux the
 * lock is the kernel's lock on the file backend.lock inside the folder: it holds for every
 * process on the machine, whatever its user or network namespace, and goes with its holder
 * however that ends, so a start after a kill has the folder at once. Its holder writes its
 * process number and host name into the file, for the refusal to name. The abstract socket that
 * earlier versions hold alone is held too, so that an older backend still running on the folder
 * (during an update) refuses this one, and is refused by it.
 */
export async function lockFolder(dir: string, locks: FileLocks | null = fileLocks, warn: (line: string) => void = (line) => console.error(line)): Promise<void> {
  if (process.platform !== 'linux') return lockFolderByPidFile(dir);
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    throw cannotWrite(dir);
  }
  // Null once the file lock is held.
  const noFileLock = locks ? lockFolderByFileLock(dir, locks) : 'no prebuilt lock';
  await lockFolderBySocket(dir, noFileLock !== null);
  // A system without the prebuilt lock is one the README names; a file system without locks is news.
  if (locks && noFileLock)
    warn(`The file system of the data folder ${dir} does not lock files (${noFileLock}): only backends in this network namespace are kept off the folder, so start no other on it from another container or machine`);
  // The lock file of earlier versions means nothing now.
  try {
    unlinkSync(join(dir, 'backend.pid'));
  } catch {
    // None there.
  }
}

/**
 * tryLock; in place of what it throws, the error's code: the file system does not lock files
 * (NFS mounted without locks, some FUSE and 9p file systems).
 */
function tryFileLock(locks: FileLocks, fd: number, shared: boolean): boolean | string {
  try {
    return locks.tryLock(fd, 0, 0, { shared });
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  }
}

/** Takes the file lock; the error code, without it, when the file system does not lock files. */
function lockFolderByFileLock(dir: string, locks: FileLocks): string | null {
  const path = join(dir, 'backend.lock');
  let fd: number;
  try {
    fd = openSync(path, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o644);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM') throw cannotWrite(dir);
    // Another user's lock file: read-only, it still tells whether the folder is in use.
    let readOnly: number;
    try {
      readOnly = openSync(path, 'r');
    } catch {
      throw cannotWrite(dir);
    }
    const free = tryFileLock(locks, readOnly, true);
    closeSync(readOnly);
    throw free === false ? inUse(dir, holderIn(path)) : cannotWrite(dir);
  }
  const taken = tryFileLock(locks, fd, false);
  if (taken !== true) {
    closeSync(fd);
    if (taken === false) throw inUse(dir, holderIn(path));
    return taken;
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid} ${hostname()}\n`, 0);
  // Never closed: the lock lasts as long as the process.
  heldFiles.push(fd);
  return null;
}

/** " (process N)", with the host when it is another one, as the holder wrote it; "" when unknown. */
function holderIn(path: string): string {
  // The holder writes just after it takes the lock.
  for (let i = 0; i < 20; i++) {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      return '';
    }
    const m = /^(\d+) (\S*)\n$/.exec(text);
    if (m) return m[2] && m[2] !== hostname() ? ` (process ${m[1]} on ${m[2]})` : ` (process ${m[1]})`;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
  return '';
}

/** What holds the lock: kept here, so that nothing collects it. */
const heldFiles: number[] = [];
const held: Server[] = [];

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
 * A Unix socket in Linux's abstract namespace, named after the folder's device and inode: the
 * lock of earlier versions, and the only one where the kernel's file lock cannot be had. It is
 * atomic and goes with its holder too, but holds only within one network namespace. Its holder
 * answers its process number.
 */
async function lockFolderBySocket(dir: string, only: boolean): Promise<void> {
  const { dev, ino } = statSync(dir);
  const name = `\0ovanta-data-${dev}-${ino}`;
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
      return;
    }
    // Beside the file lock, it is there only for older backends; where it cannot be had, none of them can run either.
    if (err.code !== 'EADDRINUSE' && !only) return;
    if (err.code !== 'EADDRINUSE') throw new SetupError(`The data folder ${dir} cannot be locked (${err.message}): use PostgreSQL with DATABASE_URL`);
    const holder = await holderOf(name);
    // It ended between the two steps: the name is free again.
    if (holder === 'gone' && attempt < 5) continue;
    throw inUse(dir, typeof holder === 'number' ? ` (process ${holder})` : '');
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
      throw cannotWrite(dir);
    const pid = Number(readFileSync(path, 'utf8'));
    let alive: boolean;
    try {
      alive = pid > 0 && pid !== process.pid && process.kill(pid, 0);
    } catch {
      alive = false;
    }
    if (alive) throw inUse(dir, ` (process ${pid})`);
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

// The backends' key, in the two-number space of advisory locks, apart from the one-number keys
// that the transactions take (lockKey in core/db.ts).
const KEY = [0x6f76616e, 1] as const;
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 10_000;
const CONNECT_MS = 5000;
const BEAT_MS = 2000;
/**
 * How soon a running backend holds the database again once PostgreSQL answers it: its next
 * try, the time to connect and one beat, with room to spare. A reset waits this long, after
 * PostgreSQL started or after a backend was last seen, before it takes that backend for gone.
 */
const BACK_WITHIN_S = (RETRY_MOST_MS + CONNECT_MS + BEAT_MS) / 1000 + 3;

export interface DatabaseHold {
  /** After the reset: held shared, as every other backend holds it. */
  share(): Promise<void>;
  /** At a stop: lets go, and says that this backend is gone, so that a reset need not wait for it. */
  end(): Promise<void>;
}

// Each running backend's row in backend_holds, with when its hold was last seen. A restart of
// PostgreSQL, or a lost connection, drops every lock at once, and the backends take theirs
// again only after a while; these rows survive it, and tell a reset meanwhile that a backend
// may be on its way back.
const BEAT = 'INSERT INTO backend_holds (id, seen) VALUES ($1, now()) ON CONFLICT (id) DO UPDATE SET seen = now()';
/** When a row's backend was last known there: a restart of PostgreSQL counts as a sighting. */
const LAST_THERE = 'greatest(seen, pg_postmaster_start_time())';

async function prepareRows(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ there: boolean }>("SELECT to_regclass('backend_holds') IS NOT NULL AS there");
  if (rows[0].there) return;
  await client.query('CREATE TABLE IF NOT EXISTS backend_holds (id text PRIMARY KEY, seen timestamptz NOT NULL)').catch((err: { code?: string }) => {
    // Made by another backend at the same moment.
    if (err.code !== '23505' && err.code !== '42P07') throw err;
  });
}

/**
 * On PostgreSQL every running backend holds a shared session lock for its life, on a connection
 * of its own; a reset takes it alone, or is refused while another backend holds it, or may yet
 * come back to it. When PostgreSQL ends that connection, or goes away, it is made again in the
 * background and the lock taken again, silently.
 */
export async function holdDatabase(where: Extract<Location, { kind: 'postgres' }>, reset: boolean): Promise<DatabaseHold> {
  const id = randomUUID();
  const open = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: where.url, connectionTimeoutMillis: CONNECT_MS, application_name: 'ovanta backend hold' });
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
  let ended = false;
  const watch = (client: pg.Client) => {
    current = client;
    client.once('end', again);
  };
  function again(): void {
    if (ended) return;
    setTimeout(() => {
      void open()
        .then(async (client) => {
          try {
            await lock(client, true);
            await client.query(BEAT, [id]);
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
  const refused = new SetupError(`Another backend uses ${describe(where)}: stop it before starting one with --reset`);
  try {
    if (!alone) {
      await lock(first, true);
      await prepareRows(first);
      await first.query(BEAT, [id]);
    } else {
      for (let told = false; ; ) {
        if (!(await lock(first, false))) throw refused;
        await prepareRows(first);
        const { rows } = await first.query<{ n: number; wait: number }>(
          `SELECT count(*)::int AS n, coalesce(ceil(extract(epoch FROM max(${LAST_THERE}) + make_interval(secs => $1) - now())), 0)::int AS wait
             FROM backend_holds WHERE ${LAST_THERE} > now() - make_interval(secs => $1)`,
          [BACK_WITHIN_S],
        );
        if (rows[0].n === 0) break;
        if (!told) console.log(`Waiting up to ${rows[0].wait} s for a backend that used ${describe(where)} a moment ago to come back, before the reset`);
        told = true;
        // Let go meanwhile: a backend that comes back takes it shared, and the next try fails.
        await first.query('SELECT pg_advisory_unlock($1, $2)', [...KEY]);
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    // Rows of backends that are gone for good.
    await first.query(`DELETE FROM backend_holds WHERE ${LAST_THERE} <= now() - make_interval(secs => $1)`, [BACK_WITHIN_S]);
  } catch (err) {
    await first.end().catch(() => {});
    throw err === refused ? err : unreachable(where, err);
  }
  watch(first);
  const beats = setInterval(() => void current.query(BEAT, [id]).catch(() => {}), BEAT_MS);
  beats.unref();
  return {
    async share() {
      // A connection made again after a loss holds it shared already.
      if (!alone) return;
      alone = false;
      if (current !== first) return;
      try {
        await lock(first, true);
        await first.query('SELECT pg_advisory_unlock($1, $2)', [...KEY]);
        await first.query(BEAT, [id]);
      } catch {
        // The connection went meanwhile, and the lock with it; the next one takes it shared.
      }
    },
    async end() {
      ended = true;
      clearInterval(beats);
      await current.query('DELETE FROM backend_holds WHERE id = $1', [id]).catch(() => {});
      await current.end().catch(() => {});
    },
  };
}

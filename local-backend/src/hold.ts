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
import { CONNECT_TIMEOUT_MS, type Location } from './core/db';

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
// that the transactions take (lockKey in core/db).
const KEY = [0x6f76616e, 1] as const;

/** How a hold comes back after a loss, and how often it is renewed; tests shorten them. */
export interface HoldTiming {
  /** The first wait before a lost hold connection is made again; it doubles up to the next. */
  retryFirstMs: number;
  retryMostMs: number;
  connectTimeoutMs: number;
  /** How often a backend's row says it is there. */
  beatMs: number;
}

const TIMING: HoldTiming = { retryFirstMs: 500, retryMostMs: 10_000, connectTimeoutMs: CONNECT_TIMEOUT_MS, beatMs: 2000 };

/** A hold's statement is answered within the time a connection may take, or the connection is taken as silent. */
const answerWithinMs = (t: HoldTiming) => t.connectTimeoutMs;

/**
 * How long after a reset starts a running backend that lost its hold has renewed its row: the
 * longest gap between its tries (a try that fails only at the connect timeout, then the longest
 * wait), the try that succeeds (its connect timeout), and its first beat.
 */
export const comeBackWithinMs = (t: HoldTiming) => t.connectTimeoutMs + t.retryMostMs + t.connectTimeoutMs + answerWithinMs(t);

/** How often a waiting reset looks again, letting go of the lock meanwhile. */
const LOOK_AGAIN_MS = 500;

export interface HoldOptions {
  timing?: Partial<HoldTiming>;
  /** Where the lines that say a start waits go; the console by default. */
  log?: (line: string) => void;
  /**
   * A reset that held the database alone lost it to another backend while its hold connection
   * was made again: the start must end, with this line, before it writes anything.
   */
  onLost?: (err: SetupError) => void;
}

export interface DatabaseHold {
  /** Before a reset writes: whether it still holds the database alone, on a live connection; else a SetupError. */
  confirmAlone(): Promise<void>;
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

async function prepareRows(client: pg.Client, query: Query): Promise<void> {
  const { rows } = await query<{ there: boolean }>(client, "SELECT to_regclass('backend_holds') IS NOT NULL AS there");
  if (rows[0].there) return;
  await query(client, 'CREATE TABLE IF NOT EXISTS backend_holds (id text PRIMARY KEY, seen timestamptz NOT NULL)').catch((err: { code?: string }) => {
    // Made by another backend at the same moment.
    if (err.code !== '23505' && err.code !== '42P07') throw err;
  });
}

type Query = <R extends pg.QueryResultRow = pg.QueryResultRow>(client: pg.Client, text: string, values?: unknown[]) => Promise<pg.QueryResult<R>>;

/** Ends a connection at once: a clean end waits for the server to answer, which a stopped server process never does. */
function cut(client: pg.Client): void {
  (client as unknown as { connection?: { stream?: { destroy?(): void } } }).connection?.stream?.destroy?.();
}

/**
 * On PostgreSQL every running backend holds a shared session lock for its life, on a connection
 * of its own; a reset takes it alone, or is refused while another backend holds it, or may yet
 * come back to it. When PostgreSQL ends that connection, or goes away, it is made again in the
 * background and the lock taken again, silently; a reset takes it alone again, or ends the start.
 */
export async function holdDatabase(where: Extract<Location, { kind: 'postgres' }>, reset: boolean, options: HoldOptions = {}): Promise<DatabaseHold> {
  const timing = { ...TIMING, ...options.timing };
  const log = options.log ?? ((line: string) => console.log(line));
  const id = randomUUID();
  const open = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: where.url, connectionTimeoutMillis: timing.connectTimeoutMs, keepAlive: true, application_name: 'ovanta backend hold' });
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
  // Every statement but the wait for a shared lock, which lasts as long as a reset does.
  const query: Query = (client, text, values = []) =>
    // pg takes a statement's own timeout, which its types leave out.
    client.query({ text, values, query_timeout: answerWithinMs(timing) } as pg.QueryConfig);
  const takeShared = async (client: pg.Client) => void (await client.query('SELECT pg_advisory_lock_shared($1, $2)', [...KEY]));
  const tryShared = async (client: pg.Client) =>
    (await query<{ ok: boolean }>(client, 'SELECT pg_try_advisory_lock_shared($1, $2) AS ok', [...KEY])).rows[0].ok === true;
  const tryAlone = async (client: pg.Client) => (await query<{ ok: boolean }>(client, 'SELECT pg_try_advisory_lock($1, $2) AS ok', [...KEY])).rows[0].ok === true;
  const letGoAlone = async (client: pg.Client) => void (await query(client, 'SELECT pg_advisory_unlock($1, $2)', [...KEY]));
  /** From alone to shared, on the one session: never free between the two. */
  const toShared = async (client: pg.Client) => {
    await takeShared(client);
    await letGoAlone(client);
  };

  const refused = new SetupError(`Another backend uses ${describe(where)}: stop it before starting one with --reset`);
  const first = await open().catch((err: unknown) => {
    throw unreachable(where, err, timing.connectTimeoutMs);
  });
  try {
    if (!reset) {
      if (!(await tryShared(first))) {
        log(`Waiting for a reset of ${describe(where)} to finish`);
        await takeShared(first);
      }
      await prepareRows(first, query);
      await query(first, BEAT, [id]);
    } else {
      if (!(await tryAlone(first))) throw refused;
      await prepareRows(first, query);
      await waitForTheGone(first);
    }
  } catch (err) {
    cut(first);
    throw err instanceof SetupError ? err : unreachable(where, err, timing.connectTimeoutMs);
  }

  /**
   * The other backends' rows, however old: a backend that lost its hold (PostgreSQL restarted,
   * or cut it off) is on its way back while its row is there. The reset waits, from its start,
   * for as long as such a backend takes to renew it, and is refused when one does, or holds the
   * lock again; a row not renewed by then is a backend gone for good.
   */
  async function waitForTheGone(client: pg.Client): Promise<void> {
    const { rows } = await query<{ start: string; n: number }>(client, 'SELECT now()::text AS start, (SELECT count(*)::int FROM backend_holds) AS n');
    const { start, n } = rows[0];
    if (n === 0) return;
    const span = comeBackWithinMs(timing);
    log(`Waiting up to ${Math.ceil(span / 1000)} s for ${n === 1 ? 'a backend that used' : `${n} backends that used`} ${describe(where)} to come back (it may be reconnecting), before the reset`);
    const until = Date.now() + span;
    const renewed = async () => (await query<{ renewed: boolean }>(client, 'SELECT EXISTS (SELECT 1 FROM backend_holds WHERE seen > $1::timestamptz) AS renewed', [start])).rows[0].renewed;
    while (!(await renewed())) {
      if (Date.now() >= until) {
        await query(client, 'DELETE FROM backend_holds WHERE seen <= $1::timestamptz', [start]);
        return;
      }
      // Let go meanwhile: a backend that comes back takes it shared, and the next try fails.
      await letGoAlone(client);
      await new Promise((r) => setTimeout(r, Math.min(LOOK_AGAIN_MS, Math.max(0, until - Date.now()))));
      if (!(await tryAlone(client))) throw refused;
    }
    throw refused;
  }

  let current = first;
  let alone = reset;
  let delay = timing.retryFirstMs;
  let ended = false;
  let lost: SetupError | undefined;
  const watch = (client: pg.Client) => {
    current = client;
    client.once('end', again);
  };
  const lose = () => {
    if (lost) return;
    lost = new SetupError(`Another backend started on ${describe(where)} while the reset's connection holding it was lost: stop it before starting one with --reset`);
    options.onLost?.(lost);
  };
  /** The lock again, on a new connection: shared, or alone for a reset that held it so. */
  function again(): void {
    if (ended || lost) return;
    setTimeout(() => {
      void open()
        .then(async (client) => {
          try {
            const gotAlone = alone && (await tryAlone(client));
            // Read again after the try: the reset may have shared it meanwhile.
            if (alone && !gotAlone) {
              cut(client);
              return lose();
            }
            if (!alone) {
              await (gotAlone ? toShared(client) : takeShared(client));
              await query(client, BEAT, [id]);
            }
          } catch (err) {
            cut(client);
            throw err;
          }
          if (ended) return void client.end().catch(() => {});
          delay = timing.retryFirstMs;
          watch(client);
        })
        .catch(() => {
          delay = Math.min(delay * 2, timing.retryMostMs);
          again();
        });
    }, delay).unref();
  }
  watch(first);

  // A reset alone keeps no row: no other backend runs meanwhile, and its wipe empties the table.
  // A beat still unanswered is not sent again; one not answered in time ends its connection, which
  // is made again.
  let beating = false;
  const beats = setInterval(() => {
    if (alone || beating) return;
    beating = true;
    const client = current;
    void query(client, BEAT, [id])
      .catch((err: Error) => {
        if (err.message === 'Query read timeout') cut(client);
      })
      .finally(() => (beating = false));
  }, timing.beatMs);
  beats.unref();

  return {
    async confirmAlone() {
      if (lost) throw lost;
      const held = await query<{ held: boolean }>(
        current,
        `SELECT EXISTS (SELECT 1 FROM pg_locks WHERE pid = pg_backend_pid() AND locktype = 'advisory' AND mode = 'ExclusiveLock' AND granted
                          AND classid = $1::int::oid AND objid = $2::int::oid AND objsubid = 2) AS held`,
        [...KEY],
      ).then(
        (r) => r.rows[0].held,
        () => false,
      );
      if (lost) throw lost;
      if (!held) throw new SetupError(`The reset lost its hold on ${describe(where)} before emptying it, and changed nothing: start it again`);
    },
    async share() {
      // A connection made again meanwhile takes it shared itself.
      if (!alone) return;
      alone = false;
      try {
        await toShared(current);
        await query(current, BEAT, [id]);
      } catch {
        // The connection went meanwhile, and the lock with it; the next one takes it shared.
      }
    },
    async end() {
      ended = true;
      clearInterval(beats);
      const gone = await query(current, 'DELETE FROM backend_holds WHERE id = $1', [id]).then(
        () => true,
        () => false,
      );
      if (gone) await current.end().catch(() => {});
      else cut(current);
    },
  };
}

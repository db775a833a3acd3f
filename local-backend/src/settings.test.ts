// @vitest-environment node
// Starting the real backend with settings that cannot work, and stopping it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT } from './areas/users';
import { comeBackWithinMs, holdDatabase, lockFolder, type DatabaseHold, type FileLocks, type HoldTiming } from './hold';
import { openStore, SetupError } from './store';
import { Cluster } from './pgCluster';
import { ownDatabase, queryOnce } from './testing';

const root = resolve(__dirname, '../..');
const scratch = mkdtempSync(join(tmpdir(), 'ovanta-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Runs `cmd` until it ends, or until `until` shows in its output, when `then` is done to it. */
function run(cmd: string, args: string[], env: Record<string, string>, until?: { text: string; then: (pid: number) => void }) {
  return new Promise<Run>((done) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (until && out.includes(until.text)) until.then(child.pid!);
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => done({ code, out, err }));
  });
}

const backend = ['--import', 'tsx', 'local-backend/src/main.ts'];

/** A backend started in the background: `running` settles on its address line or its end, `ended` on its end. */
function background(env: Record<string, string>, args: string[] = []) {
  let pid = 0;
  let up!: () => void;
  const running = new Promise<void>((resolve) => (up = resolve));
  const ended = run(process.execPath, [...backend, ...args], env, {
    text: 'is running at',
    then: (p) => {
      pid = p;
      up();
    },
  });
  void ended.then(() => up());
  return {
    running,
    ended,
    /** Set once it runs. */
    get pid() {
      return pid;
    },
  };
}

/** The first process under `pid` whose command line contains `text`. */
function descendant(pid: number, text: string): number | undefined {
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    let children: number[] = [];
    try {
      for (const task of readdirSync(`/proc/${parent}/task`))
        children = children.concat(readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    } catch {
      // It ended meanwhile.
    }
    for (const child of children) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(text)) return child;
      } catch {
        // It ended meanwhile.
      }
      queue.push(child);
    }
  }
  return undefined;
}

const refusal = (dir: string, pid: number) =>
  `Another backend (process ${pid}) uses the data folder ${dir}: stop it, or choose another folder with DATA_DIR`;
// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the
// port; fourteen ports from here on are this file's.
const port = String(23000 + 14 * (process.pid % 140));
const portAt = (n: number) => String(Number(port) + n);

describe('start-up settings', () => {
  // A host that takes connections and ends them before a word, as one without the server may.
  const hangsUp = createServer((s: Socket) => s.destroy());
  beforeAll(() => new Promise<void>((r) => hangsUp.listen(Number(portAt(7)), '127.0.0.1', r)));
  afterAll(() => new Promise<void>((r) => hangsUp.close(() => r())));

  it('a database with a newer schema than the backend is refused with one line, and left as it was', async () => {
    const dir = join(scratch, 'newer');
    const { db } = await openStore({ kind: 'folder', dir });
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-a-later-version', '2030-01-01')`.execute(db);
    await db.destroy();
    const r = await run(process.execPath, backend, { DATA_DIR: dir, PORT: port });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual([
      `the data folder ${dir} has a newer schema than this version of the backend (9999-from-a-later-version): update the backend, or start it on another database`,
    ]);
    const again = await openStore({ kind: 'folder', dir }).catch((e: Error) => e);
    expect(again).toBeInstanceOf(Error);
  }, 60_000);

  it.each([
    ['a data folder that cannot be made (inside a file)', { DATA_DIR: '' }, /^The data folder .* cannot be written: .*DATA_DIR/],
    ['a PostgreSQL server that cannot be reached', { DATABASE_URL: 'postgres://ovanta:secret@127.0.0.1:9/ovanta' }, /^Cannot reach the PostgreSQL database at 127\.0\.0\.1:9\/ovanta .*: start the server or correct DATABASE_URL$/],
    [
      'a PostgreSQL host that ends the connection before answering',
      { DATABASE_URL: `postgres://ovanta:secret@127.0.0.1:${portAt(7)}/ovanta` },
      new RegExp(`^Cannot reach the PostgreSQL database at 127\\.0\\.0\\.1:${portAt(7)}/ovanta \\(it could not be reached at 127\\.0\\.0\\.1 port ${portAt(7)} within the connect timeout of 5 s\\): start the server`),
    ],
    ['a DATABASE_URL that is no address', { DATABASE_URL: 'notaurl' }, /^DATABASE_URL is not a postgres:\/\/ address: /],
    ['a DATABASE_URL of another kind of server', { DATABASE_URL: 'mysql://ovanta:secret@127.0.0.1/ovanta' }, /^DATABASE_URL is not a postgres:\/\/ address: /],
    ['a signing key too short to be safe', { TOKEN_SECRET: 'short' }, /^TOKEN_SECRET must be at least 32 characters/],
  ])('%s ends the start with one line and exit 1', async (_n, env: Record<string, string>, line) => {
    const file = join(scratch, 'a-file');
    writeFileSync(file, '');
    const r = await run(process.execPath, backend, { PORT: port, ...(env.DATA_DIR === '' ? { DATA_DIR: join(file, 'data') } : env) });
    expect(r.code).toBe(1);
    const lines = r.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The password of the address is never printed.
    expect(r.err).not.toContain('secret');
  }, 60_000);

  it('stops on SIGTERM, and lets the next start have the folder', async () => {
    const dir = join(scratch, 'stop');
    const r = await run(process.execPath, backend, { DATA_DIR: dir, PORT: port }, { text: 'is running at', then: (pid) => process.kill(pid, 'SIGTERM') });
    expect(r.code).toBe(0);
    expect(r.out).toContain('Created the demo data');
    expect(existsSync(join(dir, 'backend.pid'))).toBe(false);
  }, 60_000);

  it('npm start, ended by SIGTERM on its top process, ends the backend with it', async () => {
    const dir = join(scratch, 'npm-start');
    const startPort = String(Number(port) + 1);
    const r = await run('npm', ['start'], { DATA_DIR: dir, PORT: startPort }, { text: 'is running at', then: (pid) => process.kill(pid, 'SIGTERM') });
    expect(r.out, r.err).toContain('is running at');
    // Nothing listens any more, a moment later: the backend went with npm.
    let refused = false;
    for (let i = 0; i < 50 && !refused; i++) {
      refused = await fetch(`http://127.0.0.1:${startPort}/`).then(
        () => false,
        () => true,
      );
      if (!refused) await new Promise((r) => setTimeout(r, 100));
    }
    expect(refused).toBe(true);
    expect(existsSync(join(dir, 'backend.pid'))).toBe(false);
  }, 180_000);

  it('npm start refuses a port that is no number before it builds anything', async () => {
    const r = await run('npm', ['start', '--silent'], { PORT: 'abc' });
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe('"abc" is not a port number: choose one with PORT=9000 npm start');
    expect(r.out).not.toContain('build');
  }, 30_000);
});

describe('npm start ends as its backend did, for a service manager', () => {
  // The build is left out: what is tested is the start script's exit, and the backend serves
  // its API without a built app.
  it.each([
    ['SIGKILL to the backend (the out-of-memory killer)', 137, 'local-backend/src/main.ts', 'SIGKILL'],
    ['an outside SIGTERM to the backend', 143, 'local-backend/src/main.ts', 'SIGTERM'],
    ['SIGTERM to the start script, passed on to the backend', 0, 'scripts/start.mjs', 'SIGTERM'],
  ] as const)('%s ends it with %i', async (_n, code, target, signal) => {
    const dir = join(scratch, `npm-${signal}-${code}`);
    let sent = false;
    const r = await run('npm', ['start', '--silent'], { DATA_DIR: dir, PORT: portAt(2), OVANTA_SKIP_BUILD: '1' }, {
      text: 'is running at',
      then: (pid) => {
        if (sent) return;
        sent = true;
        const to = descendant(pid, target);
        process.kill(to ?? pid, to ? signal : 'SIGKILL');
      },
    });
    expect(r.out, r.err).toContain('is running at');
    expect(r.code).toBe(code);
  }, 60_000);
});

/** `npm start` in the background, the build left out unless `env` says otherwise. */
function npmStart(env: Record<string, string>, args: string[] = []) {
  let output = '';
  const child = spawn('npm', ['start', '--silent', ...args], { cwd: root, env: { ...process.env, DATABASE_URL: '', OVANTA_SKIP_BUILD: '1', ...env } });
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const ended = new Promise<number | null>((done) => child.on('close', done));
  /** The address it printed. */
  const running = new Promise<string>((done, failed) => {
    child.stdout.on('data', () => {
      const printed = /is running at (\S+?)\/?\n/.exec(output);
      if (printed) done(printed[1]);
    });
    void ended.then(() => failed(new Error(`ended before it started:\n${output}`)));
  });
  return { child, running, ended, output: () => output };
}

/** Whether nothing listens on the port any more, asked until `ms` have passed. */
async function portFreed(at: string, ms: number): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    const refused = await fetch(`http://127.0.0.1:${at}/`).then(
      () => false,
      () => true,
    );
    if (refused) return true;
  }
  return false;
}

const alive = (pid: number) => {
  try {
    return process.kill(pid, 0);
  } catch {
    return false;
  }
};

describe('npm start for the phones on the network, and under a supervisor', () => {
  const machine = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  it.for<[string, Record<string, string>, string[]]>([
    ['HOST=0.0.0.0 npm start', { HOST: '0.0.0.0' }, []],
    ['npm start -- --host 0.0.0.0', {}, ['--', '--host', '0.0.0.0']],
  ])("%s answers on the machine's own address, which it prints and builds the picture addresses on", { timeout: 60_000 }, async ([, env, args], { skip }) => {
    skip(!machine, 'this machine has no network address but loopback');
    const start = npmStart({ DATA_DIR: join(scratch, `everywhere-${args.length}`), PORT: portAt(8), ...env }, args);
    try {
      const address = await start.running;
      expect(address).toBe(`http://${machine}:${portAt(8)}`);
      const call = async (path: string, form: Record<string, string>, token?: string) => {
        const res = await fetch(`${address}/api/v1${path}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: new URLSearchParams(form) });
        expect(res.status, path).toBe(200);
        return (await res.json()) as Record<string, string>;
      };
      await call('/users/login', { email: DEMO_STUDENT });
      const otp = /one time password for ovanta\.student@gmail\.com: (\d{6})/.exec(start.output())![1];
      const { token } = await call('/users/login/verify', { email: DEMO_STUDENT, otp });
      const { signedUrl } = await call('/doubts/uploadimage', {}, token);
      expect(signedUrl.startsWith(`${address}/`)).toBe(true);
    } finally {
      start.child.kill('SIGTERM');
    }
    expect(await start.ended).toBe(0);
  });

  it.for<[string, string]>([
    ["npm's own process", 'npm'],
    ['the start script', 'scripts/start.mjs'],
  ])('SIGKILL to %s ends the backend with it: the port comes free for the next start', { timeout: 60_000 }, async ([, target]) => {
    const start = npmStart({ DATA_DIR: join(scratch, `supervised-${target.length}`), PORT: portAt(9) });
    await start.running;
    const backendPid = descendant(start.child.pid!, 'local-backend/src/main.ts')!;
    expect(backendPid).toBeGreaterThan(0);
    try {
      process.kill(target === 'npm' ? start.child.pid! : descendant(start.child.pid!, target)!, 'SIGKILL');
      expect(await portFreed(portAt(9), 10_000)).toBe(true);
      for (let i = 0; i < 50 && alive(backendPid); i++) await new Promise((r) => setTimeout(r, 100));
      expect(alive(backendPid)).toBe(false);
    } finally {
      if (alive(backendPid)) process.kill(backendPid, 'SIGKILL');
    }
  });

  it('a second npm start on a folder another backend serves is refused before it builds: dist/ stays as it was', async () => {
    const dir = join(scratch, 'served');
    const first = background({ DATA_DIR: dir, PORT: portAt(10) });
    await first.running;
    /** Every file under dist/ with its size and time, or nothing when there is none. */
    const files = (at: string): string[] =>
      existsSync(at)
        ? readdirSync(at, { recursive: true, encoding: 'utf8' }).map((f) => {
            const st = statSync(join(at, f));
            return `${f} ${st.size} ${st.mtimeMs}`;
          })
        : [];
    const dist = join(root, 'dist');
    const before = files(dist);
    try {
      const second = await run('npm', ['start', '--silent'], { DATA_DIR: dir, PORT: portAt(11), OVANTA_SKIP_BUILD: '' });
      expect(second.code).toBe(1);
      expect(second.err.trim().split('\n')).toEqual([refusal(dir, first.pid)]);
      expect(second.out).not.toContain('== build');
      expect(files(dist)).toEqual(before);
    } finally {
      process.kill(first.pid, 'SIGTERM');
    }
    expect((await first.ended).code).toBe(0);
  }, 180_000);
});

describe('one backend per data folder', () => {
  it('a second backend, even through a symbolic link, is refused with one line naming the first; once the first is killed the folder opens', async () => {
    const dir = join(scratch, 'second');
    const link = join(scratch, 'second-link');
    const first = background({ DATA_DIR: dir, PORT: portAt(3) });
    await first.running;
    expect(first.pid).toBeGreaterThan(0);
    symlinkSync(dir, link);
    const second = await run(process.execPath, backend, { DATA_DIR: link, PORT: portAt(4) });
    expect(second.code).toBe(1);
    expect(second.err.trim().split('\n')).toEqual([refusal(link, first.pid)]);

    process.kill(first.pid, 'SIGKILL');
    await first.ended;
    const next = await run(process.execPath, backend, { DATA_DIR: dir, PORT: portAt(3) }, { text: 'is running at', then: (pid) => process.kill(pid, 'SIGTERM') });
    expect(next.out, next.err).toContain('Opened the existing data');
    expect(next.code).toBe(0);
  }, 60_000);

  it('a second backend in another network namespace (a container, a unit with a private network) is refused too', async ({ skip }) => {
    const isolated = spawnSync('unshare', ['-n', 'true']);
    skip(isolated.status !== 0, `a network namespace cannot be made here (unshare -n: ${isolated.error?.message ?? isolated.stderr.toString().trim()})`);
    const dir = join(scratch, 'namespaces');
    const first = background({ DATA_DIR: dir, PORT: portAt(3) });
    await first.running;
    expect(first.pid).toBeGreaterThan(0);
    // Its own loopback up, so that only the folder stands in its way.
    const second = await run('unshare', ['-n', 'sh', '-c', 'ip link set lo up 2>/dev/null; exec "$@"', 'sh', process.execPath, ...backend], { DATA_DIR: dir, PORT: portAt(3) }, {
      text: 'is running at',
      then: (pid) => process.kill(pid, 'SIGKILL'),
    });
    expect(second.out).not.toContain('is running at');
    expect(second.code).toBe(1);
    expect(second.err.trim().split('\n')).toEqual([refusal(dir, first.pid)]);
    process.kill(first.pid, 'SIGTERM');
    expect((await first.ended).code).toBe(0);
  }, 60_000);

  it('a backend.pid left with the number of a live process that is no backend does not keep the folder', async () => {
    const dir = join(scratch, 'stale');
    mkdirSync(dir);
    writeFileSync(join(dir, 'backend.pid'), String(process.pid));
    const r = await run(process.execPath, backend, { DATA_DIR: dir, PORT: portAt(3) }, { text: 'is running at', then: (pid) => process.kill(pid, 'SIGTERM') });
    expect(r.out, r.err).toContain('Created the demo data');
    expect(r.code).toBe(0);
  }, 60_000);

  it('of two backends started at once on a folder with a stale backend.pid, exactly one runs', async () => {
    const dir = join(scratch, 'race');
    mkdirSync(dir);
    writeFileSync(join(dir, 'backend.pid'), String(spawnSync('true').pid));
    const both = [background({ DATA_DIR: dir, PORT: portAt(3) }), background({ DATA_DIR: dir, PORT: portAt(4) })];
    await Promise.all(both.map((b) => b.running));
    for (const b of both) if (b.pid) process.kill(b.pid, 'SIGTERM');
    const ends = await Promise.all(both.map((b) => b.ended));
    expect(ends.map((e) => e.code).sort()).toEqual([0, 1]);
    const winner = both.find((b) => b.pid)!;
    const loser = ends.find((e) => e.code === 1)!;
    expect(loser.err.trim().split('\n')).toEqual([refusal(dir, winner.pid)]);
  }, 60_000);

  /** The abstract socket that earlier versions lock the folder with. */
  const socketOf = (dir: string) => {
    const { dev, ino } = statSync(dir);
    return `\0ovanta-data-${dev}-${ino}`;
  };

  it("a backend of an earlier version, holding the folder's socket only, keeps a new one off it, and the reverse", async () => {
    const dir = join(scratch, 'earlier');
    mkdirSync(dir);
    // The earlier backend answers its process number on the socket.
    const earlier = createServer((s) => s.end('4242\n'));
    await new Promise<void>((r) => earlier.listen(socketOf(dir), r));
    try {
      const newer = await run(process.execPath, backend, { DATA_DIR: dir, PORT: portAt(3) });
      expect(newer.code).toBe(1);
      expect(newer.err.trim().split('\n')).toEqual([refusal(dir, 4242)]);
    } finally {
      await new Promise((r) => earlier.close(r));
    }

    const running = background({ DATA_DIR: dir, PORT: portAt(3) });
    await running.running;
    try {
      const taken = await new Promise<NodeJS.ErrnoException | null>((done) => {
        const probe = createServer();
        probe.once('error', done);
        probe.listen(socketOf(dir), () => probe.close(() => done(null)));
      });
      expect(taken?.code).toBe('EADDRINUSE');
      const answer = await new Promise<string>((done) => {
        let text = '';
        const socket = connect(socketOf(dir));
        socket.on('data', (d) => (text += d));
        socket.on('close', () => done(text));
      });
      expect(answer).toBe(`${running.pid}\n`);
    } finally {
      process.kill(running.pid, 'SIGTERM');
    }
    expect((await running.ended).code).toBe(0);
  }, 60_000);

  it('on a file system without file locks the folder is held by the socket, with one line saying how far that holds', async () => {
    const dir = join(scratch, 'no-file-locks');
    const lines: string[] = [];
    const noLocks: FileLocks = {
      tryLock: () => {
        throw Object.assign(new Error('ENOLCK: no locks available'), { code: 'ENOLCK' });
      },
    };
    await lockFolder(dir, noLocks, (line) => lines.push(line));
    expect(lines).toEqual([
      `The file system of the data folder ${dir} does not lock files (ENOLCK): only backends in this network namespace are kept off the folder, so start no other on it from another container or machine`,
    ]);
    // The socket keeps a second backend off, though the file lock is free.
    await expect(lockFolder(dir)).rejects.toThrow(new SetupError(refusal(dir, process.pid)));
  });
});

const serverUrl = process.env.DATABASE_URL;

describe.skipIf(!serverUrl)("the backends' hold on PostgreSQL", () => {
  const own = ownDatabase(serverUrl ?? 'postgres://unused/', 'ovanta_hold');
  const where = { kind: 'postgres' as const, url: own.url };
  const described = `the PostgreSQL database at ${new URL(own.url).host}/${own.name}`;
  beforeAll(own.create);
  afterAll(own.drop);
  const query = (text: string, params: unknown[] = []) => queryOnce(own.url, text, params);
  // Short enough for a test to wait for the whole span.
  const timing: HoldTiming = { retryFirstMs: 300, retryMostMs: 1000, connectTimeoutMs: 1000, beatMs: 200 };
  const refused = `Another backend uses ${described}: stop it before starting one with --reset`;

  /** The sessions holding the backends' lock on this database, alone or shared. */
  const holders = async (mode: 'ExclusiveLock' | 'ShareLock') =>
    (
      await queryOnce(
        serverUrl!,
        `SELECT l.pid FROM pg_locks l JOIN pg_database d ON d.oid = l.database
          WHERE l.locktype = 'advisory' AND l.mode = $2 AND l.granted AND d.datname = $1`,
        [own.name, mode],
      )
    ).map((r) => r.pid as number);
  /** Asks `check` every 50 ms until it holds, for at most `ms`; whether it did. */
  const until = async (check: () => Promise<boolean> | boolean, ms = 5000) => {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (await check()) return true;
    return false;
  };
  /** How a promise stands after `ms`. */
  const after = <T,>(p: Promise<T>, ms: number) =>
    Promise.race([p.then(() => 'done', () => 'failed'), new Promise<string>((r) => setTimeout(() => r('pending'), ms))]);
  const terminate = (pid: number) => queryOnce(serverUrl!, 'SELECT pg_terminate_backend($1)', [pid]);
  const opened: DatabaseHold[] = [];
  const hold = async (reset: boolean, options: Parameters<typeof holdDatabase>[2] = {}) => {
    const h = await holdDatabase(where, reset, { timing, log: () => {}, ...options });
    opened.push(h);
    return h;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((h) => h.end()));
    await query('DELETE FROM backend_holds');
  });

  it("a reset whose hold connection is ended holds the database alone again: a start meanwhile waits, saying so, and the reset's check before the wipe fails only while it is not back", async () => {
    const lost: SetupError[] = [];
    const reset = await hold(true, { timing: { ...timing, retryFirstMs: 1000 }, onLost: (e) => lost.push(e) });
    const [pid] = await holders('ExclusiveLock');
    await terminate(pid);
    expect(await until(async () => (await holders('ExclusiveLock')).length === 0)).toBe(true);
    await expect(reset.confirmAlone()).rejects.toThrow(new SetupError(`The reset lost its hold on ${described} before emptying it, and changed nothing: start it again`));
    expect(await until(async () => (await holders('ExclusiveLock')).length === 1)).toBe(true);

    const lines: string[] = [];
    const start = hold(false, { log: (line) => lines.push(line) });
    expect(await after(start, 1500)).toBe('pending');
    expect(lines).toEqual([`Waiting for a reset of ${described} to finish`]);
    await reset.confirmAlone();
    await reset.share();
    await start;
    expect(await holders('ShareLock')).toHaveLength(2);
    expect(lost).toEqual([]);
  }, 30_000);

  it('a start that gets in while the reset\'s hold connection is lost ends the reset with one line, and its check before the wipe fails', async () => {
    const lost: SetupError[] = [];
    const reset = await hold(true, { onLost: (e) => lost.push(e) });
    const lines: string[] = [];
    const start = hold(false, { log: (line) => lines.push(line) });
    expect(await until(() => lines.length === 1)).toBe(true);
    await terminate((await holders('ExclusiveLock'))[0]);
    await start;
    expect(await until(() => lost.length > 0)).toBe(true);
    const line = `Another backend started on ${described} while the reset's connection holding it was lost: stop it before starting one with --reset`;
    expect(lost.map((e) => e.message)).toEqual([line]);
    await expect(reset.confirmAlone()).rejects.toThrow(new SetupError(line));
    expect(await holders('ExclusiveLock')).toEqual([]);
  }, 30_000);

  it.for<[string, 'is refused' | 'goes after the wait' | 'goes at once', string | null]>([
    ['a backend whose row is an hour old, and which comes back within the wait', 'is refused', 'back'],
    ['a row seen a moment ago, whose backend never comes back', 'goes after the wait', 'now()'],
    ['a row seen an hour ago, whose backend never comes back', 'goes after the wait', "now() - interval '1 hour'"],
    ['no row', 'goes at once', null],
  ])('a reset, with %s, %s', { timeout: 30_000 }, async ([, outcome, seen]) => {
    if (seen === 'back') {
      // Its hold ended, and its next try a second away: the reset starts meanwhile.
      await hold(false, { timing: { ...timing, retryFirstMs: 1000 } });
      const [pid] = await holders('ShareLock');
      await terminate(pid);
      expect(await until(async () => (await holders('ShareLock')).length === 0)).toBe(true);
      await query("UPDATE backend_holds SET seen = now() - interval '1 hour'");
    } else if (seen) await query(`INSERT INTO backend_holds (id, seen) VALUES ('gone', ${seen})`);
    const lines: string[] = [];
    const began = Date.now();
    const reset = hold(true, { log: (line) => lines.push(line) });
    if (outcome === 'is refused') {
      await expect(reset).rejects.toThrow(new SetupError(refused));
      expect(await holders('ShareLock')).toHaveLength(1);
      return;
    }
    await reset;
    const waited = Date.now() - began;
    if (outcome === 'goes at once') {
      expect(lines).toEqual([]);
      expect(waited).toBeLessThan(comeBackWithinMs(timing));
    } else {
      expect(lines).toEqual([`Waiting up to 4 s for a backend that used ${described} to come back (it may be reconnecting), before the reset`]);
      expect(waited).toBeGreaterThanOrEqual(comeBackWithinMs(timing));
    }
    expect(await query('SELECT id FROM backend_holds')).toEqual([]);
    expect(await holders('ExclusiveLock')).toHaveLength(1);
  });

  it('a hold whose server process stops answering is made again on a new connection, and its row kept fresh', async () => {
    await hold(false);
    const [pid] = await holders('ShareLock');
    process.kill(pid, 'SIGSTOP');
    try {
      expect(await until(async () => (await holders('ShareLock')).some((p) => p !== pid))).toBe(true);
      const fresh = async () => (await query("SELECT id FROM backend_holds WHERE seen > now() - interval '500 milliseconds'")).length === 1;
      expect(await until(fresh)).toBe(true);
    } finally {
      process.kill(pid, 'SIGCONT');
      await terminate(pid);
    }
  }, 30_000);
});

describe.skipIf(!serverUrl)('--reset on PostgreSQL', () => {
  const own = ownDatabase(serverUrl ?? 'postgres://unused/', 'ovanta_settings');
  const { name, url } = own;
  const described = `the PostgreSQL database at ${new URL(url).host}/${name}`;

  const query = (text: string, params: unknown[] = [], database = url) => queryOnce(database, text, params);
  beforeAll(own.create);
  afterAll(own.drop);

  /** The sessions that hold an advisory lock on the database, shared. */
  const sharers = async () =>
    (
      await query(
        `SELECT l.pid FROM pg_locks l JOIN pg_database d ON d.oid = l.database
          WHERE l.locktype = 'advisory' AND l.mode = 'ShareLock' AND l.granted AND d.datname = $1`,
        [name],
        serverUrl,
      )
    ).map((r) => r.pid as number);

  it('is refused with one line while another backend serves the database, even after PostgreSQL cut that backend\'s hold; once it stops, the reset goes ahead', async () => {
    const serving = background({ DATABASE_URL: url, PORT: portAt(5) });
    await serving.running;
    expect(serving.pid).toBeGreaterThan(0);
    const marker = 'kept.marker@gmail.com';
    const signIn = () => fetch(`http://127.0.0.1:${portAt(5)}/api/v1/users/login`, { method: 'POST', body: new URLSearchParams({ email: marker }) });
    expect((await signIn()).status).toBe(200);
    const pending = () => query('SELECT email FROM sign_in_codes WHERE email = $1', [marker]);
    expect(await pending()).toHaveLength(1);

    // PostgreSQL ends the connection that holds it: the backend lives on and holds it again.
    const [held] = await sharers();
    expect(held).toBeDefined();
    await query('SELECT pg_terminate_backend($1)', [held], serverUrl);
    let now: number[] = [];
    for (let i = 0; i < 100 && (now.length !== 1 || now[0] === held); i++) {
      await new Promise((r) => setTimeout(r, 100));
      now = await sharers();
    }
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(held);
    expect((await signIn()).status).toBe(200);

    const refused = await run(process.execPath, [...backend, '--reset'], { DATABASE_URL: url, PORT: portAt(6) });
    expect(refused.code).toBe(1);
    expect(refused.err.trim().split('\n')).toEqual([`Another backend uses ${described}: stop it before starting one with --reset`]);
    expect(await pending()).toHaveLength(1);

    process.kill(serving.pid, 'SIGTERM');
    const served = await serving.ended;
    expect(served.code).toBe(0);
    expect(served.err).toBe('');

    const reset = await run(process.execPath, [...backend, '--reset'], { DATABASE_URL: url, PORT: portAt(6) }, { text: 'is running at', then: (pid) => process.kill(pid, 'SIGTERM') });
    expect(reset.out, reset.err).toContain(`Emptied ${described} and created the demo data.`);
    expect(reset.code).toBe(0);
    expect(await pending()).toHaveLength(0);
  }, 120_000);

  it('waits for a table that another session holds locked, past the lock timeout of requests, and empties it once that session lets go', async () => {
    // Its tables, whether or not a test before made them.
    await (await openStore({ kind: 'postgres', url })).db.destroy();
    const outside = new pg.Client({ connectionString: url });
    await outside.connect();
    try {
      await outside.query('BEGIN');
      await outside.query('LOCK TABLE users IN ACCESS SHARE MODE');
      let reached = false;
      const reset = run(process.execPath, [...backend, '--reset'], { DATABASE_URL: url, PORT: portAt(6) }, {
        text: 'is running at',
        then: (pid) => {
          reached = true;
          process.kill(pid, 'SIGTERM');
        },
      });
      const waiting = async () =>
        (await query("SELECT 1 FROM pg_locks WHERE relation = 'users'::regclass AND NOT granted AND mode = 'AccessExclusiveLock'")).length > 0;
      for (let i = 0; i < 300 && !(await waiting()); i++) await new Promise((r) => setTimeout(r, 100));
      expect(await waiting()).toBe(true);
      // Past the requests' lock timeout of 2 s.
      await new Promise((r) => setTimeout(r, 2500));
      expect(reached).toBe(false);
      await outside.query('COMMIT');
      const done = await reset;
      expect(done.out, done.err).toContain(`Emptied ${described} and created the demo data.`);
      expect(done.err).toBe('');
      expect(done.code).toBe(0);
    } finally {
      await outside.end();
    }
  }, 60_000);

  it('a backend whose start script ends before it serves (its build failed) takes its row with it: a reset then need not wait', async () => {
    const child = spawn(process.execPath, [...backend, '--build-when-held'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: url, PORT: portAt(6) },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    // Its 'close' does not come once this side let go of the channel.
    const ended = new Promise<number | null>((done) => child.on('exit', done));
    await new Promise<void>((done) => child.on('message', (m) => m === 'build' && done()));
    expect(await query('SELECT id FROM backend_holds')).toHaveLength(1);
    // As the start script does when the build fails: it exits, and the channel with it.
    child.disconnect();
    expect(await ended, err).toBe(1);
    expect(await query('SELECT id FROM backend_holds')).toEqual([]);
  }, 60_000);

  it('started at once after PostgreSQL restarted, while the backend that serves the database is still coming back, is refused', async () => {
    // A server of this test's own, stopped long enough that the backend's next try is seconds away.
    const cluster = new Cluster(Number(portAt(12)));
    let serving: ReturnType<typeof background> | undefined;
    try {
      cluster.init();
      cluster.start();
      serving = background({ DATABASE_URL: cluster.url(), PORT: portAt(13) });
      await serving.running;
      const marker = 'restart.marker@gmail.com';
      const signIn = () => fetch(`http://127.0.0.1:${portAt(13)}/api/v1/users/login`, { method: 'POST', body: new URLSearchParams({ email: marker }) });
      expect((await signIn()).status).toBe(200);
      cluster.stop('fast');
      await new Promise((r) => setTimeout(r, 8000));
      cluster.start();

      const refused = await run(process.execPath, [...backend, '--reset'], { DATABASE_URL: cluster.url(), PORT: portAt(6) }, {
        text: 'is running at',
        then: (pid) => process.kill(pid, 'SIGKILL'),
      });
      expect(refused.out).not.toContain('is running at');
      expect(refused.code).toBe(1);
      expect(refused.err.trim().split('\n')).toEqual([`Another backend uses the PostgreSQL database at 127.0.0.1:${portAt(12)}/postgres: stop it before starting one with --reset`]);
      expect(await queryOnce(cluster.url(), 'SELECT email FROM sign_in_codes WHERE email = $1', [marker])).toHaveLength(1);
      expect((await signIn()).status).toBe(200);
    } finally {
      if (serving?.pid) process.kill(serving.pid, 'SIGKILL');
      await serving?.ended;
      cluster.remove();
    }
  }, 120_000);
});

// @vitest-environment node
// Starting the real backend with settings that cannot work, and stopping it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './store';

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
// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the port.
const port = String(23000 + (process.pid % 2000));

describe('start-up settings', () => {
  it('a database with a newer schema than the backend is refused with one line, and left as it was', async () => {
    const dir = join(scratch, 'newer');
    const db = await openStore({ kind: 'folder', dir });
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

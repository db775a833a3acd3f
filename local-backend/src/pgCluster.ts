// A PostgreSQL server of a test's own, for the tests that stop, start and reconfigure it while
// the shared one serves the other files.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster in a folder of its own on `port`, run as the postgres user when this is root. */
export class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'ovanta-pg-'));
  private readonly data = join(this.dir, 'data');
  private readonly bin: string;
  private readonly asUser: string[];

  /** `hba`: the lines of pg_hba.conf, when not initdb's own. */
  constructor(
    private readonly port: number,
    private readonly hbaLines?: string[],
  ) {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
    this.bin = `/usr/lib/postgresql/${versions.at(-1)}/bin`;
    this.asUser = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
    if (this.asUser.length > 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(this.dir, uid, gid);
    }
  }

  /** The superuser's address of `database`. */
  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  private run(tool: string, ...args: string[]): void {
    const [cmd, ...rest] = [...this.asUser, `${this.bin}/${tool}`, ...args];
    execFileSync(cmd, rest, { stdio: 'pipe', timeout: 60_000 });
  }

  init(): void {
    this.run('initdb', '-D', this.data, '-A', 'trust', '-U', 'postgres', '--no-sync');
    if (this.hbaLines) this.hba(this.hbaLines);
  }

  /** Rewrites pg_hba.conf (the server reads it again on pg_reload_conf). */
  hba(lines: string[]): void {
    // Written in place, so the file keeps its owner.
    writeFileSync(join(this.data, 'pg_hba.conf'), `${lines.join('\n')}\n`);
  }

  start(): void {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`;
    this.run('pg_ctl', '-D', this.data, '-l', join(this.dir, 'server.log'), '-w', '-o', options, 'start');
  }

  stop(mode: 'fast' | 'immediate' = 'fast'): void {
    this.run('pg_ctl', '-D', this.data, '-m', mode, '-w', 'stop');
  }

  get log(): string {
    try {
      return readFileSync(join(this.dir, 'server.log'), 'utf8');
    } catch {
      return '';
    }
  }

  remove(): void {
    try {
      this.stop('immediate');
    } catch {
      // Not running.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

// The real backend as a process of its own (`node --import tsx main.ts`), for the tests that
// start, kill and stop it, and read what it prints.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Json = Record<string, unknown>;

export interface ProcessReply {
  status: number;
  body: Json;
}

export interface BackendProcess {
  /** http://127.0.0.1:port */
  readonly base: string;
  /** Everything it printed, stdout and stderr together, in arrival order. */
  readonly output: string;
  /** Set once the process has ended. */
  readonly exitCode: number | null;
  readonly exited: boolean;
  /** POSTs under /api/v1 (or the path as given when it starts with /__control); the reply must be JSON. */
  post(path: string, token?: string, body?: Json, asForm?: boolean): Promise<ProcessReply>;
  /** The last one-time password it printed for `email`. */
  code(email: string): string | undefined;
  /** Signs `email` in through the real routes and returns the token. */
  signIn(email: string): Promise<string>;
  /** SIGKILL, and waits for the end. */
  kill(): Promise<void>;
  /** SIGTERM, and waits for the end; its exit code. */
  stop(): Promise<number | null>;
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Starts the backend on `port` with `env` over the test's environment (no DATABASE_URL nor
 * TOKEN_SECRET unless given) and waits for its address line; fails with what it printed.
 */
export function startBackendProcess(port: number, env: Record<string, string>, args: string[] = []): Promise<BackendProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', '--port', String(port), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', TOKEN_SECRET: '', ...env },
  });
  let output = '';
  let exitCode: number | null = null;
  let exited = false;
  const ended = new Promise<void>((done) =>
    proc.once('exit', (code) => {
      exitCode = code;
      exited = true;
      done();
    }),
  );
  const base = `http://127.0.0.1:${port}`;

  const post = async (path: string, token?: string, body?: Json, asForm = false): Promise<ProcessReply> => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body && asForm) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(body as Record<string, string>).toString();
    } else if (body) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const url = path.startsWith('/__control') ? `${base}${path}` : `${base}/api/v1${path}`;
    const res = await fetch(url, { method: 'POST', headers, body: payload });
    return { status: res.status, body: (await res.json()) as Json };
  };

  const code = (email: string) => {
    const printed = [...output.matchAll(new RegExp(`one time password for ${email.replace(/[.+]/g, '\\$&')}: (\\d{6})`, 'g'))];
    return printed.at(-1)?.[1];
  };

  const backend: BackendProcess = {
    base,
    get output() {
      return output;
    },
    get exitCode() {
      return exitCode;
    },
    get exited() {
      return exited;
    },
    post,
    code,
    async signIn(email) {
      const sent = await post('/users/login', undefined, { email }, true);
      if (sent.status !== 200) throw new Error(`sign-in of ${email}: ${sent.status} ${JSON.stringify(sent.body)}`);
      const res = await post('/users/login/verify', undefined, { email, otp: code(email) ?? '' }, true);
      if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.token as string;
    },
    async kill() {
      if (!exited) proc.kill('SIGKILL');
      await ended;
    },
    async stop() {
      if (!exited) proc.kill('SIGTERM');
      await ended;
      return exitCode;
    },
  };

  return new Promise((done, failed) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      failed(new Error(`no start in time:\n${output}`));
    }, 30_000);
    const read = (d: Buffer) => {
      output += d;
      if (output.includes('is running at')) {
        clearTimeout(timer);
        done(backend);
      }
    };
    proc.stdout.on('data', read);
    proc.stderr.on('data', read);
    void ended.then(() => {
      clearTimeout(timer);
      failed(new Error(`ended before it started:\n${output}`));
    });
  });
}

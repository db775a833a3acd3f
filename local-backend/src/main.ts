import { createServer } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './areas/users';
import type { Ctx } from './core/context';
import type { Location } from './core/db';
import { holdDatabase, lockFolder } from './hold';
import { reseed, seedAll, startBackend, type Running } from './server';
import { describe, locationFrom, openStore, SetupError } from './store';

/**
 * "--port 9000" gives "9000". A flag that is missing, or last with nothing after it, gives
 * undefined, so the caller's fallback applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Ends the process with one line, no stack trace. */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const portText = arg('port') ?? process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`"${portText}" is not a port number: choose one with PORT=9000 npm start`);
const testMode = process.argv.includes('--test-mode');
const staticDir = arg('static') ?? 'dist';
const host = arg('host') ?? process.env.HOST ?? '127.0.0.1';
// Where the app is reached from outside, when that is not the listening address (behind a proxy, say).
const publicOrigin = arg('public-origin') ?? process.env.PUBLIC_ORIGIN;
if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin.replace(/\/+$/, '')))
  fail(`"${publicOrigin}" is not an origin: give one like https://ovanta.example.com`);
const tokenSecret = process.env.TOKEN_SECRET || undefined;
// Only behind a proxy that sets X-Forwarded-For may the per-client limits read it.
const trustProxy = /^(1|true|yes)$/i.test(process.env.TRUST_PROXY ?? '');
if (tokenSecret !== undefined && tokenSecret.length < 32) fail('TOKEN_SECRET must be at least 32 characters: make one with openssl rand -base64 32');

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const reset = process.argv.includes('--reset');

// Started by the start script, with a channel to it: when that process ends, however it ends,
// this one ends too, rather than keep the port from the next start.
let orphaned: () => void = () => process.exit(1);
process.on('disconnect', () => orphaned());

/** A setting the operator can fix ends the start with its line; anything else is thrown on. */
function orFail(err: unknown): never {
  if (err instanceof SetupError) fail(err.message);
  throw err;
}

const where: Location = (() => {
  try {
    return process.argv.includes('--memory') ? { kind: 'memory' } : locationFrom(process.env, projectDir);
  } catch (err) {
    return orFail(err);
  }
})();

/** Whether the port can be listened on; asked before the database is touched. */
function portFree(): Promise<NodeJS.ErrnoException | null> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => done(err));
    probe.listen(port, host, () => probe.close(() => done(null)));
  });
}

const portError = port === 0 ? null : await portFree();
if (portError?.code === 'EADDRINUSE') fail(`Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`);
if (portError?.code === 'EACCES') fail(`Port ${port} needs rights this user lacks: choose another port with PORT=9000 npm start`);

// Taken before anything is written: a second backend on the folder, or a reset of a database
// that another backend serves, goes no further.
if (where.kind === 'folder') await lockFolder(where.dir).catch(orFail);
// A reset that lost the database to another backend ends before it writes.
const hold = where.kind === 'postgres' ? await holdDatabase(where, reset, { onLost: (err) => fail(err.message) }).catch(orFail) : null;
// Until it serves, an end of the start script (its build failed, say) ends this one too, and
// its row goes with it, so that a reset need not wait for it.
if (hold)
  orphaned = () => {
    setTimeout(() => process.exit(1), 10_000).unref();
    void hold.end().finally(() => process.exit(1));
  };

const store = await openStore(where).catch(orFail);

let running: Running | undefined = undefined;
let stopping = false;
/**
 * Stops listening, lets the requests in flight have their replies and exits with `code`. A
 * request that does not finish does not keep the process from stopping.
 */
function stop(code: number, closeDatabase: boolean): void {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(code), 10_000).unref();
  void (running?.close() ?? Promise.resolve())
    .then(() => (closeDatabase ? store.db.destroy() : undefined))
    .finally(() => hold?.end())
    .finally(() => process.exit(code));
}

// The embedded database's thread held the only session: nothing more can be served. Requests
// waiting on it get 503, as does any that comes before the server has closed; ending the
// process lets a service manager start it again, and the folder recovers as after a kill.
store.embedded?.onLost((reason) => {
  console.error(`The embedded database stopped (${reason}): the backend exits so that it can be started again`);
  stop(1, false);
});

// The start script builds the app only once this backend has the data, so that a start on data
// another backend serves is refused before it rebuilds the files that one serves.
if (process.argv.includes('--build-when-held') && process.send) {
  await new Promise<void>((done) => {
    process.on('message', (m) => m === 'built' && done());
    process.send!('build');
  });
  // The channel is only watched from here on.
  process.channel?.unref();
}

let opened = '';
/** Demo data only into an empty database, or afresh when asked. */
async function prepare(ctx: Ctx): Promise<void> {
  if (reset) {
    await hold?.confirmAlone();
    // Without the pool's deadlines: a table that psql or pg_dump holds is waited for, not given
    // up on after the lock timeout.
    await store.withoutDeadline((db) => reseed(ctx, db));
    await hold?.share();
    opened = `Emptied ${describe(where)} and created the demo data.`;
  } else if (await seedAll(ctx)) {
    opened = `Created the demo data in ${describe(where)}.`;
  } else {
    opened = `Opened the existing data in ${describe(where)}.`;
  }
}

running = await startBackend({ port, host, testMode, staticDir, publicOrigin, tokenSecret, trustProxy, prepare }, store).catch((err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') fail(`Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`);
  if (err.code === 'EACCES') fail(`Port ${port} needs rights this user lacks: choose another port with PORT=9000 npm start`);
  return orFail(err);
});

console.log(opened);

orphaned = () => stop(0, true);
process.on('SIGTERM', () => stop(0, true));
process.on('SIGINT', () => stop(0, true));

/**
 * A non-internal address of this machine: what a phone on its network can reach when the
 * backend listens on every interface. IPv4 first, as every phone has it; link-local IPv6
 * addresses need an interface named, which a phone's browser does not take.
 */
function machineAddress(): string | undefined {
  const all = Object.values(networkInterfaces())
    .flat()
    .filter((a): a is NetworkInterfaceInfo => a !== undefined && !a.internal);
  const v4 = all.find((a) => a.family === 'IPv4');
  if (v4 || host === '0.0.0.0') return v4?.address;
  const v6 = all.find((a) => a.family === 'IPv6' && !a.address.toLowerCase().startsWith('fe80'));
  return v6 && `[${v6.address}]`;
}

// Picture addresses, and the address printed, are ones the phones can open.
const everywhere = host === '0.0.0.0' || host === '::' || host === '';
const reachable = everywhere && !publicOrigin ? machineAddress() : undefined;
if (reachable) running.ctx.publicOrigin = `http://${reachable}:${new URL(running.url).port}`;
const shownAt = publicOrigin?.replace(/\/+$/, '') ?? (reachable ? running.ctx.publicOrigin : running.url);

console.log(`Ovanta is running at ${shownAt}/`);
console.log('Sign in with an address of a public mail provider (gmail.com, outlook.com, ...); the one-time password is printed here.');
console.log(`Demo accounts: ${DEMO_STUDENT}, ${DEMO_TEACHER}, ${DEMO_ADMIN}`);
if (testMode) console.log('Test mode: the control routes under /__control are on.');

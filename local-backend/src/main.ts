import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './areas/users';
import type { Ctx } from './core/context';
import type { Location } from './core/db';
import { holdDatabase, lockFolder } from './hold';
import { reseed, seedAll, startBackend } from './server';
import { describe, locationFrom, openStore, SetupError } from './store';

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
const host = arg('host') ?? '127.0.0.1';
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
const hold = where.kind === 'postgres' ? await holdDatabase(where, reset).catch(orFail) : null;

const store = await openStore(where).catch(orFail);

// The embedded database's thread held the only session: nothing more can be served. Requests
// waiting on it already got 503; ending the process lets a service manager start it again, and
// the folder recovers as after a kill.
store.embedded?.onLost((reason) => {
  console.error(`The embedded database stopped (${reason}): the backend exits so that it can be started again`);
  setTimeout(() => process.exit(1), 200);
});

let opened = '';
/** Demo data only into an empty database, or afresh when asked. */
async function prepare(ctx: Ctx): Promise<void> {
  if (reset) {
    await reseed(ctx);
    await hold?.share();
    opened = `Emptied ${describe(where)} and created the demo data.`;
  } else if (await seedAll(ctx)) {
    opened = `Created the demo data in ${describe(where)}.`;
  } else {
    opened = `Opened the existing data in ${describe(where)}.`;
  }
}

const running = await startBackend({ port, host, testMode, staticDir, publicOrigin, tokenSecret, trustProxy, prepare }, store).catch((err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') fail(`Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`);
  if (err.code === 'EACCES') fail(`Port ${port} needs rights this user lacks: choose another port with PORT=9000 npm start`);
  throw err;
});

console.log(opened);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // A request that does not finish does not keep the process from stopping.
  setTimeout(() => process.exit(0), 10_000).unref();
  void running
    .close()
    .then(() => store.db.destroy())
    .finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

console.log(`Ovanta is running at ${running.url}/`);
console.log('Sign in with an address of a public mail provider (gmail.com, outlook.com, ...); the one-time password is printed here.');
console.log(`Demo accounts: ${DEMO_STUDENT}, ${DEMO_TEACHER}, ${DEMO_ADMIN}`);
if (testMode) console.log('Test mode: the control routes under /__control are on.');

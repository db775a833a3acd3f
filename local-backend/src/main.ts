/*
 * Starts the backend from command-line flags, environment variables and defaults, in that order of
 * preference. The port and public origin are checked before the server starts, and a bad value
 * ends the process with one line. Once the server is up, its address and the demo accounts are
 * printed.
 */
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './areas/users';
import { startBackend } from './server';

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
// The pattern refuses text such as "1e3", which Number reads as 1000; the second test catches
// five-digit values such as 70000.
if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`"${portText}" is not a port number: choose one with PORT=9000 npm start`);
const testMode = process.argv.includes('--test-mode');
const staticDir = arg('static') ?? 'dist';
const host = arg('host') ?? '127.0.0.1';
// Where the app is reached from outside, when that is not the listening address (behind a proxy, say).
const publicOrigin = arg('public-origin') ?? process.env.PUBLIC_ORIGIN;
if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin.replace(/\/+$/, '')))
  fail(`"${publicOrigin}" is not an origin: give one like https://ovanta.example.com`);

/**
 * `fail` never returns, so only errors other than these two are thrown on with their stack trace.
 */
const running = await startBackend({ port, host, testMode, staticDir, publicOrigin }).catch((err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') fail(`Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`);
  if (err.code === 'EACCES') fail(`Port ${port} needs rights this user lacks: choose another port with PORT=9000 npm start`);
  throw err;
});
console.log(`Ovanta is running at ${running.url}/`);
console.log('Sign in with an address of a public mail provider (gmail.com, outlook.com, ...); the one-time password is printed here.');
console.log(`Demo accounts: ${DEMO_STUDENT}, ${DEMO_TEACHER}, ${DEMO_ADMIN}`);
if (testMode) console.log('Test mode: the control routes under /__control are on.');

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { run } from './run.mjs';

/** The value after `--name` among the arguments after "npm start --". */
function given(name) {
  const i = process.argv.indexOf(`--${name}`, 2);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = given('port') ?? process.env.PORT ?? '8080';
// Loopback unless told: HOST=0.0.0.0 lets the phones on the network reach it.
const host = given('host') ?? process.env.HOST ?? '127.0.0.1';

/** Whether something already listens on the port; asked before the build, so a taken port fails fast. */
function portTaken() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen(Number(port), host, () => probe.close(() => resolve(false)));
  });
}

// The settings are checked before the build, which takes a while.
if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
  console.error(`"${port}" is not a port number: choose one with PORT=9000 npm start`);
  process.exit(1);
}
if (await portTaken()) {
  console.error(`Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`);
  process.exit(1);
}
// The tests of this script's own exits leave the build out (the backend serves its API without it).
const build = process.env.OVANTA_SKIP_BUILD !== '1';
// One process for the backend, so a stop signal reaches it; it prints its own one-line reason
// when it cannot start. Arguments after "npm start --" (--reset, say) go to it, after the port
// and host read from them (it takes the first it is given). Its channel to this process ends
// when this one does, however that ends, and the backend then stops.
const backend = spawn(
  process.execPath,
  ['--import', 'tsx', 'local-backend/src/main.ts', '--port', port, '--host', host, '--static', 'dist', ...(build ? ['--build-when-held'] : []), ...process.argv.slice(2)],
  { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
// The app is built once the backend holds the data: a start on data that another backend
// serves is refused before it rewrites the files that one serves. The test build's hooks stay
// out whatever the shell has set.
backend.on('message', (m) => {
  if (m !== 'build' || !build) return;
  run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { OVANTA_TEST_HOOKS: '0' });
  if (backend.connected) backend.send('built');
});
/** The stop signal this script got and passed on, if any. */
let passedOn = null;
function stopBackend(signal) {
  passedOn ??= signal;
  backend.kill(signal);
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => stopBackend(signal));
// Started by npm, whose process may be killed outright: this one is then handed to another
// parent, and takes the backend down with it, so that the port is free for the next start.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stopBackend('SIGTERM');
  }, 1000).unref();
}
// Ends as a shell would report the backend, so a service manager restarts a backend that was
// killed: 128 plus the signal's number. A stop this script passed on ends with 0. The backend
// ends with 0 only when a stop signal stopped it; without one from here, that came from outside.
backend.on('exit', (code, signal) => {
  const asked = passedOn === 'SIGTERM' || passedOn === 'SIGINT';
  if (asked && (code === 0 || signal === passedOn)) process.exit(0);
  if (signal) process.exit(128 + constants.signals[signal]);
  process.exit(code === 0 && !passedOn ? 128 + constants.signals.SIGTERM : code);
});

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { run } from './run.mjs';

const port = process.env.PORT ?? '8080';
const host = '127.0.0.1';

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
// The test build's hooks stay out whatever the shell has set. The tests of this script's own
// exits leave the build out (the backend serves its API without it).
if (process.env.OVANTA_SKIP_BUILD !== '1') run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { OVANTA_TEST_HOOKS: '0' });
// One process for the backend, so a stop signal reaches it; it prints its own one-line reason
// when it cannot start. Arguments after "npm start --" (--reset, say) go to it.
const backend = spawn(
  process.execPath,
  ['--import', 'tsx', 'local-backend/src/main.ts', '--port', port, '--host', host, '--static', 'dist', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
/** The stop signal this script got and passed on, if any. */
let passedOn = null;
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'])
  process.on(signal, () => {
    passedOn ??= signal;
    backend.kill(signal);
  });
// Ends as a shell would report the backend, so a service manager restarts a backend that was
// killed: 128 plus the signal's number. A stop this script passed on ends with 0. The backend
// ends with 0 only when a stop signal stopped it; without one from here, that came from outside.
backend.on('exit', (code, signal) => {
  const asked = passedOn === 'SIGTERM' || passedOn === 'SIGINT';
  if (asked && (code === 0 || signal === passedOn)) process.exit(0);
  if (signal) process.exit(128 + constants.signals[signal]);
  process.exit(code === 0 && !passedOn ? 128 + constants.signals.SIGTERM : code);
});

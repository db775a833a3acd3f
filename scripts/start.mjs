import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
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
// The test build's hooks stay out whatever the shell has set.
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { OVANTA_TEST_HOOKS: '0' });
// One process for the backend, so a stop signal reaches it; it prints its own one-line reason
// when it cannot start. Arguments after "npm start --" (--reset, say) go to it.
const backend = spawn(
  process.execPath,
  ['--import', 'tsx', 'local-backend/src/main.ts', '--port', port, '--host', host, '--static', 'dist', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

import { spawnSync } from 'node:child_process';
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

if (/^\d{1,5}$/.test(port) && (await portTaken())) {
  console.error(`Port ${port} is already in use: stop what runs there, or choose another port with PORT=9000 npm start`);
  process.exit(1);
}
// The test build's hooks stay out whatever the shell has set.
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { OVANTA_TEST_HOOKS: '0' });
// The backend prints its own one-line reason when it cannot start.
const backend = spawnSync('npx', ['tsx', 'local-backend/src/main.ts', '--port', port, '--host', host, '--static', 'dist'], { stdio: 'inherit' });
process.exit(backend.status ?? 1);

import { run } from './run.mjs';

run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
run('local backend', 'npx', ['tsx', 'local-backend/src/main.ts', '--port', process.env.PORT ?? '8080', '--static', 'dist']);

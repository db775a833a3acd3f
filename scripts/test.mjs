/*
 * Runs six checks in a fixed order through `run`; the closing message prints after the last call
 * returns.
 */
import { run } from './run.mjs';

run('lint', 'npx', ['eslint', '.']);
run('type check', 'npm', ['run', '--silent', 'typecheck']);
run('unit tests', 'npx', ['vitest', 'run']);
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
run('bundle budget', 'node', ['scripts/budget.mjs']);
run('browser tests', 'node', ['scripts/e2e.mjs']);
console.log('\nAll checks passed.');

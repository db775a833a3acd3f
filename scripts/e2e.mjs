import { findChromium } from './chromium.mjs';
import { run } from './run.mjs';
import { backendLog } from './test-logs.mjs';

if (!findChromium()) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
// A test build: the same app with hooks that let the tests deliver push messages.
run('test build', 'npx', ['vite', 'build', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn'], {
  OVANTA_TEST_HOOKS: '1',
});
run('browser tests', 'npx', ['playwright', 'test', ...process.argv.slice(2)], {}, `The backends' output is in ${backendLog('*')}.`);

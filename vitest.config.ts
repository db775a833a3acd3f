import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ConsoleLogFile } from './scripts/test-logs.mjs';

export default defineConfig({
  plugins: [react()],
  define: { __TEST_HOOKS__: 'false' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'common/**/*.test.ts', 'local-backend/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Screen tests render whole pages; a loaded machine can take seconds over one.
    testTimeout: 15_000,
    // The run shows its own lines and the failures (with their tests' console lines);
    // every test's console lines go to a file, which a failed run names.
    silent: 'passed-only',
    reporters: ['default', new ConsoleLogFile()],
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  define: {
    // Lets a test build drive the push-messaging adapter from the browser.
    __TEST_HOOKS__: JSON.stringify(process.env.OVANTA_TEST_HOOKS === '1'),
  },
});

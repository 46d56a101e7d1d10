import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { version } from './package.json';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    // One private PostgreSQL and Redis for the run; the suites that need them take them from here.
    globalSetup: ['./server/test/engines_setup.ts'],
    testTimeout: 20000,
    // Half the cores: the suite has timing-sensitive component tests, and a worker per core on a
    // busy machine starves them.
    maxWorkers: '50%',
  },
});

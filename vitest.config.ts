import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { version } from './package.json';

/** The service's tests that touch its data, run a second time on PostgreSQL. */
const ON_BOTH_DIALECTS = [
  'server/account.test.ts',
  'server/data.test.ts',
  'server/labels.test.ts',
  'server/print/job_log.test.ts',
  'server/print/jobs.test.ts',
  'server/print/routes.test.ts',
  'server/relay/relay.test.ts',
];

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    // One private PostgreSQL and Redis for the run; the suites that need them take them from here.
    globalSetup: ['./server/test/engines_setup.ts'],
    testTimeout: 20000,
    // Half the cores: the suite has timing-sensitive component tests, and a worker per core on a
    // busy machine starves them.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          provide: { dialect: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_BOTH_DIALECTS,
          provide: { dialect: 'postgres' },
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

function serverProject(name: string, databaseUrl: string) {
  return {
    test: {
      name,
      environment: 'node' as const,
      include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      env: { TEST_DATABASE_URL: databaseUrl },
    },
  };
}

export default defineConfig({
  test: {
    reporters: ['default', './test-support/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'protocol',
          environment: 'node',
          include: ['protocol/**/*.test.ts'],
        },
      },
      // The service suite on embedded PGlite, and again on a PostgreSQL server when PG_TEST_URL names one
      // (server/testing/service.ts makes a fresh database per test service there).
      serverProject('server', ''),
      ...(process.env.PG_TEST_URL ? [serverProject('server-pg', process.env.PG_TEST_URL)] : []),
      {
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.spec.ts'],
          setupFiles: ['./test-support/app-setup.ts'],
        },
      },
      {
        test: {
          name: 'console',
          environment: 'jsdom',
          include: ['console/src/**/*.spec.ts'],
          setupFiles: ['./test-support/app-setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 300_000,
          // A page may take seconds to answer on a loaded machine; the one-second default of
          // expect.poll made roads fail that only waited.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});

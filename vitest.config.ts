import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The Node suites: protocol, client, server, scripts and the benchmarks' smoke runs. The app and the browser tests have their own.
export default defineConfig({
  resolve: {
    alias: {
      '@velmora/protocol': source('./packages/protocol/src/index.ts'),
      '@velmora/client': source('./packages/client/src/index.ts'),
    },
  },
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
      // Seconds-long runs of the benchmarks: that they complete and write their figures.
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // A throwaway PostgreSQL cluster for the PostgreSQL tests, when PostgreSQL is installed.
    globalSetup: ['scripts/postgres/vitest-setup.mjs'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

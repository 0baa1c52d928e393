import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Browser tests: real phones (Chromium, phone-sized, touch) against a real server serving the built app.
export default defineConfig({
  resolve: {
    alias: {
      '@velmora/protocol': source('../packages/protocol/src/index.ts'),
      '@velmora/client': source('../packages/client/src/index.ts'),
    },
  },
  test: {
    root: source('..'),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: [source('./support/global-setup.ts')],
    // Each file drives its own Chromium and server: a few at a time keep touch gestures and
    // animations at a phone's pace on a shared machine.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a player waits for comes within seconds, not within the default second, on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});

import { defineConfig } from 'vitest/config';

// The app's unit tests run through `ng test`; this adds the report file that the project's test runner
// reads, and the real game servers that the services' tests talk to.
const results = process.env['VELMORA_RESULTS'];

export default defineConfig({
  test: {
    reporters: results ? ['default', ['json', { outputFile: results }]] : ['default'],
    globalSetup: ['src/testing/global-setup.mjs'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

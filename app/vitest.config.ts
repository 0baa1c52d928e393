import { defineConfig } from 'vitest/config';

// The app's unit tests run through `ng test`; this adds the report file that the project's test runner reads.
const results = process.env['VELMORA_RESULTS'];

export default defineConfig({
  test: {
    reporters: results ? ['default', ['json', { outputFile: results }]] : ['default'],
  },
});

import { defineConfig } from 'vitest/config';

// The WebKit journeys: one MiniBrowser on an Xvfb display of its own per file.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    maxWorkers: 2,
    fileParallelism: true,
  },
});

import { defineConfig } from 'vitest/config';

// Browser journeys: each file gets its own embedded server and data folder.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
    globalSetup: ['./e2e/global_setup.ts'],
  },
});

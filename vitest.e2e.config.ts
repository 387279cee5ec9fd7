import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    // Each file drives its own browser with its own profile, so files run in parallel.
    fileParallelism: true,
    maxWorkers: 6,
  },
});

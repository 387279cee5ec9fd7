import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { dataVersions } from './tools/data-versions.mjs';

export default defineConfig({
  plugins: [dataVersions(resolve(import.meta.dirname, 'data'))],
  test: {
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/host.ts'],
    environment: 'node',
  },
});

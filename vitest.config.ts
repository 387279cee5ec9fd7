import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { dataVersions } from './tools/data-versions';

export default defineConfig({
  plugins: [dataVersions(resolve(import.meta.dirname, 'data'))],
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
  },
});

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  // BRINDOZA_DIST lets a build in another folder be tested while dist/ is being rebuilt.
  const outDir = resolve(process.env.BRINDOZA_DIST ?? 'dist');
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`The browser tests run against the built app in ${outDir}: run \`npm run build\` first.`);
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'error' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('chromium', chromium);
  return async () => {
    await server.close();
  };
}

// Starts the app for a person to open in a browser: installs what is missing, builds, serves.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** @param {string} command @param {string[]} args */
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci', '--no-audit', '--no-fund']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('\nBrindoza is at http://localhost:4173/ (also http://127.0.0.1:4173/). Press Ctrl+C to stop.\n');
// vite preview sends the response headers set in vite.config.ts, the ones dist/_headers gives a host.
run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort']);

// The app's host for the unit tests: the files under data/ as fetched by their addresses, the
// rest not found. Node has no page to resolve an address against.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

globalThis.fetch = async (input: RequestInfo | URL) => {
  const { pathname } = new URL(input instanceof Request ? input.url : String(input), 'http://app.test/');
  if (!/^\/data\/[\w.]+$/.test(pathname)) return new Response('not found', { status: 404 });
  try {
    return new Response(await readFile(join(ROOT, pathname)));
  } catch {
    return new Response('not found', { status: 404 });
  }
};

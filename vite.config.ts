import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dataVersions } from './tools/data-versions.mjs';
import { isUnshownPicture } from './tools/word-pictures.mjs';

// The built site allows only its own scripts, styles, images and wasm.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

// The meta tag binds the page only: the workers take their policy from their own response, and
// framing is refused by a header alone. So every response carries these; the meta tag stays for
// hosts that send none.
export const RESPONSE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  // The Wikipedia links need not tell Wikipedia which app sent the parent.
  'Referrer-Policy': 'no-referrer',
};

// The development server injects styles and scripts of its own: there the policy keeps to framing.
const DEV_HEADERS: Record<string, string> = { ...RESPONSE_HEADERS, 'Content-Security-Policy': "frame-ancestors 'none'" };

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' }],
  };
}

// Files under assets/ carry a hash of their bytes in their names, so a changed file is a new
// address: the browser keeps them without asking again, which spares a slow network a round trip
// for each picture shown. The page, the service worker, the manifest and the icons are asked after
// each time.
const HOST_HEADERS: [path: string, headers: Record<string, string>][] = [
  ['/*', RESPONSE_HEADERS],
  ['/assets/*', { 'Cache-Control': 'public, max-age=31536000, immutable' }],
];

// dist/_headers: the headers for Netlify and Cloudflare Pages, which read that file.
function hostHeaders(): Plugin {
  const lines = HOST_HEADERS.flatMap(([path, headers]) => [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)]);
  return {
    name: 'host-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: ['# Written by the build from vite.config.ts.', ...lines, ''].join('\n') });
    },
  };
}

/** The rules of a _headers file as hostHeaders writes it: a path (a trailing * matches the rest), then its headers indented. */
function readHostHeaders(text: string): [path: string, headers: [string, string][]][] {
  const rules: [string, [string, string][]][] = [];
  for (const line of text.split('\n')) {
    const header = /^\s+([\w-]+):\s*(.*)$/.exec(line);
    if (header) rules.at(-1)?.[1].push([header[1] ?? '', header[2] ?? '']);
    else if (line.startsWith('/')) rules.push([line.trim(), []]);
  }
  return rules;
}

// `vite preview` sends what the build's own _headers tells the hosts, path by path, so what it
// serves (and what the benchmark measures of a build) is what a deploy of that build serves.
function previewHostHeaders(): Plugin {
  return {
    name: 'preview-host-headers',
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, '_headers');
      const rules = existsSync(file) ? readHostHeaders(readFileSync(file, 'utf8')) : [];
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://preview').pathname;
        for (const [pattern, headers] of rules) {
          const matches = pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
          // Set before sirv answers, which keeps a header already set over its own no-cache.
          if (matches) for (const [name, value] of headers) response.setHeader(name, value);
        }
        next();
      });
    },
  };
}

// The app installs to the home screen and runs offline: a service worker built on Workbox
// precaches every file of the build, the ~910 kB SQLite wasm included. The database lives in
// OPFS, which the service worker never touches, so an update replaces files, never data.
function installableApp(): Plugin[] {
  let outDir = '';
  const builtFiles: Plugin = {
    name: 'built-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  // Each precache entry carries the hash of the file as built, which the browser checks as it
  // precaches: a release whose files arrive cut short, or as the page a host answers for a
  // missing file, fails to install, and the release before it keeps running.
  const integrity = (url: string) => {
    const hash = createHash('sha384').update(readFileSync(resolve(outDir, url)));
    return `sha384-${hash.digest('base64')}`;
  };
  const app = VitePWA({
    registerType: 'autoUpdate',
    // Registered from main.ts through the virtual module: the policy forbids inline scripts.
    injectRegister: false,
    // The glob below already takes the icons.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Brindoza',
      short_name: 'Brindoza',
      description: 'Choose a first name for your baby, in Polish or in English: browse, draw, keep favourites, see name days and the zodiac sign.',
      lang: 'en',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#0f5c63',
      background_color: '#fff7ec',
      categories: ['lifestyle', 'utilities'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // Our own service worker (src/service-worker/sw.ts), for an install that fetches in parallel.
    strategies: 'injectManifest',
    srcDir: '../src/service-worker',
    filename: 'sw.ts',
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,wasm,png,gif,webmanifest,txt}'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      manifestTransforms: [
        (entries) => ({
          // The pictures of words are never shown: offline-ready sooner on a slow network without them.
          manifest: entries.filter((entry) => !isUnshownPicture(entry.url)).map((entry) => ({ ...entry, integrity: integrity(entry.url) })),
          warnings: [],
        }),
      ],
    },
  });
  return [builtFiles, ...app];
}

export default defineConfig({
  root: 'www',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every picture stays a file of its own: no data: addresses for the policy to allow.
    assetsInlineLimit: 0,
    rollupOptions: {
      // The data files have no extension of their own; as text, every host names their type.
      output: { assetFileNames: ({ names }) => (extname(names[0] ?? '') ? 'assets/[name]-[hash][extname]' : 'assets/[name]-[hash].txt') },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, headers: DEV_HEADERS },
  // Without headers of its own, preview would take the development server's, whose policy keeps to framing.
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: RESPONSE_HEADERS },
  plugins: [dataVersions(resolve(import.meta.dirname, 'data')), contentSecurityPolicy(), hostHeaders(), previewHostHeaders(), installableApp()],
});

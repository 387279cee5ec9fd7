// A slow mobile network between Chromium and the preview servers: an HTTP proxy on loopback that
// holds every request for a fixed latency and shares one downlink among all responses, with
// Lighthouse's "slow 4G" values by default. Chromium sends everything through it (pages, dedicated
// workers, the service worker), which per-target DevTools network emulation does not. Text, scripts
// and wasm go gzipped when the browser asks for it, as the static hosts we deploy to send them
// (the preview server compresses nothing); pictures go as they are.
//
//   const network = await slowNetwork();
//   launch with args: [...network.args]      // --proxy-server, loopback included
//   ...; await network.close();
import { createServer, request as httpRequest } from 'node:http';
import { gzipSync } from 'node:zlib';

export const SLOW_4G = { latencyMs: 562.5, downKbps: 1474.56 };
const COMPRESSED = /^(text\/|application\/(javascript|json|wasm|manifest\+json)|image\/svg)/;

/**
 * @param {{ latencyMs?: number, downKbps?: number }} [options]
 * @returns {Promise<{ args: string[], latencyMs: number, downKbps: number, requests: () => number, close: () => Promise<void> }>}
 */
export async function slowNetwork(options = {}) {
  const latencyMs = options.latencyMs ?? SLOW_4G.latencyMs;
  const downKbps = options.downKbps ?? SLOW_4G.downKbps;
  const bytesPerMs = (downKbps * 1000) / 8 / 1000;
  // The downlink is one queue: the moment its last byte so far will have arrived.
  let linkFreeAt = 0;
  let count = 0;
  /** @param {number} bytes @returns {Promise<void>} */
  const through = (bytes) => {
    const now = performance.now();
    linkFreeAt = Math.max(linkFreeAt, now) + bytes / bytesPerMs;
    const wait = linkFreeAt - now;
    return wait > 1 ? new Promise((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
  };
  const server = createServer((req, res) => {
    count++;
    setTimeout(() => {
      const upstream = httpRequest(req.url ?? '', { method: req.method, headers: req.headers }, async (answer) => {
        try {
          /** @type {Buffer[]} */
          const parts = [];
          for await (const part of answer) parts.push(part);
          let body = Buffer.concat(parts);
          const headers = { ...answer.headers };
          const type = String(headers['content-type'] ?? '');
          if (/gzip/.test(String(req.headers['accept-encoding'] ?? '')) && !headers['content-encoding'] && body.length > 0 && COMPRESSED.test(type)) {
            body = gzipSync(body);
            headers['content-encoding'] = 'gzip';
            headers['content-length'] = String(body.length);
            headers.vary = 'Accept-Encoding';
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          // Small slices, so that responses in flight together share the link.
          for (let at = 0; at < body.length; at += 8192) {
            const slice = body.subarray(at, at + 8192);
            await through(slice.length);
            if (!res.write(slice)) await new Promise((resolve) => res.once('drain', resolve));
          }
          res.end();
        } catch {
          res.destroy();
        }
      });
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    }, latencyMs);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    // Chromium sends loopback addresses past a proxy unless told otherwise.
    args: [`--proxy-server=http://127.0.0.1:${address.port}`, '--proxy-bypass-list=<-loopback>'],
    latencyMs,
    downKbps,
    requests: () => count,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

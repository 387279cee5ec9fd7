// Rendering helpers: SVG -> pixels (resvg), small indexed PNG writer,
// GIF writer (gifenc), text measuring and WCAG contrast checks.

import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import gifencPkg from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifencPkg;

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => `${FONT_DIR}/${f}`);
for (const f of FONT_FILES) {
  if (!existsSync(f)) {
    throw new Error(`Font missing: ${f} (Debian/Ubuntu: apt-get install fonts-dejavu-core)`);
  }
}

const RESVG_FONT = {
  fontFiles: FONT_FILES,
  loadSystemFonts: false,
  defaultFontFamily: 'DejaVu Sans',
  sansSerifFamily: 'DejaVu Sans',
};

export const FONT = 'DejaVu Sans';

/** Escape text for use inside SVG markup. */
export function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const measureCache = new Map();
/** Ink width (px) of `text` at `size` px in DejaVu Sans (bold by default). */
export function textWidth(text, size, weight = 'bold') {
  const key = `${text}|${size}|${weight}`;
  if (measureCache.has(key)) return measureCache.get(key);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="400">` +
    `<text x="10" y="300" font-family="${FONT}" font-size="${size}" font-weight="${weight}">${esc(text)}</text></svg>`;
  const box = new Resvg(svg, { font: RESVG_FONT }).getBBox();
  const w = box ? box.width : 0;
  measureCache.set(key, w);
  return w;
}

/** Largest font size <= maxSize (step 0.5) whose text fits into maxWidth. */
export function fitFont(text, maxWidth, maxSize, weight = 'bold', minSize = 10) {
  let size = maxSize;
  while (size > minSize && textWidth(text, size, weight) > maxWidth) size -= 0.5;
  return size;
}

/**
 * Centred single-line text element. `cy` is the visual centre line; DejaVu
 * caps/x-height put the optical centre ~0.36em above the baseline.
 */
export function textEl(text, { cx, cy, size, fill, weight = 'bold', anchor = 'middle', extra = '' }) {
  const y = (cy + size * 0.36).toFixed(2);
  return (
    `<text x="${cx}" y="${y}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}" ` +
    `font-weight="${weight}" fill="${fill}" ${extra}>${esc(text)}</text>`
  );
}

/** Render an SVG string to straight (non-premultiplied) RGBA at its own size. */
export function renderRGBA(svg) {
  const img = new Resvg(svg, { font: RESVG_FONT, shapeRendering: 2, textRendering: 1 }).render();
  const px = new Uint8Array(img.pixels); // resvg gives premultiplied RGBA
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
      continue;
    }
    if (a === 255) continue;
    px[i] = Math.min(255, Math.round((px[i] * 255) / a));
    px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
    px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
  }
  return { width: img.width, height: img.height, data: px, png: img.asPng() };
}

// ---------- PNG (indexed, colour type 3) ----------
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function encodeIndexedPNG(width, height, palette, index) {
  // Order: translucent entries first so tRNS can stop early.
  const order = palette.map((c, i) => i).sort((a, b) => (palette[a][3] === 255) - (palette[b][3] === 255));
  const remap = new Uint8Array(palette.length);
  order.forEach((oldI, newI) => {
    remap[oldI] = newI;
  });
  const pal = order.map((i) => palette[i]);
  const n = pal.length;
  const bitDepth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
  const perByte = 8 / bitDepth;
  const rowBytes = Math.ceil(width / perByte);
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (rowBytes + 1);
    raw[o] = 0; // filter: none (best for palette images)
    for (let x = 0; x < width; x++) {
      const v = remap[index[y * width + x]];
      const bi = o + 1 + Math.floor(x / perByte);
      const shift = 8 - bitDepth * (1 + (x % perByte));
      raw[bi] |= v << shift;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = 3;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const plte = Buffer.alloc(n * 3);
  pal.forEach((c, i) => {
    plte[i * 3] = c[0];
    plte[i * 3 + 1] = c[1];
    plte[i * 3 + 2] = c[2];
  });
  const nT = pal.filter((c) => c[3] !== 255).length;
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (nT > 0) parts.push(chunk('tRNS', Buffer.from(pal.slice(0, nT).map((c) => c[3]))));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Exact palette if the image has <= 256 distinct RGBA colours, else null. */
function exactPalette(data) {
  const map = new Map();
  const index = new Uint8Array(data.length / 4);
  const palette = [];
  const u32 = new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
  for (let i = 0; i < u32.length; i++) {
    const k = u32[i];
    let idx = map.get(k);
    if (idx === undefined) {
      if (palette.length === 256) return null;
      idx = palette.length;
      map.set(k, idx);
      palette.push([data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3]]);
    }
    index[i] = idx;
  }
  return { palette, index };
}

/** Mean squared error per channel between straight RGBA and its palette version (alpha-weighted). */
function paletteError(data, palette, index) {
  let err = 0;
  for (let i = 0; i < index.length; i++) {
    const c = palette[index[i]];
    const a = data[i * 4 + 3] / 255;
    const ca = c[3] / 255;
    for (let k = 0; k < 3; k++) {
      const d = data[i * 4 + k] * a - c[k] * ca;
      err += d * d;
    }
    const da = data[i * 4 + 3] - c[3];
    err += da * da;
  }
  return err / (index.length * 4);
}

/**
 * Encode straight RGBA pixels as the smallest faithful PNG: exact palette when
 * possible, else a 256-colour quantised palette if it stays visually lossless
 * (PSNR >= 40 dB), else resvg's own RGBA PNG.
 */
export function encodePNG({ width, height, data, png }) {
  const candidates = [{ kind: 'rgba', buf: png }];
  const exact = exactPalette(data);
  if (exact) {
    candidates.push({ kind: 'indexed-exact', buf: encodeIndexedPNG(width, height, exact.palette, exact.index) });
  } else {
    const palette = quantize(data, 256, { format: 'rgba4444', clearAlpha: true, clearAlphaThreshold: 0 });
    const index = applyPalette(data, palette, 'rgba4444');
    const mse = paletteError(data, palette, index);
    const psnr = 10 * Math.log10((255 * 255) / Math.max(mse, 1e-9));
    if (psnr >= 40) {
      candidates.push({ kind: `indexed-q(${psnr.toFixed(1)}dB)`, buf: encodeIndexedPNG(width, height, palette, index) });
    }
  }
  candidates.sort((a, b) => a.buf.length - b.buf.length);
  return candidates[0];
}

// ---------- GIF ----------
/**
 * Encode frames (straight RGBA, same size) as a looping GIF with one global
 * palette. Pixels with alpha < 128 become transparent (if any); the rest are
 * composited over `matte` so anti-aliased edges blend towards the colour the
 * GIF is meant to sit on.
 */
export function encodeGIF(frames, { delay = 80, matte = [255, 255, 255], loop = true } = {}) {
  const { width, height } = frames[0];
  let anyTransparent = false;
  const flat = frames.map(({ data }) => {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3];
      if (a < 128) {
        out[i + 3] = 0;
        anyTransparent = true;
        continue;
      }
      const f = a / 255;
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(data[i + k] * f + matte[k] * (1 - f));
      out[i + 3] = 255;
    }
    return out;
  });
  // Global palette from all opaque pixels of all frames.
  const opaque = [];
  for (const f of flat) for (let i = 0; i < f.length; i += 4) if (f[i + 3]) opaque.push(f[i], f[i + 1], f[i + 2], 255);
  const maxColors = anyTransparent ? 255 : 256;
  const palette = quantize(new Uint8Array(opaque), maxColors, { format: 'rgb565' });
  const offset = anyTransparent ? 1 : 0;
  const gif = GIFEncoder();
  const fullPalette = anyTransparent ? [[0, 0, 0], ...palette] : palette;
  flat.forEach((f, n) => {
    const idx = applyPalette(f, palette, 'rgb565');
    if (offset) for (let i = 0; i < idx.length; i++) idx[i] = f[i * 4 + 3] ? idx[i] + 1 : 0;
    gif.writeFrame(idx, width, height, {
      palette: n === 0 ? fullPalette : undefined,
      delay,
      repeat: frames.length > 1 && loop ? 0 : -1,
      transparent: anyTransparent,
      transparentIndex: 0,
      dispose: frames.length > 1 ? 2 : -1,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

// ---------- WCAG contrast ----------
function hexToRgb(hex) {
  const h = hex.replace('#', '');
  const v =
    h.length === 3
      ? h
          .split('')
          .map((c) => c + c)
          .join('')
      : h;
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16));
}
function luminance(hex) {
  const [r, g, b] = hexToRgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
export function contrast(a, b) {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}
export const contrastLog = [];
/** Throws if text colour `fg` on `bg` is below `min` (4.5:1 for text, 3:1 for icons). */
export function requireContrast(fg, bg, where, min = 4.5) {
  const r = contrast(fg, bg);
  contrastLog.push({ fg, bg, where, ratio: r, min });
  if (r < min) throw new Error(`Contrast too low in ${where}: ${fg} on ${bg} = ${r.toFixed(2)} < ${min}`);
  return r;
}

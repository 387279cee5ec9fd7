#!/usr/bin/env node
// Draws every image of Brindoza from the SVG sources in src/art.mjs and
// writes them to ../../www/images/ (Polish + shared), .../eng/ (English) and
// ../public/icons/ (home-screen icons).
//   node make.mjs            write all images
//   node make.mjs --svg DIR  also dump the SVG source of each image into DIR
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as A from './src/art.mjs';
import { contrastLog, encodeGIF, encodePNG, renderRGBA } from './src/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const OUT = resolve(here, '../../www/images');
const svgDirArg = process.argv.indexOf('--svg');
const SVG_DIR = svgDirArg > 0 ? resolve(process.argv[svgDirArg + 1] || join(here, 'build')) : null;

// [path relative to www/images, svg, intended CSS display size]
const png = [];
const gif = [];
const P = (path, source, css) => png.push({ path, source, css });

// ----- shared / Polish -----
P('title.png', A.title('imię dla Twojego dziecka'), '300x80');
P('logo.png', A.logo(), '48x48');
P('sex.png', A.caption('Wybierz płeć dziecka'), '320x48');
P('boy.png', A.baby('boy', 'Chłopczyk'), '140x160');
P('girl.png', A.baby('girl', 'Dziewczynka'), '140x160');
P('opcje.png', A.caption('Wybierz opcję'), '320x48');
P('przegladaj.png', A.menuButton('Przeglądaj', A.icon.list()), '260x64');
P('losuj.png', A.menuButton('Losuj', A.icon.dice()), '260x64');
P('ulubione.png', A.menuButton('Ulubione', A.icon.heart()), '260x64');
P('birth.png', A.caption('Wybierz datę narodzin'), '320x48');
P('hand.png', A.hand(), '32x32');
P('przegladaj-kat.png', A.caption('Przeglądaj', { iconBody: A.icon.list() }), '320x48');
P('ulubione-kat.png', A.caption('Ulubione', { iconBody: A.icon.heart() }), '320x48');
P('dodaj.png', A.addIcon(), '40x40');
P('usun.png', A.removeIcon(), '40x40');
P('ulubione-big.png', A.bigFavourite('Ulubione'), '120x120');
P('losowanie.png', A.caption('Potrząśnij aby losować', { iconBody: A.icon.phoneShake() }), '320x48');
P('wybrane.png', A.caption('Wybrane imię'), '320x48');
P('udostepnij.png', A.shareIcon(), '40x40');

// ----- pictures without words, for the app to set its words over as text -----
// Drawn at four times their display size, since they grow with the phone's text size.
const ART = 4;
P('baby-boy.png', A.babyArt('boy', ART), '140x160');
P('baby-girl.png', A.babyArt('girl', ART), '140x160');
P('heart-big.png', A.bigFavouriteArt(ART), '120x120');
P('icon-list.png', A.iconArt(A.icon.list(), 26 * ART), '26x26');
P('icon-dice.png', A.iconArt(A.icon.dice(), 26 * ART), '26x26');
P('icon-heart.png', A.iconArt(A.icon.heart(), 26 * ART), '26x26');
P('icon-shake.png', A.iconArt(A.icon.phoneShake(), 26 * ART), '26x26');

// ----- English -----
P('eng/title.png', A.title('a name for your baby'), '300x80');
P('eng/sex.png', A.caption('Choose baby gender'), '320x48');
P('eng/boy.png', A.baby('boy', 'Boy'), '140x160');
P('eng/girl.png', A.baby('girl', 'Girl'), '140x160');
P('eng/option.png', A.caption('Choose option'), '320x48');
P('eng/browse.png', A.menuButton('Browse', A.icon.list()), '260x64');
P('eng/random.png', A.menuButton('Draw', A.icon.dice()), '260x64');
P('eng/favourite.png', A.menuButton('Favourite', A.icon.heart()), '260x64');
P('eng/birth.png', A.caption('Choose date of birth'), '320x48');
P('eng/browse-kat.png', A.caption('Browse', { iconBody: A.icon.list() }), '320x48');
P('eng/favourite-kat.png', A.caption('Favourites', { iconBody: A.icon.heart() }), '320x48');
P('eng/favourite-big.png', A.bigFavourite('Favourites'), '120x120');
P('eng/drawing.png', A.caption('Shake to draw', { iconBody: A.icon.phoneShake() }), '320x48');
P('eng/selected.png', A.caption('Selected name'), '320x48');
P('eng/add.png', A.addIcon(), '40x40');
P('eng/share.png', A.shareIcon(), '40x40');

// ----- home-screen icons -----
P('../public/icons/icon-192.png', A.appIcon(192), '192x192');
P('../public/icons/icon-512.png', A.appIcon(512), '512x512');
// maskable: full-bleed background, mark well inside the 80% safe circle
P('../public/icons/maskable-512.png', A.appIcon(512, { shape: 'full', markScale: 0.86 }), '512x512');
// iOS fills transparency with black, so keep it opaque and full-bleed
P('../public/icons/apple-touch-icon.png', A.appIcon(180, { shape: 'full', markScale: 0.86 }), '180x180');
P('../public/icons/favicon.png', A.appIcon(64, { shape: 'circle' }), '64x64');

// ----- GIFs -----
gif.push({ path: 'flag_pl.gif', frames: [A.flagPL()], css: '150x75' });
gif.push({ path: 'flag_en.gif', frames: [A.flagEN()], css: '150x75' });
const SPIN = 12;
gif.push({
  path: 'loading.gif',
  css: '64x64',
  delay: 80,
  matte: [24, 24, 24],
  frames: Array.from({ length: SPIN }, (_, i) => A.spinnerFrame(i, SPIN)),
});
const BAR = 16;
gif.push({
  path: 'loading_bar.gif',
  css: '200x24',
  delay: 70,
  matte: [128, 128, 128],
  frames: Array.from({ length: BAR }, (_, i) => A.barFrame(i, BAR)),
});

// Still frames of the two animations, for those who ask the system for less motion.
P('loading-still.png', A.spinnerFrame(0, SPIN), '64x64');
P('loading_bar-still.png', A.barFrame(5, BAR), '200x24');

// ----- write -----
let total = 0;
const rows = [];
function write(rel, buf, info) {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buf);
  total += buf.length;
  rows.push({ file: `www/images/${rel}`, ...info, bytes: buf.length });
}
function dump(rel, svgText, n) {
  if (!SVG_DIR) return;
  const f = join(SVG_DIR, rel.replace(/\.(png|gif)$/, n === undefined ? '.svg' : `-${n}.svg`));
  mkdirSync(dirname(f), { recursive: true });
  writeFileSync(f, svgText);
}

for (const { path, source, css } of png) {
  dump(path, source);
  const img = renderRGBA(source);
  const { kind, buf } = encodePNG(img);
  write(path, buf, { px: `${img.width}x${img.height}`, css, kind });
}
for (const { path, frames, css, delay, matte } of gif) {
  frames.forEach((f, i) => {
    dump(path, f, frames.length > 1 ? i : undefined);
  });
  const imgs = frames.map(renderRGBA);
  const buf = encodeGIF(imgs, { delay, matte });
  write(path, buf, { px: `${imgs[0].width}x${imgs[0].height}`, css, kind: `gif ${frames.length}f` });
}

const pad = (s, n) => String(s).padEnd(n);
for (const r of rows) console.log(`${pad(r.file, 40)} ${pad(r.px, 8)} css ${pad(r.css, 8)} ${pad(r.kind, 22)} ${r.bytes} B`);
console.log(`${rows.length} files, ${(total / 1024).toFixed(1)} kB total`);
const pairs = new Map();
for (const c of contrastLog) pairs.set(`${c.fg} on ${c.bg}`, c);
for (const [k, c] of pairs) console.log(`contrast ${k}: ${c.ratio.toFixed(2)}:1 (min ${c.min})`);

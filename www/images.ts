// Every picture of the app, by its path under images/. Vite gives each a hashed address.

import { UNSHOWN_PICTURES } from '../tools/word-pictures.mjs';
import { el } from './dom';

const files = import.meta.glob<string>('./images/**/*.{png,gif}', { eager: true, query: '?url', import: 'default' });

/** Pixel sizes to show each kind of picture at; the files are drawn at twice that (the art at four times). */
const SIZES: [RegExp, number, number][] = [
  [/logo\.png$/, 48, 48],
  [/flag_(en|pl)\.gif$/, 150, 75],
  [/baby-(boy|girl)\.png$/, 140, 160],
  [/heart-big\.png$/, 120, 120],
  [/icon-\w+\.png$/, 26, 26],
  [/(dodaj|usun|udostepnij|add|share)\.png$/, 40, 40],
  [/hand\.png$/, 32, 32],
  [/loading(\.gif|-still\.png)$/, 64, 64],
  [/loading_bar(\.gif|-still\.png)$/, 200, 24],
];

/** The animations' still frames, shown where the system asks for less motion. */
const STILLS: Record<string, string> = {
  'images/loading.gif': 'images/loading-still.png',
  'images/loading_bar.gif': 'images/loading_bar-still.png',
};

type Look = 'caption' | 'menu' | 'card' | 'big';

/**
 * The pictures whose words are part of the picture. They are shown as their label, set as text in
 * the picture's colours, over a picture without words where the design has one: so the words grow
 * with the phone's text size, can be translated, and are what a screen reader reads.
 */
interface Words {
  look: Look;
  /** The picture the words go with: an icon, or the drawing they are set over. */
  art?: string;
  tone?: 'boy' | 'girl';
  /** Where the design set these words smaller than the others of their look, to fit them in. */
  size?: number;
}

/** Exported for the check that each is known as never shown (tools/word-pictures.mjs). */
export const WORDS: Record<string, Words> = {
  'images/sex.png': { look: 'caption' },
  'images/opcje.png': { look: 'caption' },
  'images/birth.png': { look: 'caption', size: 0.96 },
  'images/wybrane.png': { look: 'caption' },
  'images/przegladaj-kat.png': { look: 'caption', art: 'images/icon-list.png' },
  'images/ulubione-kat.png': { look: 'caption', art: 'images/icon-heart.png' },
  'images/losowanie.png': { look: 'caption', art: 'images/icon-shake.png', size: 0.94 },
  'images/eng/sex.png': { look: 'caption' },
  'images/eng/option.png': { look: 'caption' },
  'images/eng/birth.png': { look: 'caption' },
  'images/eng/selected.png': { look: 'caption' },
  'images/eng/browse-kat.png': { look: 'caption', art: 'images/icon-list.png' },
  'images/eng/favourite-kat.png': { look: 'caption', art: 'images/icon-heart.png' },
  'images/eng/drawing.png': { look: 'caption', art: 'images/icon-shake.png' },
  'images/przegladaj.png': { look: 'menu', art: 'images/icon-list.png' },
  'images/losuj.png': { look: 'menu', art: 'images/icon-dice.png' },
  'images/ulubione.png': { look: 'menu', art: 'images/icon-heart.png' },
  'images/eng/browse.png': { look: 'menu', art: 'images/icon-list.png' },
  'images/eng/random.png': { look: 'menu', art: 'images/icon-dice.png' },
  'images/eng/favourite.png': { look: 'menu', art: 'images/icon-heart.png' },
  'images/boy.png': { look: 'card', art: 'images/baby-boy.png', tone: 'boy' },
  'images/girl.png': { look: 'card', art: 'images/baby-girl.png', tone: 'girl', size: 0.95 },
  'images/eng/boy.png': { look: 'card', art: 'images/baby-boy.png', tone: 'boy' },
  'images/eng/girl.png': { look: 'card', art: 'images/baby-girl.png', tone: 'girl' },
  'images/ulubione-big.png': { look: 'big', art: 'images/heart-big.png' },
  'images/eng/favourite-big.png': { look: 'big', art: 'images/heart-big.png', size: 0.98 },
};

export function imageUrl(path: string): string {
  const url = files[`./${path}`];
  if (!url) throw new Error(`no image ${path}`);
  return url;
}

function img(path: string, label: string): HTMLImageElement {
  const node = document.createElement('img');
  node.src = imageUrl(path);
  node.alt = label;
  const [, width, height] = SIZES.find(([pattern]) => pattern.test(path)) ?? [undefined, 320, 48];
  node.width = width;
  node.height = height;
  node.decoding = 'async';
  return node;
}

/** The picture at `path` with its label: as an image with the label as alternative text, or as the label's words. */
export function image(path: string, label: string): HTMLElement {
  const still = STILLS[path];
  if (still) {
    const source = document.createElement('source');
    source.media = '(prefers-reduced-motion: reduce)';
    source.srcset = imageUrl(still);
    return el('picture', '', source, img(path, label));
  }
  const words = WORDS[path];
  if (!words) return img(path, label);
  const node = el('span', `words ${words.look}-words`);
  if (words.tone) node.classList.add(words.tone);
  if (words.art) {
    const art = img(words.art, '');
    art.className = 'words-art';
    node.append(words.look === 'card' || words.look === 'big' ? art : el('span', 'words-disc', art));
  }
  const text = el('span', 'words-text', label);
  if (words.size) text.style.setProperty('--words-size', String(words.size));
  node.append(text);
  return node;
}

/** The same, from a [path, label] pair of a screen's text table. */
export function picture([path, label]: readonly [string, string]): HTMLElement {
  return image(path, label);
}

const fetchedAhead: HTMLImageElement[] = [];

/** The pictures of the screens after the start screen, in the order a first visit meets them. */
const FIRST_NEEDED = [
  'images/logo.png',
  'images/baby-girl.png',
  'images/baby-boy.png',
  'images/hand.png',
  'images/icon-list.png',
  'images/icon-dice.png',
  'images/icon-heart.png',
  // The first visit's options screen shows the loading overlay.
  'images/loading.gif',
];

const fetchPicture = (url: string, priority: 'high' | 'auto') =>
  new Promise<void>((resolve) => {
    const node = new Image();
    node.decoding = 'async';
    // A picture out of the document is fetched at low priority, behind every request the service
    // worker's install makes at once: the next screen's pictures go first.
    node.fetchPriority = priority;
    node.onload = () => resolve();
    node.onerror = () => resolve();
    node.src = url;
    fetchedAhead.push(node);
  });

/**
 * Asks for pictures once, after the first screen: on a slow network a screen's pictures would
 * otherwise be fetched only as it opens. "next": the next screens' pictures; "rest": every other.
 * Held here, they stay in the page's image memory.
 */
export function fetchPicturesAhead(which: 'next' | 'rest'): Promise<void> {
  // Where less motion is asked for, the animations show their still frames instead.
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const next = FIRST_NEEDED.map((path) => files[`./${(still && STILLS[path]) || path}`]).filter((url) => url !== undefined);
  // The pictures of words are never shown (their words are set as text): not worth a slow network's time.
  const unshown = new Set(UNSHOWN_PICTURES.map((path) => files[`./${path}`]));
  const urls = which === 'next' ? next : Object.values(files).filter((url) => !next.includes(url) && !unshown.has(url));
  return Promise.all(urls.map((url) => fetchPicture(url, which === 'next' ? 'high' : 'auto'))).then(() => undefined);
}

// Every picture of the app, by its path under images/. Vite gives each a hashed address.
const files = import.meta.glob<string>('./images/**/*.{png,gif}', { eager: true, query: '?url', import: 'default' });

/** Pixel sizes to show each kind of picture at; the files are drawn at twice that. */
const SIZES: [RegExp, number, number][] = [
  [/title\.png$/, 300, 80],
  [/logo\.png$/, 48, 48],
  [/flag_(en|pl)\.gif$/, 150, 75],
  [/(boy|girl)\.png$/, 140, 160],
  [/(przegladaj|losuj|ulubione|browse|random|favourite)\.png$/, 260, 64],
  [/-big\.png$/, 120, 120],
  [/(dodaj|usun|udostepnij|add|share)\.png$/, 40, 40],
  [/hand\.png$/, 32, 32],
  [/loading\.gif$/, 64, 64],
  [/loading_bar\.gif$/, 200, 24],
];

export function imageUrl(path: string): string {
  const url = files[`./${path}`];
  if (!url) throw new Error(`no image ${path}`);
  return url;
}

/** An image with its label as alternative text and its display size. */
export function image(path: string, label: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = imageUrl(path);
  img.alt = label;
  const [, width, height] = SIZES.find(([pattern]) => pattern.test(path)) ?? [undefined, 320, 48];
  img.width = width;
  img.height = height;
  img.decoding = 'async';
  return img;
}

/** The same, from a [path, label] pair of a screen's text table. */
export function picture([path, label]: readonly [string, string]): HTMLImageElement {
  return image(path, label);
}

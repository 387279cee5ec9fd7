// The design's pictures of words, by their path under www/images/. The app sets their words as
// text (www/images.ts), so these files are never shown: they stay in the build for anyone who links
// them, but neither the page nor the service worker fetches them ahead. Plain JavaScript, so the
// build's config loads it as it is.

/** @type {readonly string[]} */
export const UNSHOWN_PICTURES = [
  'images/sex.png',
  'images/opcje.png',
  'images/birth.png',
  'images/wybrane.png',
  'images/przegladaj-kat.png',
  'images/ulubione-kat.png',
  'images/losowanie.png',
  'images/eng/sex.png',
  'images/eng/option.png',
  'images/eng/birth.png',
  'images/eng/selected.png',
  'images/eng/browse-kat.png',
  'images/eng/favourite-kat.png',
  'images/eng/drawing.png',
  'images/przegladaj.png',
  'images/losuj.png',
  'images/ulubione.png',
  'images/eng/browse.png',
  'images/eng/random.png',
  'images/eng/favourite.png',
  'images/boy.png',
  'images/girl.png',
  'images/eng/boy.png',
  'images/eng/girl.png',
  'images/ulubione-big.png',
  'images/eng/favourite-big.png',
  'images/title.png',
  'images/eng/title.png',
];

/**
 * Whether a built file (assets/<name>-<hash>.png) is one of them.
 * @param {string} builtPath
 */
export function isUnshownPicture(builtPath) {
  const name = /^assets\/(.+)-[\w-]{8}\.png$/.exec(builtPath)?.[1];
  return name !== undefined && UNSHOWN_PICTURES.some((path) => path.endsWith(`/${name}.png`));
}

import { expect, test } from 'vitest';
import { isUnshownPicture, UNSHOWN_PICTURES } from '../../tools/word-pictures.mjs';
import { WORDS } from '../../www/images';

test.each([
  ['assets/sex-D1pTziqX.png', true],
  ['assets/ulubione-big-DpMz_1Qd.png', true],
  ['assets/boy-But4I4u7.png', true],
  ['assets/title-C49qWoeP.png', true],
  // The word-less drawings the words are set over, and the icons, are shown.
  ['assets/baby-boy-D-lzGH2p.png', false],
  ['assets/heart-big-DcpWSmHq.png', false],
  ['assets/icon-list-A2FFDFBm.png', false],
  ['assets/logo-EuGmddLw.png', false],
  ['icons/icon-512.png', false],
  ['assets/sex-D1pTziqX.js', false],
])('%s is a picture of words: %s', (path, unshown) => {
  expect(isUnshownPicture(path)).toBe(unshown);
});

test('every picture whose words are set as text is one the build leaves out of the precache', () => {
  expect(Object.keys(WORDS).filter((path) => !UNSHOWN_PICTURES.includes(path))).toEqual([]);
});

// How big an invitation's QR code gets, and that a reader gets the address back from it.
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { encodeInvitation, invitationQuery, MAX_DIGITS, type RatedName, type Rating } from '../../src/brindoza/invitation';
import type { Language } from '../../src/brindoza/language';
import { listPlaces } from '../../src/brindoza/list-places';
import { type QrCode, qrCodeOf } from '../../src/brindoza/qr-code';

/** The code as a reader's camera would see it: 4 pixels a module, a white margin of 4 modules. */
function read(code: QrCode): string | undefined {
  const scale = 4;
  const side = (code.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      if (row >= 0 && column >= 0 && row < code.size && column < code.size && code.isDark(row, column))
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return jsQR(pixels, side, side)?.data;
}

/** Where the app is served, and a longer address: 60 characters before the digits on the English screen. */
const ORIGINS = ['https://brindoza.app/', 'https://parents.example.org/brindoza/'];
const SCREEN: Record<Language, string> = { PL: 'screen7_porownaj', EN: 'screen7_porownaj_en' };
/** Evenly spread over the list, so that long and short names, early and late places all come. */
const spread = (names: readonly string[], count: number) => Array.from({ length: count }, (_, k) => names[Math.floor((k * names.length) / count)] as string);

describe.each(['PL', 'EN'] as const)('the QR code of a %s invitation', (language) => {
  const places = listPlaces(language);
  const favourites = (count: number): RatedName[] => spread(places.names, count).map((name, k) => ({ name, rating: (k % 4) as Rating }));

  test.each(ORIGINS)('50 rated favourites fit a code below version 10, which reads back as the address, served from %s', (origin) => {
    const encoded = encodeInvitation(language, favourites(50), places);
    expect(encoded.partial).toBe(false);
    const address = `${origin}#${SCREEN[language]}?${invitationQuery(encoded)}`;
    const code = qrCodeOf(address);
    // Measured: version 8 or 9 (49 or 53 modules a side), a version below the limit.
    expect(code.version).toBeLessThanOrEqual(9);
    expect(read(code)).toBe(address);
  });

  test('the fullest invitation (69 names) still fits version 10 with 60 characters before the digits; more favourites make it partial, not bigger', () => {
    const encoded = encodeInvitation(language, favourites(200), places);
    expect(encoded.names).toHaveLength(69);
    expect(encoded.partial).toBe(true);
    expect(encoded.digits.length).toBeLessThanOrEqual(MAX_DIGITS);
    const address = `${ORIGINS[1]}#${SCREEN[language]}?${invitationQuery(encoded)}`;
    expect(address.length - encoded.digits.length).toBeLessThanOrEqual(60);
    const code = qrCodeOf(address);
    expect(code.version).toBe(10);
    expect(read(code)).toBe(address);
  });
});

test('names carried as text, Polish letters and all, read back from the code', () => {
  const names = ['Żaklina', 'Oła', "D'Arcy", 'Zoë-Łucja'].map((name) => ({ name, rating: 1 as Rating }));
  const encoded = encodeInvitation('PL', names, listPlaces('PL'));
  const address = `${ORIGINS[0]}#screen7_porownaj?${invitationQuery(encoded)}`;
  expect(read(qrCodeOf(address))).toBe(address);
});

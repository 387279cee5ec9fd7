// The engine's own UTF-8 must agree with the platform's coder byte for byte, and on bytes that are
// not valid UTF-8 decode as it does.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { readUtf8, writeUtf8 } from '../../src/db/shared/utf8';

const encoder = new TextEncoder();
// A leading U+FEFF is part of the stored text, never a byte-order mark to drop.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

describe('UTF-8 of bound and read texts', () => {
  test.each([
    ['ASCII', 'Aaron'],
    ['Polish letters', 'Źdźbło Łucja Żaneta'],
    ['three-byte characters', 'Ῥόδη 名前'],
    ['a surrogate pair', 'Ola 👶'],
    ['a lone surrogate', 'a\ud800b'],
    ['a byte-order mark at the start', '\ufeffAnna'],
    ['a byte-order mark at the start of a long text', `\ufeff${'Małgorzata '.repeat(20)}`],
    ['a byte-order mark alone', '\ufeff'],
    ['a byte-order mark in the middle', 'An\ufeffna'],
    ['a long text', 'Małgorzata '.repeat(20)],
    ['empty', ''],
  ])('%s', (_case, text) => {
    const heap = new Uint8Array(text.length * 3 + 8);
    const written = writeUtf8(text, heap, 4);
    expect([...heap.subarray(4, 4 + written)]).toEqual([...encoder.encode(text)]);
    expect(readUtf8(heap, 4, written)).toBe(decoder.decode(encoder.encode(text)));
    // As written, but for a lone surrogate, which UTF-8 cannot hold.
    expect(readUtf8(heap, 4, written)).toBe(Buffer.from(text, 'utf8').toString('utf8'));
  });

  test.each([
    ['at the start', '\ufeffAnna'],
    ['twice at the start', '\ufeff\ufeffAnna'],
    ['at the start of a long text', `\ufeff${'Małgorzata '.repeat(20)}`],
  ])('a byte-order mark %s reads back as written', (_case, text) => {
    const bytes = encoder.encode(text);
    const heap = new Uint8Array(bytes.length + 8);
    heap.set(bytes, 4);
    expect(readUtf8(heap, 4, bytes.length)).toBe(text);
  });

  test('any text is written and read as the platform does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const heap = new Uint8Array(text.length * 3);
        const written = writeUtf8(text, heap, 0);
        const bytes = encoder.encode(text);
        expect(heap.subarray(0, written)).toEqual(bytes);
        expect(readUtf8(heap, 0, written)).toBe(decoder.decode(bytes));
      }),
      { numRuns: 300 },
    );
  });

  test('any bytes, valid or not, read as the platform reads them', () => {
    fc.assert(
      // Bytes around the two-byte range's edges, where a hand decoder goes wrong.
      fc.property(fc.array(fc.constantFrom(0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xc5, 0xdf, 0xe0, 0xf0, 0xff), { maxLength: 80 }), (list) => {
        const bytes = Uint8Array.from(list);
        expect(readUtf8(bytes, 0, bytes.length)).toBe(decoder.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});

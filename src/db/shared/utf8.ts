// UTF-8 for the short texts bound to statements and read from rows. Chromium's TextEncoder and
// TextDecoder cost most of a microsecond a call, which for a load's 12,000 values was more than
// inserting them; names are written in one- and two-byte characters, and those are done here.
// Anything from U+0800 up (surrogates included) goes to the platform's own coder.

const encoder = new TextEncoder();
// A stored value may itself begin with U+FEFF; by default the decoder would take it for a
// byte-order mark and drop it, so the name read back would not be the name written.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Writes `text` as UTF-8 at `at`, which has room for 3 bytes a UTF-16 unit; returns the bytes written. */
export function writeUtf8(text: string, heap: Uint8Array, at: number): number {
  const n = text.length;
  let o = at;
  for (let k = 0; k < n; k++) {
    const c = text.charCodeAt(k);
    if (c < 0x80) {
      heap[o++] = c;
    } else if (c < 0x800) {
      heap[o++] = 0xc0 | (c >> 6);
      heap[o++] = 0x80 | (c & 0x3f);
    } else {
      return encoder.encodeInto(text, heap.subarray(at, at + n * 3)).written;
    }
  }
  return o - at;
}

/** Longer texts are left to the decoder, which is faster there than building a string code by code. */
const SHORT = 64;

/** Reads `bytes` bytes of UTF-8 at `at`. */
export function readUtf8(heap: Uint8Array, at: number, bytes: number): string {
  if (bytes <= SHORT) {
    let text = '';
    const end = at + bytes;
    let i = at;
    for (; i < end; i++) {
      const b = heap[i] as number;
      if (b < 0x80) {
        text += String.fromCharCode(b);
      } else if ((b & 0xe0) === 0xc0 && b >= 0xc2 && i + 1 < end && ((heap[i + 1] as number) & 0xc0) === 0x80) {
        text += String.fromCharCode(((b & 0x1f) << 6) | ((heap[i + 1] as number) & 0x3f));
        i += 1;
      } else {
        break;
      }
    }
    if (i === end) return text;
  }
  const view = heap.subarray(at, at + bytes);
  return decoder.decode(view.buffer instanceof ArrayBuffer ? view : view.slice());
}

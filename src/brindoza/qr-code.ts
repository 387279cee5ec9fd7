// The QR code of an invitation's address. The address goes in two segments: its start as bytes,
// its run of digits at the end in numeric mode, where a digit takes 3⅓ bits instead of 8.
import qrcode from 'qrcode-generator';

export interface QrCode {
  version: number;
  /** Modules along a side, without the quiet zone. */
  size: number;
  isDark(row: number, column: number): boolean;
}

/** Medium error correction: a code on a phone's screen catches glare and moiré. */
const LEVEL = 'M';

export function qrCodeOf(address: string): QrCode {
  const digits = /\d*$/.exec(address)?.[0] ?? '';
  const start = address.slice(0, address.length - digits.length);
  const code = qrcode(0, LEVEL);
  // Byte mode takes each UTF-16 unit's low byte: a location's origin and path are ASCII already.
  if (start) code.addData(start, 'Byte');
  if (digits) code.addData(digits, 'Numeric');
  code.make();
  const size = code.getModuleCount();
  return { version: (size - 17) / 4, size, isDark: (row, column) => code.isDark(row, column) };
}

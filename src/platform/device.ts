/** The operating system's version text read from the user agent: "Android 4.4.2" gives "4.4.2". Empty when none can be read. */
export function osVersion(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  const android = /Android\s+(\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return android[1];
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS\s+(\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return ios[1].replaceAll('_', '.');
  return '';
}

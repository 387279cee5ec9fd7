import { describe, expect, test } from 'vitest';
import { versionMajor } from '../../src/brindoza/load';
import { osVersion } from '../../src/platform/device';

describe('osVersion', () => {
  test.each([
    [
      'Android 4.4.2',
      'Mozilla/5.0 (Linux; U; Android 4.4.2; pl-pl; GT-I9505 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      '4.4.2',
      '4',
    ],
    [
      'Android 2.3.6',
      'Mozilla/5.0 (Linux; U; Android 2.3.6; en-us; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
      '2.3.6',
      '2',
    ],
    ['Android 14', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', '14', '14'],
    [
      'iPhone iOS 17.4',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      '17.4',
      '17',
    ],
    [
      'iPad iOS 16.6.1',
      'Mozilla/5.0 (iPad; CPU OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      '16.6.1',
      '16',
    ],
    ['desktop Chrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', '', ''],
    ['desktop Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', '', ''],
    ['an empty user agent', '', '', ''],
  ])('%s gives %j (major %j)', (_case, userAgent, version, major) => {
    expect(osVersion(userAgent)).toBe(version);
    expect(versionMajor(osVersion(userAgent))).toBe(major);
  });
});

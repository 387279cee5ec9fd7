// The version of each built-in list: the SHA-256 of its bytes, computed as the app is built, so a
// corrected list reaches every installed app (the check compares it with the one stored).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const DATA_LISTS = ['names_pl', 'names_eng', 'zodiac', 'popularity_pl', 'popularity_pl_totals', 'popularity_eng', 'popularity_eng_totals'];

const ID = 'virtual:data-versions';
const RESOLVED = `\0${ID}`;

/** @param {string} dataDir @returns {Record<string, string>} */
export function listVersions(dataDir) {
  return Object.fromEntries(
    DATA_LISTS.map((list) => [
      list,
      createHash('sha256')
        .update(readFileSync(resolve(dataDir, list)))
        .digest('hex'),
    ]),
  );
}

/**
 * `import versions from 'virtual:data-versions'`: { names_pl: '<sha-256>', ... }.
 * @param {string} dataDir
 * @returns {import('vite').Plugin}
 */
export function dataVersions(dataDir) {
  return {
    name: 'data-versions',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      for (const list of DATA_LISTS) this.addWatchFile(resolve(dataDir, list));
      return `export default ${JSON.stringify(listVersions(dataDir))};`;
    },
  };
}

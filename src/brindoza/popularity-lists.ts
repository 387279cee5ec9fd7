// The popularity files, shipped as they are and fetched as text by the load that needs them, the
// language's own only. As a script of string literals the four took 548 kB to compile and cache,
// a 45 ms task at 4x CPU while the check waits. The service worker precaches them with the rest.
import popularity_eng from '../../data/popularity_eng?url';
import popularity_eng_totals from '../../data/popularity_eng_totals?url';
import popularity_pl from '../../data/popularity_pl?url';
import popularity_pl_totals from '../../data/popularity_pl_totals?url';
import type { Language } from './language';
import { builtVersion, type ListName } from './versions';

const FILES: Record<Language, { rows: [ListName, string]; totals: [ListName, string] }> = {
  EN: { rows: ['popularity_eng', popularity_eng], totals: ['popularity_eng_totals', popularity_eng_totals] },
  PL: { rows: ['popularity_pl', popularity_pl], totals: ['popularity_pl_totals', popularity_pl_totals] },
};

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The file's text, once its bytes are those the app was built with: a host may answer a file it
 * lacks with its own page, and a network may cut one short.
 */
async function fetchFile([list, url]: [ListName, string]): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${list}: ${response.status} ${response.statusText}`.trim());
  const bytes = await response.arrayBuffer();
  if (!crypto.subtle) throw new Error(`${list}: cannot be checked on a page that is not secure`);
  if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== builtVersion(list)) throw new Error(`${list}: not the file this app was built with`);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export async function fetchPopularityLists(language: Language): Promise<{ rows: string; totals: string }> {
  const files = FILES[language];
  const [rows, totals] = await Promise.all([fetchFile(files.rows), fetchFile(files.totals)]);
  return { rows, totals };
}

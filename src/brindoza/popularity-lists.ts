// The popularity files, in a chunk of their own: only the first load needs them, and the entry
// chunk stays as small as it was. The service worker precaches the chunk with the rest.
import popularity_eng from '../../data/popularity_eng?raw';
import popularity_eng_totals from '../../data/popularity_eng_totals?raw';
import popularity_pl from '../../data/popularity_pl?raw';
import popularity_pl_totals from '../../data/popularity_pl_totals?raw';

export const POPULARITY_LISTS = {
  EN: { rows: popularity_eng, totals: popularity_eng_totals },
  PL: { rows: popularity_pl, totals: popularity_pl_totals },
} as const;

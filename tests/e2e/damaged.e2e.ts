// A database file damaged on disk (bytes overwritten while the browser was closed): the app
// finds it at open, keeps what can be read of the favourites, rebuilds the rest from the
// built-in lists and says what it did in the log.
import { afterEach, describe, expect, test } from 'vitest';
import { favouritesShown, show, sqlErrors, toOptions, usePreparedProfile } from './app-steps';
import { type App, startApp } from './browser';
import { damagePages, inspect, pageSize, pagesOf, readDatabase, writeDatabase } from './opfs-files';
import { SIDES } from './sides.mjs';

const FAVOURITES = { PL: ['Zuzanna', 'Łucja', 'Zuzanna'], EN: ['Olivia', "O'Neil"] };
const NONE = { PL: [], EN: [] };

const prepared = usePreparedProfile(FAVOURITES);
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const middle = (pages: number[], count: number) => pages.slice(Math.floor(pages.length / 2), Math.floor(pages.length / 2) + count);

const overwrite = (pages: (profile: string) => number[]) => (profile: string) => {
  const chosen = pages(profile);
  expect(chosen.length).toBeGreaterThan(0);
  damagePages(profile, chosen);
};

const DAMAGES = [
  {
    name: 'rows of both names tables overwritten',
    damage: overwrite((profile) => [...middle(pagesOf(profile, 'names_pl'), 3), ...middle(pagesOf(profile, 'names_en'), 3)]),
    kept: FAVOURITES,
  },
  {
    name: 'an inner page of a names table overwritten',
    damage: overwrite((profile) => pagesOf(profile, 'names_en', 'internal').slice(0, 1)),
    kept: FAVOURITES,
  },
  {
    name: 'the file cut short after the favourites',
    damage: (profile: string) => {
      const last = Math.max(...['favourite_names_pl', 'favourite_names_en'].flatMap((table) => pagesOf(profile, table, 'any')));
      const bytes = readDatabase(profile);
      const size = pageSize(profile);
      // The pages are of 16 KiB: after the favourites come only a few, each a good part of a names table.
      expect(bytes.length / size).toBeGreaterThan(last + 4);
      writeDatabase(profile, bytes.subarray(0, (last + 2) * size));
    },
    kept: FAVOURITES,
  },
  {
    name: 'the header page destroyed: nothing readable',
    damage: overwrite(() => [1]),
    kept: NONE,
  },
];

describe.each(DAMAGES)('$name', (damage) => {
  test('found at open, the favourites that can be read kept, the rest rebuilt', async () => {
    const profile = prepared.copy('damaged');
    damage.damage(profile);
    expect(inspect(profile).integrity).not.toBe('ok');

    app = await startApp({ profile, keepProfile: true });
    await app.page.goto(app.url());
    // The worker's own account of what it did.
    for (const table of ['favourite_names_pl', 'favourite_names_en']) {
      const side = table.endsWith('_pl') ? 'PL' : 'EN';
      await app.log.waitFor(`database damaged: rebuilt, kept ${damage.kept[side].length} rows of ${table}`);
    }

    for (const side of SIDES) {
      expect(await favouritesShown(app, side)).toEqual([...new Set(damage.kept[side.lang])]);
      expect((await toOptions(app, side)).stored).toBe(0);
      const since = app.log.mark();
      await show(app, side.screen.options);
      await app.log.waitFor(`rekordow w bazie: ${side.records}`, { since });
    }
    expect(sqlErrors(app)).toEqual([]);
    expect(app.errors).toEqual([]);

    await app.context.close();
    const after = inspect(profile);
    expect(after.integrity).toBe('ok');
    expect(after.favourites).toEqual(damage.kept);
    for (const side of SIDES) expect(after.rows[side.table]).toBe(side.records);
    expect(after.rows.zodiac).toBe(24);
  });
});

// Two parents, two phones: two browser profiles with storage of their own. One makes an
// invitation (read from its QR code, and from the share service or the clipboard), the other opens
// it offline, sees the three groups, adds a name and answers. Crafted links change nothing stored.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { encodeInvitation, invitationQuery, withCheck } from '../../src/brindoza/invitation';
import { listPlaces } from '../../src/brindoza/list-places';
import { closeNotice, favouritesShown, hashIs, show, sqlErrors, usePreparedProfile } from './app-steps';
import { type App, startApp } from './browser';
import { openSnapshot, seedFavourites } from './opfs-files';
import { type ShareWindow, shareStandIn } from './share-stand-in';
import { PL, SIDES, type Side } from './sides.mjs';

const TEXTS = {
  PL: {
    qr: 'Kod QR zaproszenia',
    send: 'Wyślij link',
    showLink: 'Pokaż link',
    love: 'Uwielbiam',
    rating: (name: string) => `Twoja ocena imienia ${name}`,
    both: (n: string) => `Na obu listach: ${n}`,
    theirsOnly: (n: string) => `Tylko na liście partnera: ${n}`,
    mineOnly: (n: string) => `Tylko na Twojej liście: ${n}`,
    mineNotSent: (n: string) => `Brak w zaproszeniu partnera: ${n}`,
    counts: ['2 imiona', '3 imiona', '1 imię'],
    theirLove: 'Partner: uwielbia',
    match: 'wspólne',
    add: 'dodaj',
    answer: 'Odpowiedz swoją listą',
    start: 'Zacznij wybierać imiona',
    copied: 'Link skopiowano do schowka: wklej go w wiadomości.',
    carriesPart: 'Zaproszenie zawiera 69 z 80 ulubionych imion: więcej nie zmieści się w kodzie, więc pierwszeństwo mają imiona najwyżej ocenione.',
    partial: 'To zaproszenie zawiera tylko najwyżej ocenione imiona partnera: cała lista nie zmieściła się w kodzie.',
    unchanged: 'Twoje ulubione pozostały bez zmian.',
    refused: {
      damaged: 'Ten link jest uszkodzony albo niepełny.',
      newer: 'To zaproszenie powstało w nowszej wersji Brindozy.',
      tooLong: 'Ten link jest dłuższy niż jakiekolwiek zaproszenie z Brindozy',
      otherLanguage: 'To zaproszenie zawiera imiona angielskie, a ten ekran jest po polsku.',
      otherList: 'To zaproszenie powstało w innej wersji Brindozy.',
      notAName: 'Ten link zawiera coś, co nie jest imieniem',
    },
  },
  EN: {
    qr: 'QR code of the invitation',
    send: 'Send the link',
    showLink: 'Show the link',
    love: 'Love',
    rating: (name: string) => `Your rating of ${name}`,
    both: (n: string) => `You both chose: ${n}`,
    theirsOnly: (n: string) => `Only your partner chose: ${n}`,
    mineOnly: (n: string) => `Only you chose: ${n}`,
    mineNotSent: (n: string) => `Not in your partner's invitation: ${n}`,
    counts: ['2 names', '3 names', '1 name'],
    theirLove: 'Partner: loves it',
    match: 'match',
    add: 'add',
    answer: 'Answer with your list',
    start: 'Start choosing names',
    copied: 'The link was copied to the clipboard: paste it into a message.',
    carriesPart: 'The invitation carries 69 of your 80 favourites: no more fit in the code, so the best-rated go first.',
    partial: "This invitation carries only your partner's best-rated names: the whole list did not fit in the code.",
    unchanged: 'Your favourites are unchanged.',
    refused: {
      damaged: 'This link is damaged or incomplete.',
      newer: 'This invitation was made with a newer version of Brindoza.',
      tooLong: 'This link is longer than any Brindoza invitation',
      otherLanguage: 'This invitation holds Polish names, but this screen is in English.',
      otherList: 'This invitation was made with another version of Brindoza.',
      notAName: 'This link holds something that is not a name',
    },
  },
} as const;

/**
 * The two parents' favourites: two in common, one of them rated by the inviting parent; three
 * only the inviting parent has, one a name the list lacks (it travels as text); one only the other has.
 */
const FAVOURITES = {
  PL: { inviting: ['Łucja', 'Zofia', 'Anna', 'Hanna', 'Zoë-Łucja'], invited: ['Zofia', 'Anna', 'Maja'] },
  EN: { inviting: ['Olivia', 'Emma', 'Ava', 'Mia', "D'Arcy-Zoë"], invited: ['Emma', 'Ava', 'Zoe'] },
};

const prepared = usePreparedProfile({ PL: [], EN: [] });
const apps: App[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function parent(label: string, favourites: { PL: string[]; EN: string[] }, withShare: boolean): Promise<App> {
  const profile = prepared.copy(label);
  seedFavourites(profile, favourites);
  const app = await startApp({ profile, init: withShare ? shareStandIn : undefined });
  apps.push(app);
  return app;
}

/** What a camera sees of the code on screen, read by a QR reader; the pixels come from a page with no policy of its own. */
async function readQr(app: App, code: Locator): Promise<string | undefined> {
  // In the middle of the screen, clear of the header that stays on top.
  await code.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const png = await code.screenshot();
  const blank = await app.context.newPage();
  try {
    const { width, height, data } = await blank.evaluate(async (base64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${base64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(img, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      for (let k = 0; k < pixels.length; k += 0x8000) text += String.fromCharCode(...pixels.subarray(k, k + 0x8000));
      return { width: canvas.width, height: canvas.height, data: btoa(text) };
    }, png.toString('base64'));
    return jsQR(new Uint8ClampedArray(Buffer.from(data, 'base64')), width, height)?.data;
  } finally {
    await blank.close();
  }
}

/** The address in a shared or copied message. */
const addressIn = (text: string | undefined) => /https?:\/\/\S+/.exec(text ?? '')?.[0];

/** The names of one group, once its heading says how many it has: a region named by it, under the screen's caption. */
async function group(page: Page, heading: string): Promise<string[]> {
  const section = page.getByRole('region', { name: heading, exact: true });
  await section.waitFor();
  expect(await section.getByRole('heading', { name: heading, exact: true, level: 3 }).count()).toBe(1);
  return section.locator('button.compare-name').allTextContents();
}

/** The favourites and ratings rows as the next start finds them. */
function stored(profile: string): Record<string, unknown[]> {
  const snapshot = openSnapshot(profile);
  try {
    const rows = (sql: string) => {
      try {
        return snapshot.db.prepare(sql).all();
      } catch {
        return ['absent'];
      }
    };
    return {
      favourite_names_pl: rows('SELECT id, first_name FROM favourite_names_pl ORDER BY id'),
      favourite_names_en: rows('SELECT id, first_name FROM favourite_names_en ORDER BY id'),
      favourite_ratings: rows('SELECT id, language, first_name, rating FROM favourite_ratings ORDER BY id'),
    };
  } finally {
    snapshot.close();
  }
}

async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const screenOf = (side: Side) => (side.lang === 'PL' ? 'screen7_porownaj' : 'screen7_porownaj_en');

describe.each(SIDES)('choosing together on the $lang side', (side) => {
  const t = TEXTS[side.lang];
  const mine = FAVOURITES[side.lang];
  const other = side.lang === 'PL' ? 'EN' : 'PL';

  test('one parent invites by QR code and clipboard; the other opens the link offline, sees the groups, adds a name and answers', async () => {
    const [inviting, invited] = await Promise.all([
      parent('inviting', { [side.lang]: mine.inviting, [other]: [] } as { PL: string[]; EN: string[] }, false),
      parent('invited', { [side.lang]: mine.invited, [other]: ['Żaneta'] } as { PL: string[]; EN: string[] }, true),
    ]);
    const [loved, common, , textName] = [mine.inviting[1], mine.inviting[2], mine.inviting[3], mine.inviting[4]];
    await inviting.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inviting.url()).origin });

    // The inviting parent: favourites, "Compare with partner", a rating, the code and the link.
    const a = inviting.page;
    await favouritesShown(inviting, side);
    await a.getByRole('button', { name: side.compare, exact: true }).click();
    await hashIs(a, screenOf(side));
    const code = a.getByRole('img', { name: t.qr, exact: true });
    await code.waitFor();
    const before = await a.locator('.invitation-link').textContent();
    const love = a.getByRole('group', { name: t.rating(loved), exact: true }).getByRole('button', { name: t.love, exact: true });
    await love.click();
    await expect.poll(() => love.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => a.locator('.invitation-link').textContent()).not.toBe(before);
    const link = (await a.locator('.invitation-link').textContent()) ?? '';
    expect(link.startsWith(`${inviting.url()}#${screenOf(side)}?i=`)).toBe(true);
    expect(await readQr(inviting, code)).toBe(link);
    // No share service here: the link goes to the clipboard, and a notice says so.
    await a.getByRole('button', { name: t.send, exact: true }).click();
    expect(await closeNotice(a)).toBe(t.copied);
    expect(addressIn(await a.evaluate(() => navigator.clipboard.readText()))).toBe(link);

    // The invited parent, offline, opens the link in a new window of the installed app.
    const b = invited.page;
    await b.goto(invited.url());
    await controlledByServiceWorker(b);
    await invited.context.setOffline(true);
    const opened = await invited.context.newPage();
    await b.close();
    invited.page = opened;
    await opened.goto(link);
    // The loved name first: the matches sort by the two ratings.
    expect(await group(opened, t.both(t.counts[0]))).toEqual([loved, common]);
    expect(await group(opened, t.theirsOnly(t.counts[1]))).toEqual(
      [mine.inviting[0], mine.inviting[3], textName].sort((x, y) => x.localeCompare(y, side.htmlLang)),
    );
    expect(await group(opened, t.mineOnly(t.counts[2]))).toEqual([mine.invited[2]]);
    const lovedRow = opened.locator('li.match').filter({ has: opened.getByRole('button', { name: loved, exact: true }) });
    expect(await lovedRow.locator('.match-mark').textContent()).toBe(t.match);
    expect(await lovedRow.locator('.their-rating').textContent()).toBe(t.theirLove);
    // The address no longer shows the invitation; the history entry keeps it.
    expect(await opened.evaluate(() => location.hash)).toBe(`#${screenOf(side)}`);

    // The name the list lacks is added: it joins the matches, and the focus follows it there.
    const row = opened.locator('li.compare-row').filter({ has: opened.getByRole('button', { name: textName, exact: true }) });
    await row.getByRole('button', { name: t.add, exact: true }).click();
    expect(await closeNotice(opened)).toBe(side.added(textName));
    expect(await group(opened, t.both(side.lang === 'PL' ? '3 imiona' : '3 names'))).toContain(textName);
    await expect.poll(() => opened.evaluate(() => document.activeElement?.textContent)).toBe(textName);

    // Its details open, and back is the same comparison.
    await opened.getByRole('button', { name: textName, exact: true }).click();
    await hashIs(opened, side.screen.details);
    await opened.getByRole('heading', { name: textName, exact: true }).waitFor();
    await opened.goBack();
    expect(await group(opened, t.both(side.lang === 'PL' ? '3 imiona' : '3 names'))).toContain(textName);

    // The answer, through the share service. Its panel opens under the button, which stays in
    // sight below the header at twice the text size on a small phone, the panel taller than the
    // screen, and folds away again.
    const answerButton = opened.getByRole('button', { name: t.answer, exact: true });
    await opened.setViewportSize({ width: 360, height: 480 });
    await opened.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await answerButton.click();
    const [top, headerBottom] = await answerButton.evaluate((node) => [
      node.getBoundingClientRect().top,
      document.querySelector('header')?.getBoundingClientRect().bottom ?? 0,
    ]);
    // The header scrolls away on this screen: then the top of the window is the limit.
    expect(top).toBeGreaterThanOrEqual(Math.max(0, headerBottom) - 1);
    expect(await answerButton.getAttribute('aria-expanded')).toBe('true');
    await answerButton.click();
    expect([await answerButton.getAttribute('aria-expanded'), await opened.locator('#compare-answer').isHidden()]).toEqual(['false', true]);
    await opened.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await answerButton.click();
    const answerCode = opened.locator('#compare-answer').getByRole('img', { name: t.qr, exact: true });
    await answerCode.waitFor();
    await opened.locator('#compare-answer').getByRole('button', { name: t.send, exact: true }).click();
    await expect.poll(() => opened.evaluate(() => (window as unknown as ShareWindow).__shared.length)).toBe(1);
    const answer = addressIn((await opened.evaluate(() => (window as unknown as ShareWindow).__shared[0]))?.text) ?? '';
    expect(await readQr(invited, answerCode)).toBe(answer);

    // Back at the first phone, the answer shows the same matches the other way round.
    await a.goto(answer);
    expect(await group(a, t.both(side.lang === 'PL' ? '3 imiona' : '3 names'))).toEqual([
      loved,
      ...[common, textName].sort((x, y) => x.localeCompare(y, side.htmlLang)),
    ]);
    expect(await group(a, t.theirsOnly(t.counts[2]))).toEqual([mine.invited[2]]);
    expect(await group(a, t.mineOnly(side.lang === 'PL' ? '2 imiona' : '2 names'))).toEqual(
      [mine.inviting[0], mine.inviting[3]].sort((x, y) => x.localeCompare(y, side.htmlLang)),
    );
    // Both entries have one address; back and forward show what each holds.
    const bothHeading = a.getByRole('heading', { name: t.both(side.lang === 'PL' ? '3 imiona' : '3 names'), exact: true });
    await a.goBack();
    await code.waitFor();
    expect(await bothHeading.count()).toBe(0);
    await a.goForward();
    await bothHeading.waitFor();
    expect(await a.getByRole('img', { name: t.qr, exact: true }).count()).toBe(0);

    // From the comparison, a way into the app: a link may be the first thing a phone opens.
    await opened.getByRole('button', { name: t.start, exact: true }).click();
    await hashIs(opened, side.screen.sex);

    expect(inviting.errors).toEqual([]);
    expect(invited.errors).toEqual([]);
    expect(sqlErrors(invited)).toEqual([]);
    await invited.context.close();
    await inviting.context.close();
    // Only the name the parent added was stored; the other language's favourites untouched.
    expect(stored(invited.profile)[side.favouritesTable].map((r) => (r as { first_name: string }).first_name)).toEqual([...mine.invited, textName]);
    expect(stored(invited.profile)[`favourite_names_${other.toLowerCase()}`]).toEqual([{ id: 1, first_name: 'Żaneta' }]);
    expect(stored(inviting.profile).favourite_ratings).toEqual([{ id: 1, language: side.lang, first_name: loved, rating: 1 }]);
  });
});

describe.each(SIDES)('more favourites than a code holds on the $lang side', (side) => {
  const t = TEXTS[side.lang];
  const other = side.lang === 'PL' ? 'EN' : 'PL';

  test('the invitation carries the 69 that fit, in a version-10 code, and says so on both phones', async () => {
    const names = listPlaces(side.lang).names.slice(0, 80);
    const app = await parent('many', { [side.lang]: names, [other]: [] } as { PL: string[]; EN: string[] }, false);
    const { page } = app;
    await show(app, screenOf(side));
    const code = page.getByRole('img', { name: t.qr, exact: true });
    await code.waitFor();
    expect(await page.locator('.invitation-count').textContent()).toBe(t.carriesPart);
    // 57 modules a side and a margin of 4 on each.
    expect(await code.getAttribute('viewBox')).toBe('0 0 65 65');
    const link = (await page.locator('.invitation-link').textContent()) ?? '';
    expect(await readQr(app, code)).toBe(link);
    await page.goto(link);
    await page.getByText(t.partial, { exact: true }).waitFor();
    expect(await group(page, t.both(side.lang === 'PL' ? '69 imion' : '69 names'))).toHaveLength(69);
    // Left out of the code, not "only mine": the partner may have chosen them too.
    expect(await group(page, t.mineNotSent(side.lang === 'PL' ? '11 imion' : '11 names'))).toHaveLength(11);
    expect(await page.getByText(t.mineOnly(side.lang === 'PL' ? '11 imion' : '11 names'), { exact: true }).count()).toBe(0);

    // A name far down opened by keyboard: back from its details, the keyboard is on it again.
    const far = page.locator('button.compare-name').nth(40);
    const name = (await far.textContent()) ?? '';
    await far.focus();
    await page.keyboard.press('Enter');
    await hashIs(page, side.screen.details);
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.compare-row') && document.activeElement.textContent), { timeout: 10_000 })
      .toBe(name);
    expect(app.errors).toEqual([]);
  });
});

/** What has the focus: its words (a picture's label for a picture), its group's label, and whether its focus ring shows. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return null;
    const style = getComputedStyle(node);
    return {
      name: node.textContent?.trim() || node.querySelector('img')?.alt || '',
      group: node.closest('[role="group"]')?.getAttribute('aria-label') ?? '',
      match: node.closest('li.match') !== null,
      ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0,
    };
  });

async function tabTo(page: Page, wanted: (f: NonNullable<Awaited<ReturnType<typeof focused>>>) => boolean): Promise<void> {
  const passed: string[] = [];
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    expect(now.ring, `focus ring of "${now.name}"`).toBe(true);
    if (wanted(now)) return;
    passed.push(now.name);
  }
  throw new Error(`never reached; Tab went through ${JSON.stringify(passed)}`);
}

test("by keyboard alone: the way to the invitation, a rating by Space, a partner's name added by Enter, the focus following it to the matches", async () => {
  const t = TEXTS.PL;
  const mine = FAVOURITES.PL;
  const app = await parent('keyboard', { PL: mine.invited, EN: [] }, false);
  const { page } = app;
  await favouritesShown(app, PL);
  await tabTo(page, (f) => f.name === PL.compare);
  await page.keyboard.press('Enter');
  await hashIs(page, 'screen7_porownaj');
  await page.locator('.rating').first().waitFor();
  await tabTo(page, (f) => f.name === t.love && f.group === t.rating(mine.invited[0]));
  await page.keyboard.press('Space');
  const love = page.getByRole('group', { name: t.rating(mine.invited[0]), exact: true }).getByRole('button', { name: t.love, exact: true });
  await expect.poll(() => love.getAttribute('aria-pressed')).toBe('true');

  const invitation = encodeInvitation(
    'PL',
    mine.inviting.map((name) => ({ name, rating: 0 as const })),
    listPlaces('PL'),
  );
  await page.goto(app.url(`#screen7_porownaj?${invitationQuery(invitation)}`));
  await page.locator('li.match').first().waitFor();
  // The first of the partner's own names, in the alphabet: Hanna.
  await tabTo(page, (f) => f.name === t.add);
  await page.keyboard.press('Enter');
  expect(await page.getByRole('dialog').locator('#notice-message').textContent()).toBe(PL.added('Hanna'));
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect.poll(() => focused(page)).toEqual({ name: 'Hanna', group: '', match: true, ring: true });
  expect(app.errors).toEqual([]);
});

/** A name carried as text: head digit, byte count, each byte. */
const asText = (name: string) => {
  const bytes = Buffer.from(name, 'utf8');
  return `4${String(bytes.length).padStart(2, '0')}${[...bytes].map((b) => String(b).padStart(3, '0')).join('')}`;
};

describe.each(SIDES)('crafted links on the $lang side', (side) => {
  const t = TEXTS[side.lang];
  const other = side.lang === 'PL' ? 'EN' : 'PL';
  const places = listPlaces(side.lang);
  const languageDigit = side.lang === 'PL' ? '1' : '2';
  const made = (body: string, fields: { format?: string; version?: string } = {}) =>
    withCheck(`${fields.format ?? '1'}${languageDigit}${fields.version ?? places.version}001${body}`);
  const valid = encodeInvitation(
    side.lang,
    FAVOURITES[side.lang].inviting.map((name) => ({ name, rating: 0 as const })),
    places,
  ).digits;
  const table = `favourite_names_${side.lang.toLowerCase()}`;
  const link = (query: string) => `#${screenOf(side)}?${query}`;
  const CRAFTED: [string, string, keyof (typeof TEXTS)['PL']['refused']][] = [
    ['damaged', `i=${valid.slice(0, 20)}${valid[20] === '1' ? '2' : '1'}${valid.slice(21)}`, 'damaged'],
    ['cut', `i=${valid.slice(0, Math.floor(valid.length / 2))}`, 'damaged'],
    ['oversized: a million digits', `i=${'1'.repeat(1_000_000)}`, 'tooLong'],
    ['markup as the query', 'i=<img src=x onerror=window.__pwned=1>', 'damaged'],
    ['markup as a name', `i=${made(asText('<img src=x onerror=window.__pwned=1>'))}`, 'notAName'],
    ['SQL as a name', `i=${made(asText(`x'); DROP TABLE ${table};--`))}`, 'notAName'],
    ['an unknown list version', `i=${made('00000', { version: places.version === '00000' ? '00001' : '00000' })}`, 'otherList'],
    ['the other language', invitationQuery(encodeInvitation(other, [{ name: 'Zofia', rating: 1 }], listPlaces(other))), 'otherLanguage'],
    ['a newer format', `i=${made('00000', { format: '2' })}`, 'newer'],
  ];

  test(`each kind is refused with its message in the screen's language, runs nothing and changes nothing stored: ${CRAFTED.map(([kind]) => kind).join(', ')}`, async () => {
    const app = await parent('crafted', { [side.lang]: ['Łucja', 'Zofia'], [other]: ['Emma'] } as { PL: string[]; EN: string[] }, false);
    const { page } = app;
    // A rating stored first, so that the ratings table has rows to keep.
    await show(app, screenOf(side));
    const love = page.getByRole('group', { name: t.rating('Zofia'), exact: true }).getByRole('button', { name: t.love, exact: true });
    await love.click();
    await expect.poll(() => love.getAttribute('aria-pressed')).toBe('true');
    await app.context.close();
    const before = stored(app.profile);
    expect(before.favourite_ratings).toHaveLength(1);

    await app.restart();
    for (const [kind, query, error] of CRAFTED) {
      await app.page.goto(app.url(link(query)));
      const alert = app.page.getByRole('alert');
      await alert.waitFor();
      const message = (await alert.textContent()) ?? '';
      expect({ kind, starts: message.startsWith(t.refused[error]), ends: message.endsWith(t.unchanged) }).toEqual({ kind, starts: true, ends: true });
      // Nothing of the link reached the screen as markup, nor the groups.
      expect(
        await app.page.evaluate(() => [(window as unknown as ShareWindow).__pwned, document.querySelectorAll('img[src="x"], .compare-group').length]),
      ).toEqual([undefined, 0]);
      // The way back to the favourites.
      await app.page.getByRole('button', { name: side.lang === 'PL' ? 'Twoje ulubione' : 'Your favourites', exact: true }).waitFor();
    }
    expect(app.errors).toEqual([]);
    expect(sqlErrors(app)).toEqual([]);
    await app.context.close();
    expect(stored(app.profile)).toEqual(before);
  });
});

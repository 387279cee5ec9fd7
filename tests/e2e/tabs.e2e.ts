// The database belongs to one tab at a time. A second tab says so plainly and writes nothing;
// the first goes on working; once the first is closed, the second takes over after a reload.
import { afterEach, describe, expect, test } from 'vitest';
import { addFromBrowse, closeNotice, favouritesShown, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { inspect } from './opfs-files';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(SIDES)('a second tab on the $lang side', (side) => {
  test('says the app is open elsewhere, saves nothing, and takes over once the first tab is closed', async () => {
    app = await startApp();
    const first = app.page;
    await toOptions(app, side);
    await first.getByRole('button', { name: side.browse, exact: true }).click();
    const [kept, refused, later] = [side.girls[0], side.girls[1], 'Anna'];
    expect(await addFromBrowse(first, kept)).toBe(side.added(kept));

    const second = await app.context.newPage();
    await second.goto(app.url(`#${side.screen.details}`));
    await second.evaluate((name) => localStorage.setItem('name', name), refused);
    await second.reload();
    const note = second.locator('.storage-note');
    await note.waitFor({ timeout: 15_000 });
    expect(await note.textContent()).toContain(side.busy);
    await second.getByRole('button', { name: side.detailAdd }).click();
    const answer = await closeNotice(second);
    expect(answer).not.toBe(side.added(refused));
    expect(answer).toContain(side.notSaved(refused));
    // Every screen of the second tab says it, in its own language.
    await second.goto(app.url(`#${side.screen.favourites}`));
    await note.waitFor();
    expect(await note.textContent()).toContain(side.busy);

    // The first tab is untouched by all this.
    await first.bringToFront();
    expect(await favouritesShown(app, side, first)).toEqual([kept]);
    await first.goto(app.url(`#${side.screen.browse}`));
    await first.locator('#textItems button.name').first().waitFor();
    expect(await addFromBrowse(first, later)).toBe(side.added(later));
    expect(await favouritesShown(app, side, first)).toEqual([kept, later]);

    await first.close();
    await second.reload();
    expect(await favouritesShown(app, side, second)).toEqual([kept, later]);
    expect(await second.locator('.storage-note').count()).toBe(0);
    await second.goto(app.url(`#${side.screen.details}`));
    await second.getByRole('button', { name: side.detailAdd }).click();
    expect(await closeNotice(second)).toBe(side.added(refused));
    expect(app.errors).toEqual([]);

    await app.context.close();
    const stored = inspect(app.profile);
    expect(stored.integrity).toBe('ok');
    expect(stored.favourites[side.lang]).toEqual([kept, later, refused]);
  });
});

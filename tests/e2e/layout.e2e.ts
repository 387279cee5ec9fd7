import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { type App, startApp } from './browser';
import { STOPS, type Stop, walkRoad } from './road';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The smallest and the largest phone the app is laid out for, and the smallest on its side. */
const PHONES = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
  { width: 740, height: 360 },
];

interface Findings {
  controls: number;
  horizontalScroll: boolean;
  underLogo: string[];
  overlapping: string[];
  small: string[];
}

/** Looks at the screen as it stands: scrolling, the logo against every control, control sizes. */
function inspect(): Findings {
  const describe = (node: Element) => {
    const picture = node.querySelector('img, [role="img"]');
    const text =
      (node.textContent ?? '').trim() || picture?.getAttribute('alt') || picture?.getAttribute('aria-label') || node.getAttribute('aria-label') || node.id;
    return `${node.tagName.toLowerCase()}.${node.className} "${text.slice(0, 30)}"`;
  };
  const logo = document.querySelector('.logo') as HTMLElement;
  const logoBox = logo.getBoundingClientRect();
  // A long list's rows beyond the first hundred are far below the screen and all alike.
  const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')].filter(
    (node) => node !== logo && !node.closest('.chunk ~ .chunk') && node.checkVisibility(),
  );
  const boxes = controls.map((node) => ({ node, box: node.getBoundingClientRect() }));
  const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
  const overlapping: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      if (a.node.contains(b.node) || b.node.contains(a.node)) continue;
      // A modal notice lies over the page on purpose.
      if (!!a.node.closest('dialog') !== !!b.node.closest('dialog')) continue;
      if (meets(a.box, b.box)) overlapping.push(`${describe(a.node)} / ${describe(b.node)}`);
    }
  });
  return {
    controls: controls.length,
    horizontalScroll: document.documentElement.scrollWidth > window.innerWidth,
    underLogo: boxes.filter(({ box }) => meets(box, logoBox)).map(({ node }) => describe(node)),
    overlapping,
    small: [logo, ...controls]
      .filter((node) => node.tagName === 'BUTTON' || node === logo || node.tagName === 'INPUT')
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map((node) => {
        const box = node.getBoundingClientRect();
        return `${describe(node)} ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
  };
}

async function check(page: Page, stop: Stop, problems: string[]): Promise<void> {
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    for (const textSize of ['100%', '200%']) {
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = size;
      }, textSize);
      const at = `${stop} at ${phone.width}x${phone.height}, text ${textSize}`;
      const found = await page.evaluate(inspect);
      if (found.controls === 0) problems.push(`${at}: no control found to look at`);
      if (found.horizontalScroll) problems.push(`${at}: scrolls sideways`);
      for (const control of found.underLogo) problems.push(`${at}: the logo covers ${control}`);
      for (const pair of found.overlapping) problems.push(`${at}: controls overlap: ${pair}`);
      // Larger text may grow a control; it never makes one smaller, so sizes are judged at 100%.
      if (textSize === '100%') for (const control of found.small) problems.push(`${at}: smaller than 44x44: ${control}`);
    }
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Scrolls a long list: the frame stays at the top and the rows pass under it, logo included. */
async function scrollUnderFrame(page: Page, stop: Stop, problems: string[]): Promise<void> {
  await page.setViewportSize(PHONES[0]);
  const result = await page.evaluate(async () => {
    window.scrollTo(0, 600);
    await new Promise(requestAnimationFrame);
    const header = document.querySelector('.frame-top') as HTMLElement;
    const logo = (document.querySelector('.logo') as HTMLElement).getBoundingClientRect();
    const box = header.getBoundingClientRect();
    const points = [
      [logo.left + logo.width / 2, logo.top + logo.height / 2],
      [box.left + box.width / 2, box.bottom - 4],
      [box.right - 8, box.top + 8],
    ];
    const topmost = points
      .map(([x, y]) => document.elementFromPoint(x, y))
      .map((node) => (node && header.contains(node) ? '' : (node?.outerHTML.slice(0, 80) ?? 'nothing')));
    const scrolled = window.scrollY;
    window.scrollTo(0, 0);
    return { scrolled, headerTop: box.top, topmost };
  });
  await page.setViewportSize({ width: 390, height: 844 });
  if (result.scrolled < 600) problems.push(`${stop}: the list does not scroll (${result.scrolled} px)`);
  if (result.headerTop !== 0) problems.push(`${stop}: the frame left the top when scrolled (${result.headerTop} px)`);
  for (const node of result.topmost.filter(Boolean)) problems.push(`${stop}: ${node} shows over the frame`);
}

/**
 * Scrolled on the small phone with doubled text: a frame that stays on top stays above the words,
 * and one too tall to stay scrolls away with its logo, which would otherwise lie over them.
 */
async function scrolledAtDoubledText(page: Page, stop: Stop, problems: string[]): Promise<void> {
  await page.setViewportSize(PHONES[0]);
  const result = await page.evaluate(async () => {
    document.documentElement.style.fontSize = '200%';
    await new Promise(requestAnimationFrame);
    window.scrollTo(0, 400);
    await new Promise(requestAnimationFrame);
    const header = document.querySelector('.frame-top') as HTMLElement;
    const logo = (document.querySelector('.logo') as HTMLElement).getBoundingClientRect();
    const box = header.getBoundingClientRect();
    const scrolls = header.classList.contains('frame-scrolls');
    const points = scrolls
      ? []
      : [
          [box.left + box.width / 2, box.bottom - 4],
          [box.right - 8, box.top + 8],
          [logo.left + logo.width / 2, logo.top + logo.height / 2],
        ];
    const over = points
      .map(([x, y]) => document.elementFromPoint(x, y))
      .filter((node) => !node || !header.contains(node))
      .map((node) => node?.outerHTML.slice(0, 80) ?? 'nothing');
    const scrolled = window.scrollY;
    window.scrollTo(0, 0);
    document.documentElement.style.fontSize = '';
    return { scrolled, scrolls, logoBottom: logo.bottom, over };
  });
  await page.setViewportSize({ width: 390, height: 844 });
  const at = `${stop} at 360x640, text 200%`;
  if (result.scrolled === 0) problems.push(`${at}: does not scroll`);
  if (result.scrolls && result.logoBottom > 0) problems.push(`${at}: the frame scrolled away and the logo stayed (its foot at ${result.logoBottom} px)`);
  for (const node of result.over) problems.push(`${at}: ${node} shows over the frame`);
}

describe.each(SIDES)('phone-sized layout on the $lang side', (side) => {
  test('at 360x640, 430x932 and 740x360, with normal and doubled text: no sideways scrolling, nothing under the logo, no controls on top of each other, buttons at least 44x44; lists scroll under the frame', async () => {
    app = await startApp();
    const { page } = app;
    const problems: string[] = [];
    const seen: Stop[] = [];
    await walkRoad(app, side, async (stop) => {
      seen.push(stop);
      await check(page, stop, problems);
      if (stop === 'browse') await scrollUnderFrame(page, stop, problems);
      if (stop === 'browse' || stop === 'details') await scrolledAtDoubledText(page, stop, problems);
    });
    expect(problems).toEqual([]);
    expect(seen).toEqual(STOPS);
    expect(app.errors).toEqual([]);
  });
});

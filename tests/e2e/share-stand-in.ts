// Headless Chromium has no share service: this one records what it was given, and fails when a
// test sets window.__shareFails.
import type { BrowserContext } from 'playwright-core';

export type Shared = { title?: string; text?: string };
export type ShareWindow = { __shared: Shared[]; __shareFails?: boolean; __pwned?: unknown };

export async function shareStandIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        w.__shared.push({ title: data.title, text: data.text });
        return w.__shareFails ? Promise.reject(new DOMException('Share failed to complete', 'NotAllowedError')) : Promise.resolve();
      },
    });
  });
}

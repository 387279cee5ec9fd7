/** Runs `run` in the browser's next idle moment (within 3 s), or in a task of its own where there are none. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 3000 });
  else setTimeout(run, 0);
}

// One visit of the options screen, as the unit tests of the check and load run it.
import { type Language, setLanguage } from '../../src/brindoza/language';
import { checkDatabase, forgetPendingLoads } from '../../src/brindoza/load';
import { whenPopularityIdle } from '../../src/brindoza/popularity-load';
import { settle, sql } from './memory-db';
import type { ReadableRequest } from './readable-form';
import { manualTimers, type Pass, recordingOverlay, routeRequests } from './stand-ins';

export async function count(table: string): Promise<number> {
  const [row] = await sql(`SELECT count(*) AS n FROM ${table}`);
  return Number(row.n);
}

/**
 * The check, its 200 ms and 100 ms waits, the load if one starts, and the 10000 ms timer.
 * Resolves once every request of the visit has been answered.
 */
export async function visit(language: Language, osVersion = '4.4.2') {
  setLanguage(language);
  const timers = manualTimers();
  const overlay = recordingOverlay(timers);
  let loaded = 0;
  checkDatabase({ osVersion, timers, loadTimers: timers, overlay, onLoaded: () => loaded++ });
  await settle();
  timers.advance(200);
  timers.advance(100);
  // The load sends all its requests at once, so the next request is answered after them.
  await settle();
  // The figures load beside the names, once their chunk is read.
  await new Promise<void>((resolve) => whenPopularityIdle(language, resolve));
  await settle();
  timers.advance(9700);
  return { overlay: overlay.events, loaded };
}

/**
 * A visit whose page goes away in the middle: `cut` passes on what of a request is written before
 * it goes and answers true, or passes nothing and answers false. No reply comes after the cut.
 */
export async function visitCutShort(language: Language, cut: (request: ReadableRequest, pass: Pass) => Promise<boolean>): Promise<void> {
  let pageGone: () => void = () => {};
  const gone = new Promise<void>((resolve) => {
    pageGone = resolve;
  });
  const route = routeRequests(async (request, pass) => {
    if (!(await cut(request, pass))) return pass(request);
    pageGone();
    return new Promise(() => {});
  });
  setLanguage(language);
  const timers = manualTimers();
  checkDatabase({ osVersion: '4.4.2', timers, loadTimers: timers, overlay: recordingOverlay(timers) });
  await settle();
  timers.advance(300);
  await gone;
  route.restore();
  forgetPendingLoads();
}

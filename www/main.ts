/// <reference types="vite-plugin-pwa/vanillajs" />
import './style.css';
import { registerSW } from 'virtual:pwa-register';
import { prepareLocaleData } from '../src/brindoza/intl-ahead';
import { forgetPendingLoads, loadLists } from '../src/brindoza/load';
import { ASIDE_TABLES, DB_FILE, KEPT_TABLES } from '../src/brindoza/schema';
import { onStorageChange, type StorageStatus, storageStatus } from '../src/db/page/database';
import { reclaimDatabaseFiles, releaseDatabaseFiles, resumeBrowserDatabase, startBrowserDatabase, suspendBrowserDatabase } from '../src/db/page/worker-backend';
import { loadDatePicker } from '../src/platform/datepicker';
import { addressNeedsScreen, entryNeedsScreen, reloadOnMoves, showScreen, startScreens } from '../src/platform/screens';
import { fetchPicturesAhead } from './images';
import { index } from './index';
import { screen0_plec, screen0_plec_en } from './screen0_plec';
import { screen1_data, screen1_data_en } from './screen1_data';
import { screen2_opcje, screen2_opcje_en } from './screen2_opcje';
import { screen3_przeglad, screen3_przeglad_en } from './screen3_przeglad';
import { screen4_losuj, screen4_losuj_en } from './screen4_losuj';
import { screen5_ulubione, screen5_ulubione_en } from './screen5_ulubione';
import { screen6_szczegoly, screen6_szczegoly_en } from './screen6_szczegoly';
import { screen7_porownaj, screen7_porownaj_en, takeInvitationsFromAddress } from './screen7_porownaj';
import { screen8_informacje, screen8_informacje_en } from './screen8_informacje';

// The database worker starts with the app, in parallel with the first screen.
startBrowserDatabase({ file: DB_FILE, keep: KEPT_TABLES, aside: ASIDE_TABLES });

// A new version's service worker takes over at once; the page itself switches to it at the next
// move between screens (or return from the back/forward cache), never under the user's fingers.
// Not while the device keeps no data: the reload would take the session's favourites with it,
// so the new version waits for the next start.
let updateWaiting = false;
let inMemory = false;
const switchNow = () => updateWaiting && !inMemory;
const followStorage = (status: StorageStatus) => {
  inMemory = status.state === 'memory';
  reloadOnMoves(switchNow());
};
storageStatus().then(followStorage);
onStorageChange(followStorage);
registerSW({
  immediate: true,
  onNeedReload: () => {
    updateWaiting = true;
    reloadOnMoves(switchNow());
  },
});

// Before the listener below: it must find the screen the address names without the invitation.
takeInvitationsFromAddress();
window.addEventListener('hashchange', () => {
  if (switchNow()) location.reload();
  else if (addressNeedsScreen()) showScreen();
});
window.addEventListener('popstate', () => {
  if (!entryNeedsScreen()) return;
  if (switchNow()) location.reload();
  else showScreen();
});

// The page's life in the back/forward cache, in one place and in this order. Hidden, it lets go
// of the database's files, or the app's next page cannot open them. Shown again, it first opens
// the database anew (a load under way went with the old worker, so it is forgotten), then shows
// its screen afresh, as a reload would, since whatever the screen had asked was dropped too.
window.addEventListener('pagehide', () => suspendBrowserDatabase());
window.addEventListener('pageshow', (event) => {
  if (!event.persisted) return;
  if (resumeBrowserDatabase()) forgetPendingLoads();
  if (switchNow()) location.reload();
  else showScreen();
});

// Hidden (the parent went to another app, or to the installed app from the browser), the window
// lets the database's files go, so that another window of the app can open them; a hidden tab
// may be frozen next, and could not let go then. Shown again, it takes them back.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') releaseDatabaseFiles();
  else reclaimDatabaseFiles();
});
document.addEventListener('freeze', () => releaseDatabaseFiles());

startScreens(
  {
    index,
    screen0_plec,
    screen0_plec_en,
    screen1_data,
    screen1_data_en,
    screen2_opcje,
    screen2_opcje_en,
    screen3_przeglad,
    screen3_przeglad_en,
    screen4_losuj,
    screen4_losuj_en,
    screen5_ulubione,
    screen5_ulubione_en,
    screen6_szczegoly,
    screen6_szczegoly_en,
    screen7_porownaj,
    screen7_porownaj_en,
    screen8_informacje,
    screen8_informacje_en,
  },
  document.getElementById('app') as HTMLElement,
);

// Once the first screen is in, while the parent reads it: the next screens' pictures, the birth
// date's calendar and the lists that the options screen's check reads, so that later moves do
// not wait for the network; and the locale data that the lists' counts and letters need.
// The other pictures come once the service worker serves the page: on a first visit, asked for
// before, each would cross a slow network twice (the precache fetches them too).
window.addEventListener(
  'load',
  () =>
    setTimeout(() => {
      // A failure here is the check's to report: it asks again.
      loadLists().catch(() => {});
      loadDatePicker().catch(() => {});
      prepareLocaleData();
      fetchPicturesAhead('next').then(() => {
        const rest = () => fetchPicturesAhead('rest');
        if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller) rest();
        else navigator.serviceWorker.addEventListener('controllerchange', rest, { once: true });
      });
    }, 0),
  { once: true },
);

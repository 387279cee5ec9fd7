// The two languages of the app as the browser tests, the benchmark and the screenshots see
// them: the words on its buttons and notices, its screens' names, and the size of each list.

/** @typedef {'PL' | 'EN'} Lang */

/**
 * @typedef {object} Screens The fragment (without "#") that shows each screen.
 * @property {string} sex
 * @property {string} birthDate
 * @property {string} options
 * @property {string} browse
 * @property {string} draw
 * @property {string} favourites
 * @property {string} details
 */

/**
 * @typedef {object} Side
 * @property {Lang} lang
 * @property {Lang} other
 * @property {'pl' | 'en'} htmlLang The value of <html lang> on this side's screens.
 * @property {Screens} screen
 * @property {string} flag The start screen's button for this language.
 * @property {string} girl
 * @property {string} boy
 * @property {string} browse The options menu's buttons.
 * @property {string} draw
 * @property {string} favourites
 * @property {string} favouritesBig The draw screen's big favourites button.
 * @property {string} compare The favourites screen's way to comparing with a partner.
 * @property {string} hint The draw screen's hint, a button that draws.
 * @property {string} rowAdd The picture labels of a list row's add and remove buttons.
 * @property {string} rowRemove
 * @property {string} detailAdd The details screen's icon buttons.
 * @property {string} detailShare
 * @property {string} nameLink The details screen's two encyclopedia links, before the name or day.
 * @property {string} dayLink
 * @property {string} wiki Where those links go.
 * @property {(name: string) => { title: string, text: string }} shared What the details screen hands the share service.
 * @property {string} noticeTitle
 * @property {(name: string) => string} added A notice's message.
 * @property {(name: string) => string} notSaved
 * @property {string} busy The storage note when another tab holds the database.
 * @property {string} memory The storage note when nothing can be kept.
 * @property {string} loading The loading overlay's first words.
 * @property {string | null} waiting What a list shows before its rows come; nothing on the Polish side.
 * @property {readonly string[]} months The date picker's month names.
 * @property {'names_pl' | 'names_en'} table The names table, and the favourites table.
 * @property {'favourite_names_pl' | 'favourite_names_en'} favouritesTable
 * @property {number} records The records of the shipped names list.
 * @property {readonly [string, string]} girls Two girls' names of the list, for tests to add.
 */

/** @param {string} suffix @returns {Screens} */
const screens = (suffix) => ({
  sex: `screen0_plec${suffix}`,
  birthDate: `screen1_data${suffix}`,
  options: `screen2_opcje${suffix}`,
  browse: `screen3_przeglad${suffix}`,
  draw: `screen4_losuj${suffix}`,
  favourites: `screen5_ulubione${suffix}`,
  details: `screen6_szczegoly${suffix}`,
});

/** @type {Side} */
export const PL = {
  lang: 'PL',
  other: 'EN',
  htmlLang: 'pl',
  screen: screens(''),
  flag: 'Polski',
  girl: 'Dziewczynka',
  boy: 'Chłopczyk',
  browse: 'Przeglądaj',
  draw: 'Losuj',
  favourites: 'Ulubione',
  favouritesBig: 'Ulubione',
  compare: 'Porównaj z partnerem',
  hint: 'lub kliknij w ekran...',
  rowAdd: 'dodaj',
  rowRemove: 'usuń',
  detailAdd: 'dodaj',
  detailShare: 'udostępnij',
  nameLink: 'Zobacz w Internecie szczegóły dotyczące imienia ',
  dayLink: 'Zobacz święta i wydarzenia oraz jacy sławni ludzie urodzili się w dniu: ',
  wiki: 'https://pl.wikipedia.org/wiki/',
  shared: (name) => ({ title: 'Imię dla mojego dziecka', text: `Wybrane imię: ${name}` }),
  noticeTitle: 'Uwaga',
  added: (name) => `Dodano do ulubionych imię: ${name}`,
  notSaved: (name) => `Nie udało się zapisać imienia ${name} w ulubionych`,
  busy: 'Aplikacja jest otwarta w innej karcie',
  memory: 'To urządzenie nie może przechowywać danych aplikacji',
  loading: 'ładowanie bazy',
  waiting: null,
  months: ['Styczeń', 'Luty', 'Marzec', 'Kwiecień', 'Maj', 'Czerwiec', 'Lipiec', 'Sierpień', 'Wrzesień', 'Październik', 'Listopad', 'Grudzień'],
  table: 'names_pl',
  favouritesTable: 'favourite_names_pl',
  records: 3144,
  girls: ['Zuzanna', 'Łucja'],
};

/** @type {Side} */
export const EN = {
  lang: 'EN',
  other: 'PL',
  htmlLang: 'en',
  screen: screens('_en'),
  flag: 'English',
  girl: 'Girl',
  boy: 'Boy',
  browse: 'Browse',
  draw: 'Draw',
  favourites: 'Favourite',
  favouritesBig: 'Favourites',
  compare: 'Compare with partner',
  hint: 'or click the screen...',
  rowAdd: 'add',
  rowRemove: 'usuń',
  detailAdd: 'add',
  detailShare: 'share',
  nameLink: 'Check on the Internet details connected with the name ',
  dayLink: 'Check holidays, events and which famous people were born on: ',
  wiki: 'https://en.wikipedia.org/wiki/',
  shared: (name) => ({ title: 'Name for my baby', text: `Chosen name: ${name}` }),
  noticeTitle: 'Info',
  added: (name) => `${name} has been added to favourites`,
  notSaved: (name) => `${name} could not be saved to favourites`,
  busy: 'The app is open in another tab',
  memory: 'This device cannot keep the app’s data',
  loading: 'loading database',
  waiting: 'loading...',
  months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  table: 'names_en',
  favouritesTable: 'favourite_names_en',
  records: 8816,
  girls: ['Olivia', 'Abagael'],
};

/** Both sides, Polish first. */
export const SIDES = [PL, EN];

/** @type {Record<Lang, Side>} */
export const SIDE = { PL, EN };

// The details screen: what the app knows about the chosen name and the birth date.
import './screens.css';
import './favourites.css';
import './popularity.css';
import { lookupBirthdate, monthToText } from '../src/brindoza/birthdate';
import { openBrindoza } from '../src/brindoza/db';
import { nameDaysText, namesOfDayText, renderTextImieniny, renderTextImieninyLast, SHARE, wikiUrl, zodiacText } from '../src/brindoza/details';
import { doUlubionych, isFavouriteName, readFavourites } from '../src/brindoza/favourites';
import type { Language } from '../src/brindoza/language';
import { daysAfterBirthText, firstNameDayAfterBirth } from '../src/brindoza/namedays';
import { askNamesAhead } from '../src/brindoza/names-ahead';
import { twin } from '../src/brindoza/navigation';
import { queryDB_popularity } from '../src/brindoza/popularity-details';
import { column, queryDB_imieniny, queryDB_imieniny_in_day, queryDB_zodiac } from '../src/brindoza/queries';
import type { SqlResultSet, SqlTransaction } from '../src/db/page/database';
import { externalLink } from '../src/platform/external';
import { whenIdle } from '../src/platform/idle';
import { log } from '../src/platform/log';
import { showAlert, showNotice } from '../src/platform/notice';
import { moveTo, onDeviceReady, type Scope, screenHeading } from '../src/platform/screens';
import { share } from '../src/platform/share';
import { getSlot, getStored } from '../src/platform/storage';
import { button, el, NBSP } from './dom';
import { frame } from './frame';
import { picture } from './images';
import { isSex, whenNamesMissing } from './names-needed';
import { renderPopularity } from './popularity-block';

const TEXTS = {
  PL: {
    caption: 'images/wybrane.png',
    label: 'Wybrane imię',
    nameDays: ' imieniny obchodzi w dniach: ',
    nextNameDay: 'Najbliższe imieniny od dnia narodzin: ',
    namesOfDay: 'W dniu narodzin Twojego dziecka imieniny obchodzą: ',
    zodiac: 'Znak zodiaku Twojego dziecka to: ',
    nameLink: 'Zobacz w Internecie szczegóły dotyczące imienia ',
    dayLink: 'Zobacz święta i wydarzenia oraz jacy sławni ludzie urodzili się w dniu: ',
    add: ['images/dodaj.png', 'dodaj'],
    share: ['images/udostepnij.png', 'udostępnij'],
    copied: (text: string) => ({ message: `Skopiowano do schowka: „${text}”`, title: 'Uwaga' }),
    noName: 'Nie wybrano jeszcze imienia',
    toBrowse: 'Przeglądaj imiona',
  },
  EN: {
    caption: 'images/eng/selected.png',
    label: 'Selected name',
    nameDays: '',
    nextNameDay: '',
    namesOfDay: '',
    zodiac: "Your child's zodiac sign is: ",
    nameLink: 'Check on the Internet details connected with the name ',
    dayLink: 'Check holidays, events and which famous people were born on: ',
    add: ['images/eng/add.png', 'add'],
    share: ['images/eng/share.png', 'share'],
    copied: (text: string) => ({ message: `Copied to the clipboard: “${text}”`, title: 'Info' }),
    noName: 'No name chosen yet',
    toBrowse: 'Browse names',
  },
} as const;

const slot = (id: string) => {
  const span = el('b', 'slot');
  span.id = id;
  return span;
};

function build(language: Language) {
  const t = TEXTS[language];

  const udostepnijImie = (name: string) => {
    const { subject, text } = { subject: SHARE[language].subject, text: SHARE[language].text(name) };
    share(subject, text).then(
      (outcome) => {
        if (outcome === 'copied') {
          const notice = t.copied(text);
          showNotice(notice.message, notice.title, 'OK');
        }
      },
      () => showAlert('Share failed'),
    );
  };

  const link = (href: string, ...children: (Node | string)[]) => {
    const a = externalLink(el('a', 'wiki'), href);
    a.append(...children);
    return el('p', '', a);
  };

  const renderTextName = (name_storage: string, miesiac: string, addButton: HTMLButtonElement): Node[] => {
    const actions = el(
      'p',
      'detail-actions',
      addButton,
      NBSP.repeat(7),
      button('action', () => udostepnijImie(name_storage), picture(t.share)),
    );
    const heading = el('h2', 'chosen-name', name_storage);
    const nameLink = link(wikiUrl(language, name_storage), t.nameLink, name_storage);
    const dayLink = link(wikiUrl(language, miesiac), t.dayLink, el('b', '', miesiac));
    const zodiac = el('p', '', t.zodiac, slot('textItems_zodiac'));
    if (language === 'EN') return [heading, zodiac, nameLink, dayLink, actions];
    return [
      heading,
      // Isolated: a stored name's direction marks must not turn the sentence after it round.
      el('p', '', el('bdi', '', name_storage), t.nameDays, slot('textItems')),
      el('p', '', t.namesOfDay, slot('textItems_names')),
      zodiac,
      nameLink,
      dayLink,
      actions,
    ];
  };

  /** No name stored yet (the screen opened from its address): the facts of the birth date, and the way to the names. */
  const renderNoName = (miesiac: string): Node[] => {
    const toNames = () => {
      // The list needs the sex, which a new window has still to be asked for.
      moveTo(twin(isSex(getSlot('sex') ?? '') ? 'screen3_przeglad' : 'screen0_plec'));
    };
    const heading = el('h2', 'chosen-name no-name-heading', t.noName);
    const way = el('p', 'no-name', button('to-browse', toNames, t.toBrowse));
    const zodiac = el('p', '', t.zodiac, slot('textItems_zodiac'));
    const dayLink = link(wikiUrl(language, miesiac), t.dayLink, el('b', '', miesiac));
    if (language === 'EN') return [heading, way, zodiac, dayLink];
    return [heading, way, el('p', '', t.namesOfDay, slot('textItems_names')), zodiac, dayLink];
  };

  return (scope: Scope, root: HTMLElement) => {
    // The name (or the words that none is chosen) is this screen's heading.
    const { main } = frame(scope, root, language, { src: t.caption, label: t.label, heading: false });
    const up = el('div', 'details');
    up.id = 'textItems_up';
    // Beside the content the screen has always had, never inside it.
    const popularity = el('section', 'popularity');
    popularity.id = 'popularity';
    popularity.setAttribute('aria-labelledby', 'popularity-heading');
    main.append(up, popularity);
    const birthdate = lookupBirthdate();

    const fill = (id: string, text: string) => {
      const target = up.querySelector(`#${id}`);
      if (target) target.textContent = text;
    };
    const querySuccess_imieniny = (_tx: SqlTransaction, results: SqlResultSet) => {
      log(`++++++ querySuccess_names imieniny table: ${results.rows.length} rows found.`);
      const dates = column(results, 'date');
      fill('textItems', nameDaysText(dates));
      markNextNameDay(dates);
    };
    /** The first name day on or after the birth day: marked in the list, and said how soon after the birth it comes. */
    const markNextNameDay = (dates: string[]) => {
      const next = firstNameDayAfterBirth(birthdate, dates);
      const target = up.querySelector('#textItems');
      const line = target?.parentElement;
      if (!next || !target || !line) return;
      const at = dates.indexOf(next.date);
      target.replaceChildren(
        ...dates.map((date, i) => {
          const day = renderTextImieninyLast(date);
          if (i !== at) return i === dates.length - 1 ? day : renderTextImieniny(date);
          const mark = el('mark', '', day);
          return i === dates.length - 1 ? mark : el('span', '', mark, renderTextImieniny(date).slice(day.length));
        }),
      );
      up.querySelector('.name-day-next')?.remove();
      // A note beside the line of name days, not a paragraph of the screen's own.
      line.after(el('div', 'name-day-next', t.nextNameDay, el('mark', '', renderTextImieninyLast(next.date)), ` – ${daysAfterBirthText(next.days)}.`));
    };
    const querySuccess_imieniny_po_dacie = (_tx: SqlTransaction, results: SqlResultSet) => {
      log(`++++++ querySuccess_names imieniny po dacie table: ${results.rows.length} rows found.`);
      fill('textItems_names', namesOfDayText(column(results, 'first_name')));
    };
    // Every load writes the signs: none means the lists were never loaded here.
    const namesMissing = whenNamesMissing(scope, root, language, main);
    let name = '';
    // The add button says whether the name is kept already.
    const addButton = button(
      'action',
      () =>
        doUlubionych(
          name,
          scope.bind(() => addButton.setAttribute('aria-pressed', 'true')),
        ),
      picture(t.add),
    );
    addButton.setAttribute('aria-pressed', 'false');
    const querySuccess_zodiac = (_tx: SqlTransaction, results: SqlResultSet) => {
      log(`++++++ querySuccess_zodiac table: ${results.rows.length} rows found.`);
      if (results.rows.length === 0 && namesMissing(ask)) return;
      fill('textItems_zodiac', zodiacText(column(results, language === 'PL' ? 'sign_pl' : 'sign_en')));
      // Asked once the lists are known to be there, and with them the favourites table.
      if (isFavouriteName(name))
        readFavourites(
          openBrindoza(),
          scope.bind((names) => addButton.setAttribute('aria-pressed', String(names.includes(name)))),
        );
    };

    onDeviceReady(scope, () => {
      const miesiac = monthToText(undefined, birthdate);
      name = getStored('name') ?? '';
      up.replaceChildren(...(isFavouriteName(name) ? renderTextName(name, miesiac, addButton) : renderNoName(miesiac)));
      const heading = up.querySelector('h2');
      if (heading) screenHeading(scope, heading);
      ask();
      if (isFavouriteName(name))
        queryDB_popularity(
          openBrindoza(),
          language,
          name,
          getSlot('sex') ?? '',
          scope.bind((figures) => popularity.replaceChildren(...renderPopularity(language, figures))),
          scope.bind(() => popularity.replaceChildren()),
        );
      // Once the screen is shown, while the parent reads it: a step back to the list finds its
      // names on the page instead of waiting for the database's answer. Asked with the screen's
      // own questions, they held those answers up by the reading of thousands of rows.
      whenIdle(
        scope.bind(() => {
          const sex = getSlot('sex') ?? '';
          if (isSex(sex)) askNamesAhead(openBrindoza(), language, sex);
        }),
      );
    });
    function ask() {
      const db = openBrindoza();
      // Only the English list loaded (a Polish invitation opened there): the Polish table is not
      // there yet, and its load follows as it does where no list was ever loaded.
      const missing = scope.bind(() => namesMissing(ask));
      if (language === 'PL') {
        if (isFavouriteName(name)) queryDB_imieniny(db, name, scope.bind(querySuccess_imieniny), missing);
        queryDB_imieniny_in_day(db, birthdate, scope.bind(querySuccess_imieniny_po_dacie), missing);
      }
      queryDB_zodiac(db, birthdate, scope.bind(querySuccess_zodiac), missing);
    }
  };
}

export const screen6_szczegoly = build('PL');
export const screen6_szczegoly_en = build('EN');

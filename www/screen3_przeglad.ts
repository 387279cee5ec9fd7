// The browse screen: every name of the chosen sex.
import './screens.css';
import { openBrindoza } from '../src/brindoza/db';
import { doUlubionych, readFavourites } from '../src/brindoza/favourites';
import type { Language } from '../src/brindoza/language';
import { takeNamesAhead } from '../src/brindoza/names-ahead';
import { doStorage } from '../src/brindoza/navigation';
import { column, queryDB_names } from '../src/brindoza/queries';
import type { SqlResultSet, SqlTransaction } from '../src/db/page/database';
import { log } from '../src/platform/log';
import { onDeviceReady, type Scope } from '../src/platform/screens';
import { getSlot } from '../src/platform/storage';
import { el } from './dom';
import { finder } from './finder';
import { frame } from './frame';
import { nameList } from './name-list';
import { isSex, sexToChoose, whenNamesMissing } from './names-needed';

const TEXTS = {
  PL: { caption: 'images/przegladaj-kat.png', label: 'Przeglądaj', waiting: undefined, add: 'dodaj' },
  EN: { caption: 'images/eng/browse-kat.png', label: 'Browse', waiting: 'loading...', add: 'add' },
} as const;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { main } = frame(scope, root, language, { src: t.caption, label: t.label });
    const list = nameList(scope, doStorage, {
      icon: 'images/dodaj.png',
      label: t.add,
      pressable: true,
      run: (name) =>
        doUlubionych(
          name,
          scope.bind(() => list.markName(name)),
        ),
    });
    if (t.waiting) list.element.append(el('p', 'waiting', t.waiting));
    const sex = getSlot('sex') ?? '';
    const search = finder(scope, language, sex, list.fill);
    main.append(search.element, list.element);
    // The list stays empty with no sex to match; beside it, why, and the way to choose one.
    if (!isSex(sex)) main.append(sexToChoose(language));

    const namesMissing = whenNamesMissing(scope, root, language, main);
    const querySuccess_names = (_tx: SqlTransaction, results: SqlResultSet) => {
      log(`++++++ querySuccess_names table: ${results.rows.length} rows found.`);
      if (results.rows.length === 0 && isSex(sex) && namesMissing(ask)) return;
      search.setNames(column(results, 'first_name'));
      // Asked once the names are there: a first run has no favourites table before its load.
      readFavourites(openBrindoza(), scope.bind(list.markNames));
    };
    const ask = () =>
      queryDB_names(
        openBrindoza(),
        sex,
        scope.bind(querySuccess_names),
        scope.bind(() => namesMissing(ask)),
      );
    // The menu asked for the names already, most often: they are there, or on their way.
    onDeviceReady(scope, () => takeNamesAhead(language, sex, scope.bind(querySuccess_names), scope.bind(ask)) || ask());
  };
}

export const screen3_przeglad = build('PL');
export const screen3_przeglad_en = build('EN');

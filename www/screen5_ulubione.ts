// The favourites screen: the names the parent has kept, each with a remove button.
import { openBrindoza } from '../src/brindoza/db';
import { usunZUlubionych } from '../src/brindoza/favourites';
import type { Language } from '../src/brindoza/language';
import { doStorage } from '../src/brindoza/navigation';
import { column, queryDB_favourite } from '../src/brindoza/queries';
import type { SqlResultSet, SqlTransaction } from '../src/db/page/database';
import { log } from '../src/platform/log';
import { onDeviceReady, type Scope } from '../src/platform/screens';
import { frame } from './frame';
import { nameList } from './name-list';

const TEXTS = {
  PL: { caption: 'images/ulubione-kat.png', label: 'Ulubione' },
  EN: { caption: 'images/eng/favourite-kat.png', label: 'Favourites' },
} as const;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { main } = frame(scope, root, language, { src: t.caption, label: t.label });
    const list = nameList(scope, doStorage, { icon: 'images/usun.png', label: 'usuń', run: (name) => usunZUlubionych(name, scope, onDeviceReadyRoutine) });
    main.append(list.element);

    const querySuccess_favourite = (_tx: SqlTransaction, results: SqlResultSet) => {
      log(`++++++ querySuccess_names_fav table: ${results.rows.length} rows found.`);
      list.fill(column(results, 'first_name'));
    };
    const onDeviceReadyRoutine = () => queryDB_favourite(openBrindoza(), scope.bind(querySuccess_favourite));
    onDeviceReady(scope, onDeviceReadyRoutine);
  };
}

export const screen5_ulubione = build('PL');
export const screen5_ulubione_en = build('EN');

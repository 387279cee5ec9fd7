// The names of the chosen sex, asked for while the menu is shown: a tap on Browse then finds them
// on the page instead of waiting for the database's answer, which on a slow phone is most of a
// screen's first frame. They are taken once; the next visit asks the database again.
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../db/page/database';
import type { Language } from './language';
import { type QueryFailure, type QuerySuccess, queryDB_names, readColumnAhead } from './queries';

interface Ahead {
  language: Language;
  sex: string;
  answer?: [SqlTransaction, SqlResultSet];
  failed?: boolean;
  /** The screen that took the names before they came. */
  taker?: { onSuccess: QuerySuccess; askAgain: () => void };
}

let ahead: Ahead | undefined;

/** Asks for the names of this language and sex, unless they were asked for already and not taken. */
export function askNamesAhead(db: SqlDatabase, language: Language, sex: string): void {
  if (ahead && !ahead.failed && ahead.language === language && ahead.sex === sex) return;
  const entry: Ahead = { language, sex };
  ahead = entry;
  const failed = () => {
    entry.failed = true;
    if (ahead === entry) ahead = undefined;
    entry.taker?.askAgain();
  };
  queryDB_names(
    db,
    sex,
    (tx, results) => {
      // An empty answer is not kept: the screen's own query then finds the names missing and says so.
      if (results.rows.length === 0) return failed();
      entry.answer = [tx, results];
      performance.mark('brindoza:names-ahead');
      if (entry.taker) entry.taker.onSuccess(tx, results);
      // Read while the menu is shown, so that Browse finds the names read.
      else readColumnAhead(results, 'first_name');
    },
    // The failure was logged; the screen's own query reports it again as it would have.
    failed,
  );
}

/** A load rewrites the names: what was asked before it is not taken. */
export function dropNamesAhead(): void {
  ahead = undefined;
}

/**
 * Hands the names asked ahead for this language and sex to `onSuccess`, now or once they come,
 * and tells whether there were any; where they fail, `askAgain` runs the screen's own query.
 */
export function takeNamesAhead(language: Language, sex: string, onSuccess: QuerySuccess, askAgain: QueryFailure): boolean {
  const entry = ahead;
  if (!entry || entry.failed || entry.language !== language || entry.sex !== sex) return false;
  ahead = undefined;
  if (entry.answer) onSuccess(...entry.answer);
  else entry.taker = { onSuccess, askAgain };
  return true;
}

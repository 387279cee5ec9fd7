// The calendar behind the date picker (air-datepicker): writes YYYY-MM-DD into the field and
// reports each chosen date. Imported by datepicker.ts when first needed.
import AirDatepicker, { type AirDatepickerLocale } from 'air-datepicker';
import localeEn from 'air-datepicker/locale/en';
import localePl from 'air-datepicker/locale/pl';
import 'air-datepicker/air-datepicker.css';
import './datepicker.css';
import { type CalendarView, type CalendarWords, type DatePicker, type DatePickerOptions, parse } from './datepicker';
import type { Scope } from './screens';

// The locale files are CommonJS; depending on the bundler's interop the table sits under `default`.
const unwrap = (locale: AirDatepickerLocale | { default: AirDatepickerLocale }): AirDatepickerLocale => ('default' in locale ? locale.default : locale);

const FORMAT = 'yyyy-MM-dd';

type CellType = 'day' | 'month' | 'year';
const CELL_OF: Record<CalendarView, CellType> = { days: 'day', months: 'month', years: 'year' };

let attached = 0;

/**
 * What the calendar is to a screen reader. The library draws its days, buttons and title as
 * plain boxes: read out, a month was "Grudzień, 2026" and forty-two bare numbers, the buttons
 * were nameless pictures, and a day the arrow keys moved to was never said.
 */
function calendarSpeech(locale: 'pl' | 'en', words: CalendarWords) {
  const prefix = `calendar${++attached}`;
  const dates = locale === 'pl' ? 'pl-PL' : 'en-GB';
  const options: Record<CellType, Intl.DateTimeFormatOptions> = {
    day: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
    month: { month: 'long', year: 'numeric' },
    year: { year: 'numeric' },
  };
  // Made when the calendar is first drawn, not with the screen: a date format's locale data
  // costs the screen's first frame a few milliseconds.
  const formats: Partial<Record<CellType, Intl.DateTimeFormat>> = {};
  const label = (type: CellType, date: Date) => {
    formats[type] ??= new Intl.DateTimeFormat(dates, options[type]);
    return formats[type].format(date);
  };
  return {
    /** A cell as it is drawn: an option of its view, named by its whole date. */
    cell(type: CellType, date: Date): Record<string, string> {
      return { role: 'option', id: `${prefix}-${type}-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`, 'aria-label': label(type, date) };
    },
    label(view: CalendarView, date: Date): string {
      return label(CELL_OF[view], date);
    },
    /** Names the buttons for the view shown and marks the chosen cell: after every redraw. */
    mark(root: HTMLElement | undefined, view: CalendarView): void {
      if (!root) return;
      // What the field opens: a dialog that leaves the keyboard on the field.
      root.id = prefix;
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-label', words.calendar);
      const title = root.querySelector('.air-datepicker-nav--title');
      if (title) {
        title.id = `${prefix}-title`;
        title.setAttribute('role', 'button');
      }
      for (const [action, names] of [
        ['prev', words.previous],
        ['next', words.next],
      ] as const) {
        const button = root.querySelector(`[data-action="${action}"]`);
        button?.setAttribute('role', 'button');
        button?.setAttribute('aria-label', names[view]);
      }
      // Each day's name says its weekday: the row of short ones above would only be read in the way.
      for (const names of root.querySelectorAll('.air-datepicker-body--day-names')) names.setAttribute('aria-hidden', 'true');
      for (const cells of root.querySelectorAll('.air-datepicker-body--cells')) {
        cells.setAttribute('role', 'listbox');
        if (title) cells.setAttribute('aria-labelledby', title.id);
      }
      for (const cell of root.querySelectorAll('.air-datepicker-cell')) cell.setAttribute('aria-selected', String(cell.classList.contains('-selected-')));
    },
  };
}

export function attachCalendar(scope: Scope, field: HTMLInputElement, options: DatePickerOptions): DatePicker & { open(): void } {
  const start = parse(field.value);
  const isMobile = window.matchMedia('(max-width: 600px)').matches;
  const speech = calendarSpeech(options.locale, options.words);
  // Words for screen readers only: how the keys work (the field's description, not read in
  // turn), and the day they moved to (in the page's class for such words).
  const keys = Object.assign(document.createElement('span'), { hidden: true, id: `${field.id || 'date'}-keys`, textContent: options.words.keys });
  const said = Object.assign(document.createElement('span'), { className: 'visually-hidden' });
  said.setAttribute('role', 'status');
  field.after(keys, said);
  field.setAttribute('aria-describedby', keys.id);
  // The field opens the calendar, and on a phone takes no typing: a screen reader says so.
  const opens = (open: boolean) => {
    field.setAttribute('aria-expanded', String(open));
    if (picker.$datepicker?.id) field.setAttribute('aria-controls', picker.$datepicker.id);
  };
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-haspopup', 'dialog');
  field.setAttribute('aria-expanded', 'false');
  // Only a move by key is said: a finger or a screen reader on a day says it already.
  let byKey = false;
  scope.on(field, 'keydown', () => {
    byKey = true;
    setTimeout(() => {
      byKey = false;
    }, 0);
  });
  const mark = () => queueMicrotask(() => speech.mark(picker.$datepicker, picker.currentView));
  // A view changed by key (Enter on a month, Ctrl+Shift+Up) lights a cell of its own a moment
  // later, or none: then its title says where the keys are.
  const sayLit = () =>
    setTimeout(() => {
      const root = picker.$datepicker;
      // Each view keeps its cells while another is shown.
      const lit = root?.querySelector(`.air-datepicker-body.-${picker.currentView}- .air-datepicker-cell.-focus-`)?.getAttribute('aria-label');
      said.textContent = lit ?? root?.querySelector('.air-datepicker-nav--title')?.textContent ?? '';
    }, 0);
  const picker: AirDatepicker<HTMLInputElement> = new AirDatepicker(field, {
    locale: unwrap(options.locale === 'pl' ? localePl : localeEn),
    dateFormat: FORMAT,
    selectedDates: start ? [start] : [],
    startDate: start,
    autoClose: true,
    // Asked only when the date chosen already is picked again, which the library would neither
    // report nor close on.
    toggleSelected: ({ date }) => {
      picker.hide();
      report(picker.formatDate(date, FORMAT));
      return false;
    },
    isMobile,
    keyboardNav: true,
    // Closing blurs the field, and the keyboard would be left on the page itself. Called as the
    // calendar starts to hide (and again after its transition, if it has one), a task after the
    // key that closed it.
    onHide: () => {
      opens(false);
      setTimeout(() => {
        if (field.isConnected && (document.activeElement === null || document.activeElement === document.body)) options.onClosed?.();
      }, 0);
    },
    onSelect: ({ formattedDate }) => {
      mark();
      if (typeof formattedDate === 'string' && formattedDate !== '') report(formattedDate);
    },
    onShow: () => {
      mark();
      queueMicrotask(() => opens(true));
    },
    onChangeView: () => {
      mark();
      if (byKey) sayLit();
    },
    onChangeViewDate: mark,
    onRenderCell: ({ date, cellType }) => ({ attrs: speech.cell(cellType, date) }),
    onFocus: ({ date }) => {
      if (byKey && date) said.textContent = speech.label(picker.currentView, date);
    },
  });
  // The library reports a pick a task later; a tap on OK that comes first (a busy phone handles
  // input before timers) must not leave it unreported.
  let reported = start ? picker.formatDate(start, FORMAT) : '';
  function report(text: string): void {
    reported = text;
    options.onChange(text);
  }
  // On a phone the calendar dims the page with an overlay, whose tap only closes it: the tap also
  // goes on to what it was aimed at beneath, as it does beside a calendar on a wide screen.
  const overlay = isMobile ? document.querySelector('.air-datepicker-overlay') : null;
  if (overlay) {
    scope.on<MouseEvent>(overlay, 'click', (event) => {
      if (picker.visible) picker.hide();
      const beneath = document.elementFromPoint(event.clientX, event.clientY);
      if (beneath instanceof HTMLElement && beneath !== overlay) beneath.click();
    });
  }
  // On a phone the library keeps the calendar open when the field loses focus, so a Tab away
  // left it over the control the keyboard had moved to. A tap inside it moves focus nowhere.
  scope.on<FocusEvent>(field, 'blur', (event) => {
    const to = event.relatedTarget;
    if (picker.visible && to instanceof Node && !picker.$datepicker?.contains(to)) picker.hide();
  });
  scope.onDispose(() => {
    const picked = picker.selectedDates[0];
    const text = picked ? picker.formatDate(picked, FORMAT) : '';
    if (text !== '' && text !== reported) report(text);
    // Destroying leaves the shared overlay over the next screen.
    if (picker.visible) picker.hide();
    picker.destroy();
    keys.remove();
    said.remove();
    for (const name of ['aria-describedby', 'role', 'aria-haspopup', 'aria-expanded', 'aria-controls']) field.removeAttribute(name);
  });
  return {
    open() {
      picker.show();
    },
    show(text) {
      const date = parse(text);
      if (!date) return;
      picker.selectDate(date, { silent: true });
      picker.setViewDate(date);
      mark();
      field.value = text;
      reported = text;
    },
  };
}

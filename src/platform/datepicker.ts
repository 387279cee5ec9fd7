// The date picker attached to a text field: writes YYYY-MM-DD into the field and reports each
// chosen date. Its calendar (air-datepicker, 50 kB of script and 19 kB of style) is
// fetched the first time a screen needs it, or ahead once the first screen is in.
import type { Scope } from './screens';

/** The calendar's three views: the days of a month, the months of a year, a decade's years. */
export type CalendarView = 'days' | 'months' | 'years';

/** What a screen reader says of the calendar, in the screen's language. */
export interface CalendarWords {
  /** The calendar as a whole. */
  calendar: string;
  /** The buttons that turn to the month, year or decade before, and after. */
  previous: Record<CalendarView, string>;
  next: Record<CalendarView, string>;
  /** How the calendar is worked from the keyboard, said with the field. */
  keys: string;
}

export interface DatePickerOptions {
  locale: 'pl' | 'en';
  words: CalendarWords;
  /** Every date tapped or picked with Enter, the one already chosen too. */
  onChange(text: string): void;
  /** The calendar closed and took the focus with it (a date picked, or Escape): where it goes next. */
  onClosed?(): void;
}

export interface DatePicker {
  /** Shows a date without reporting it as a change. */
  show(text: string): void;
}

export function parse(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

let coming: Promise<typeof import('./calendar')> | undefined;

/** The calendar's code; a failed fetch is tried again by the next call. */
export function loadDatePicker(): Promise<typeof import('./calendar')> {
  coming ??= import('./calendar').catch((error: unknown) => {
    coming = undefined;
    throw error;
  });
  return coming;
}

export function attachDatePicker(scope: Scope, field: HTMLInputElement, options: DatePickerOptions): DatePicker {
  let picker: DatePicker | undefined;
  let shown: string | undefined;
  loadDatePicker().then(
    scope.bind((calendar: typeof import('./calendar')) => {
      const attached = calendar.attachCalendar(scope, field, options);
      picker = attached;
      if (shown !== undefined) attached.show(shown);
      // Tapped before the calendar came: it opens now.
      if (document.activeElement === field) attached.open();
    }),
  );
  return {
    show(text) {
      if (picker) picker.show(text);
      else if (parse(text)) {
        shown = text;
        field.value = text;
      }
    },
  };
}

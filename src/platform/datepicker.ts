// The date picker attached to a text field (air-datepicker): writes YYYY-MM-DD into the field and
// reports each chosen date.
import AirDatepicker, { type AirDatepickerLocale } from 'air-datepicker';
import localeEn from 'air-datepicker/locale/en';
import localePl from 'air-datepicker/locale/pl';
import 'air-datepicker/air-datepicker.css';
import type { Scope } from './screens';

export interface DatePickerOptions {
  locale: 'pl' | 'en';
  onChange(text: string): void;
}

// The locale files are CommonJS; depending on the bundler's interop the table sits under `default`.
const unwrap = (locale: AirDatepickerLocale | { default: AirDatepickerLocale }): AirDatepickerLocale => ('default' in locale ? locale.default : locale);

function parse(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

export interface DatePicker {
  /** Shows a date without reporting it as a change. */
  show(text: string): void;
}

export function attachDatePicker(scope: Scope, field: HTMLInputElement, options: DatePickerOptions): DatePicker {
  const start = parse(field.value);
  const picker = new AirDatepicker(field, {
    locale: unwrap(options.locale === 'pl' ? localePl : localeEn),
    dateFormat: 'yyyy-MM-dd',
    selectedDates: start ? [start] : [],
    startDate: start,
    autoClose: true,
    toggleSelected: false,
    isMobile: window.matchMedia('(max-width: 600px)').matches,
    keyboardNav: true,
    onSelect: ({ formattedDate }) => {
      if (typeof formattedDate === 'string' && formattedDate !== '') options.onChange(formattedDate);
    },
  });
  scope.onDispose(() => picker.destroy());
  return {
    show(text) {
      const date = parse(text);
      if (!date) return;
      picker.selectDate(date, { silent: true });
      picker.setViewDate(date);
      field.value = text;
    },
  };
}

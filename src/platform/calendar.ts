// The calendar behind the date picker (air-datepicker): writes YYYY-MM-DD into the field and
// reports each chosen date. Imported by datepicker.ts when first needed.
import AirDatepicker, { type AirDatepickerLocale } from 'air-datepicker';
import localeEn from 'air-datepicker/locale/en';
import localePl from 'air-datepicker/locale/pl';
import 'air-datepicker/air-datepicker.css';
import './datepicker.css';
import { type DatePicker, type DatePickerOptions, parse } from './datepicker';
import type { Scope } from './screens';

// The locale files are CommonJS; depending on the bundler's interop the table sits under `default`.
const unwrap = (locale: AirDatepickerLocale | { default: AirDatepickerLocale }): AirDatepickerLocale => ('default' in locale ? locale.default : locale);

const FORMAT = 'yyyy-MM-dd';

export function attachCalendar(scope: Scope, field: HTMLInputElement, options: DatePickerOptions): DatePicker & { open(): void } {
  const start = parse(field.value);
  const isMobile = window.matchMedia('(max-width: 600px)').matches;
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
      setTimeout(() => {
        if (field.isConnected && (document.activeElement === null || document.activeElement === document.body)) options.onClosed?.();
      }, 0);
    },
    onSelect: ({ formattedDate }) => {
      if (typeof formattedDate === 'string' && formattedDate !== '') report(formattedDate);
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
  scope.onDispose(() => {
    const picked = picker.selectedDates[0];
    const text = picked ? picker.formatDate(picked, FORMAT) : '';
    if (text !== '' && text !== reported) report(text);
    // Destroying leaves the shared overlay over the next screen.
    if (picker.visible) picker.hide();
    picker.destroy();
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
      field.value = text;
      reported = text;
    },
  };
}

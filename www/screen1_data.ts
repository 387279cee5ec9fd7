// The birth date screen: shows the stored date (or today's) and stores every date chosen.
import { isBirthdate, lookupBirthdate, storeBirthdate } from '../src/brindoza/birthdate';
import type { Language } from '../src/brindoza/language';
import { twin } from '../src/brindoza/navigation';
import { attachDatePicker } from '../src/platform/datepicker';
import { moveTo, type Scope } from '../src/platform/screens';
import { button, el } from './dom';
import { frame } from './frame';
import { image } from './images';

const TEXTS = {
  PL: {
    caption: 'images/birth.png',
    label: 'Wybierz datę narodzin',
    field: 'Data narodzin',
    locale: 'pl',
    calendar: {
      calendar: 'Kalendarz',
      previous: { days: 'Poprzedni miesiąc', months: 'Poprzedni rok', years: 'Poprzednia dekada' },
      next: { days: 'Następny miesiąc', months: 'Następny rok', years: 'Następna dekada' },
      keys: 'Strzałki zmieniają dzień, Ctrl ze strzałką miesiąc, Shift ze strzałką rok, Ctrl+Shift+strzałka w górę pokazuje miesiące i lata; Enter wybiera, Escape zamyka.',
    },
  },
  EN: {
    caption: 'images/eng/birth.png',
    label: 'Choose date of birth',
    field: 'Date of birth',
    locale: 'en',
    calendar: {
      calendar: 'Calendar',
      previous: { days: 'Previous month', months: 'Previous year', years: 'Previous decade' },
      next: { days: 'Next month', months: 'Next year', years: 'Next decade' },
      keys: 'Arrow keys move by day, Ctrl with an arrow by month, Shift with an arrow by year, Ctrl+Shift+Up shows months and years; Enter picks, Escape closes.',
    },
  },
} as const;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { main } = frame(scope, root, language, { src: t.caption, label: t.label });
    const field = el('input', 'birthdt');
    field.id = 'birthdt';
    field.type = 'text';
    field.inputMode = 'numeric';
    field.autocomplete = 'off';
    field.setAttribute('aria-label', t.field);
    let shown = lookupBirthdate();
    field.value = shown;
    const ok = button('ok', () => moveTo(twin('screen2_opcje')), 'OK');
    ok.id = 'ok';
    const hand = image('images/hand.png', '');
    main.append(el('div', 'date-row', el('div', 'hand-cell', hand), el('div', 'field-cell', field), el('div', 'ok-cell', ok)));

    const store = (text: string) => {
      if (!isBirthdate(text)) {
        // Only a real date reaches the store; anything else is put back.
        field.value = shown;
        picker.show(shown);
        return;
      }
      shown = text;
      storeBirthdate(text);
      picker.show(text);
    };
    // A day tapped in the calendar is the parent's choice even when it is the day shown, which
    // otherwise is only today's date standing in.
    // Once a date is picked, the next step is OK.
    const picker = attachDatePicker(scope, field, { locale: t.locale, words: t.calendar, onChange: store, onClosed: () => ok.focus() });
    scope.on(field, 'change', () => {
      const text = field.value.trim();
      if (text !== shown) store(text);
    });
  };
}

export const screen1_data = build('PL');
export const screen1_data_en = build('EN');

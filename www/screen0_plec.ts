// The sex screen.
import type { Language } from '../src/brindoza/language';
import { twin } from '../src/brindoza/navigation';
import { moveTo, type Scope } from '../src/platform/screens';
import { setSlot } from '../src/platform/storage';
import { button, el } from './dom';
import { frame } from './frame';
import { picture } from './images';

const TEXTS = {
  PL: { caption: 'images/sex.png', label: 'Wybierz płeć dziecka', boy: ['images/boy.png', 'Chłopczyk'], girl: ['images/girl.png', 'Dziewczynka'] },
  EN: { caption: 'images/eng/sex.png', label: 'Choose baby gender', boy: ['images/eng/boy.png', 'Boy'], girl: ['images/eng/girl.png', 'Girl'] },
} as const;

function build(language: Language) {
  return (scope: Scope, root: HTMLElement) => {
    const t = TEXTS[language];
    const { main } = frame(scope, root, language, { src: t.caption, label: t.label });
    const choose = (sex: 'm' | 'f') => () => {
      setSlot('sex', sex);
      moveTo(twin('screen1_data'));
    };
    main.append(el('div', 'sex-choice', button('picture', choose('m'), picture(t.boy)), button('picture', choose('f'), picture(t.girl))));
  };
}

export const screen0_plec = build('PL');
export const screen0_plec_en = build('EN');

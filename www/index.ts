// The start screen: the language chooser over the frame.
import { setLanguage } from '../src/brindoza/language';
import { moveTo, type Scope } from '../src/platform/screens';
import { button, el, NBSP } from './dom';
import { frame } from './frame';
import { image } from './images';

export function index(scope: Scope, root: HTMLElement): void {
  const { band, main } = frame(scope, root, 'EN');
  band.hidden = true;
  // The main area shows nothing but the chooser, which lies in it so that it is in the main landmark.
  main.classList.add('start');

  const chooser = el('div', 'chooser');
  chooser.setAttribute('role', 'group');
  chooser.setAttribute('aria-labelledby', 'chooser-label');
  const label = el('span', '', 'Choose language:');
  label.id = 'chooser-label';
  const langSelected = (lang: string) => {
    if (lang !== 'EN' && lang !== 'PL') return;
    band.hidden = false;
    main.classList.remove('start');
    setLanguage(lang);
    chooser.remove();
    moveTo(lang === 'EN' ? 'screen0_plec_en' : 'screen0_plec');
  };
  const flag = (src: string, alt: string, lang: string) => {
    const b = button('flag', () => langSelected(lang), image(src, alt));
    b.lang = lang === 'PL' ? 'pl' : 'en';
    return b;
  };
  chooser.append(label, el('br'), flag('images/flag_en.gif', 'English', 'EN'), NBSP, flag('images/flag_pl.gif', 'Polski', 'PL'));
  chooser.style.top = `${window.scrollY + 100}px`;
  main.append(chooser);
}

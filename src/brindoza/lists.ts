import names_eng from '../../data/names_eng?raw';
import names_pl from '../../data/names_pl?raw';

export { zodiac } from './zodiac-list';
export { names_eng, names_pl };

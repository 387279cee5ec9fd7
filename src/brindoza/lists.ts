import names_eng from '../../data/names_eng?raw';
import names_pl from '../../data/names_pl?raw';
import zodiac from '../../data/zodiac?raw';

export { names_eng, names_pl, zodiac };

// The twelve signs: a few hundred bytes, kept apart from the names lists so that the code that
// writes them does not bring those in with it.
import zodiac from '../../data/zodiac?raw';

export { zodiac };

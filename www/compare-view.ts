// The compare screen's content, loaded when the screen is shown: this parent's invitation (a QR
// code and a link) with the ratings of their favourites, or, from a partner's link, both lists
// compared and the answer that sends this parent's list back.
import { compareFavourites } from '../src/brindoza/compare';
import { openBrindoza } from '../src/brindoza/db';
import { doUlubionych } from '../src/brindoza/favourites';
import { decodeInvitation, type Invitation, type InvitationError, type RatedName, type Rating } from '../src/brindoza/invitation';
import type { Language } from '../src/brindoza/language';
import { listPlaces } from '../src/brindoza/list-places';
import { doStorage, twin } from '../src/brindoza/navigation';
import { namesCount, numberText } from '../src/brindoza/plural';
import { qrCodeOf } from '../src/brindoza/qr-code';
import { insertToDB_rating, queryDB_rated_favourites } from '../src/brindoza/ratings';
import { showNotice } from '../src/platform/notice';
import { getVisitSlot, moveTo, type Scope, setVisitSlot } from '../src/platform/screens';
import { button, el } from './dom';
import { picture } from './images';
import { type InvitationTools, invitationPanel, type PanelTexts } from './invitation-panel';
import { type RatingTexts, ratingButtons } from './rating-buttons';

const UNCHANGED = { PL: 'Twoje ulubione pozostały bez zmian.', EN: 'Your favourites are unchanged.' };

const TEXTS = {
  PL: {
    panel: {
      lead: 'Niech partner zeskanuje ten kod aparatem swojego telefonu albo wyślij link partnerowi. Brindoza pokaże, które imiona są na obu Waszych listach.',
      carries: (n) => `Zaproszenie zawiera ${namesCount('PL', n)}.`,
      carriesPart: (part, whole) =>
        // After "z" the whole takes the genitive: singular for one, plural for any other number.
        `Zaproszenie zawiera ${numberText('PL', part)} z ${numberText('PL', whole)} ${whole === 1 ? 'ulubionego imienia' : 'ulubionych imion'}: więcej nie zmieści się w kodzie, więc pierwszeństwo mają imiona najwyżej ocenione.`,
      empty: 'Nie masz jeszcze ulubionych imion: partner zobaczy tylko swoje.',
      qrLabel: 'Kod QR zaproszenia',
      send: 'Wyślij link',
      showLink: 'Pokaż link',
      subject: 'Porównajmy imiona dla naszego dziecka',
      message: (address) => `Otwórz ten link, a Brindoza pokaże, które imiona są na obu naszych listach: ${address}`,
      copied: 'Link skopiowano do schowka: wklej go w wiadomości.',
      notSent: 'Nie udało się wysłać linku.',
      noticeTitle: 'Uwaga',
    } satisfies PanelTexts,
    answerLead: 'Niech partner zeskanuje ten kod albo wyślij link partnerowi: zobaczy to samo porównanie.',
    rate: {
      ratings: ['Uwielbiam', 'Lubię', 'Może'],
      group: (name) => `Twoja ocena imienia ${name}`,
    } satisfies RatingTexts,
    rateLead: 'Oceń swoje ulubione imiona: oceny trafią do zaproszenia.',
    notRated: (name: string) => `Nie udało się zapisać oceny imienia ${name}. Spróbuj ponownie.`,
    theirRating: ['', 'Partner: uwielbia', 'Partner: lubi', 'Partner: może'],
    partial: 'To zaproszenie zawiera tylko najwyżej ocenione imiona partnera: cała lista nie zmieściła się w kodzie.',
    both: (n: number) => `Na obu listach: ${namesCount('PL', n)}`,
    theirsOnly: (n: number) => `Tylko na liście partnera: ${namesCount('PL', n)}`,
    mineOnly: (n: number) => `Tylko na Twojej liście: ${namesCount('PL', n)}`,
    // A partial invitation leaves names out: one of these may be on the partner's list too.
    mineNotSent: (n: number) => `Brak w zaproszeniu partnera: ${namesCount('PL', n)}`,
    match: 'wspólne',
    none: 'Brak takich imion.',
    add: ['images/dodaj.png', 'dodaj'],
    answer: 'Odpowiedz swoją listą',
    toFavourites: 'Twoje ulubione',
    start: 'Zacznij wybierać imiona',
    refused: {
      damaged: 'Ten link jest uszkodzony albo niepełny. Poproś partnera o nowe zaproszenie.',
      newer: 'To zaproszenie powstało w nowszej wersji Brindozy. Otwórz aplikację z dostępem do internetu, żeby się zaktualizowała, i otwórz link jeszcze raz.',
      tooLong: 'Ten link jest dłuższy niż jakiekolwiek zaproszenie z Brindozy, więc nie został otwarty.',
      otherLanguage: 'To zaproszenie zawiera imiona angielskie, a ten ekran jest po polsku. Poproś partnera o nowe zaproszenie.',
      otherList:
        'To zaproszenie powstało w innej wersji Brindozy. Otwórzcie aplikację na obu telefonach z dostępem do internetu, żeby się zaktualizowała, i przygotujcie nowe zaproszenie.',
      notAName: 'Ten link zawiera coś, co nie jest imieniem, więc nie został otwarty.',
    } satisfies Record<InvitationError, string>,
  },
  EN: {
    panel: {
      lead: "Let your partner scan this code with their phone's camera, or send them the link. Brindoza will show which names are on both your lists.",
      carries: (n) => `The invitation carries ${namesCount('EN', n)}.`,
      carriesPart: (part, whole) =>
        `The invitation carries ${numberText('EN', part)} of your ${numberText('EN', whole)} ${whole === 1 ? 'favourite' : 'favourites'}: no more fit in the code, so the best-rated go first.`,
      empty: 'You have no favourite names yet: your partner will see only their own.',
      qrLabel: 'QR code of the invitation',
      send: 'Send the link',
      showLink: 'Show the link',
      subject: "Let's compare names for our baby",
      message: (address) => `Open this link and Brindoza will show which names are on both our lists: ${address}`,
      copied: 'The link was copied to the clipboard: paste it into a message.',
      notSent: 'The link could not be sent.',
      noticeTitle: 'Info',
    } satisfies PanelTexts,
    answerLead: 'Let your partner scan this code, or send them the link: they will see the same comparison.',
    rate: {
      ratings: ['Love', 'Like', 'Maybe'],
      group: (name) => `Your rating of ${name}`,
    } satisfies RatingTexts,
    rateLead: 'Rate your favourite names: the ratings travel with the invitation.',
    notRated: (name: string) => `The rating of ${name} could not be saved. Please try again.`,
    theirRating: ['', 'Partner: loves it', 'Partner: likes it', 'Partner: maybe'],
    partial: "This invitation carries only your partner's best-rated names: the whole list did not fit in the code.",
    both: (n: number) => `You both chose: ${namesCount('EN', n)}`,
    theirsOnly: (n: number) => `Only your partner chose: ${namesCount('EN', n)}`,
    mineOnly: (n: number) => `Only you chose: ${namesCount('EN', n)}`,
    mineNotSent: (n: number) => `Not in your partner's invitation: ${namesCount('EN', n)}`,
    match: 'match',
    none: 'None.',
    add: ['images/eng/add.png', 'add'],
    answer: 'Answer with your list',
    toFavourites: 'Your favourites',
    start: 'Start choosing names',
    refused: {
      damaged: 'This link is damaged or incomplete. Ask your partner for a new invitation.',
      newer: 'This invitation was made with a newer version of Brindoza. Open the app while online so that it updates, then open the link again.',
      tooLong: 'This link is longer than any Brindoza invitation, so it was not opened.',
      otherLanguage: 'This invitation holds Polish names, but this screen is in English. Ask your partner for a new invitation.',
      otherList:
        'This invitation was made with another version of Brindoza. Open the app on both phones while online so that it updates, then make a new invitation.',
      notAName: 'This link holds something that is not a name, so it was not opened.',
    } satisfies Record<InvitationError, string>,
  },
} as const;

type Texts = (typeof TEXTS)[Language];

/**
 * Fills `view` on the screen `screen` of `language`: the invitation, or the comparison with the
 * invitation that the address query `query` carries, or why that one is refused.
 */
export function showComparison(scope: Scope, view: HTMLElement, language: Language, screen: string, query: string | undefined): void {
  const t: Texts = TEXTS[language];
  const tools: InvitationTools = { places: listPlaces(language), qrCodeOf };
  let mine: RatedName[] = [];

  const read = (then: (names: RatedName[]) => void) =>
    queryDB_rated_favourites(
      openBrindoza(),
      scope.bind((names: RatedName[]) => {
        mine = names;
        then(names);
      }),
    );

  const ratingOf = (name: string, rating: Rating, onSaved: () => void) =>
    ratingButtons(name, rating, t.rate, (next, undo) =>
      insertToDB_rating(
        openBrindoza(),
        name,
        next,
        scope.bind(() => {
          mine = mine.map((entry) => (entry.name === name ? { name, rating: next } : entry));
          onSaved();
        }),
        scope.bind(() => {
          undo();
          showNotice(t.notRated(name), t.panel.noticeTitle, 'OK');
        }),
      ),
    );

  const invite = () => {
    const panel = invitationPanel(scope, language, screen, t.panel, tools);
    const list = el('ul', 'compare-list');
    view.replaceChildren(panel.element, el('h3', 'compare-heading', t.rateLead), list);
    read((names) => {
      panel.update(names);
      list.replaceChildren(
        ...names.map(({ name, rating }) =>
          el(
            'li',
            'compare-row',
            el('span', 'compare-name', name),
            ratingOf(name, rating, () => panel.update(mine)),
          ),
        ),
      );
    });
  };

  // A partner's link may be the first thing a phone opens, in a tab with no history: the way in.
  const startButton = () => button('compare-start', () => moveTo(twin('screen0_plec')), t.start);

  const compare = (invitation: Invitation) => {
    const groups = el('div', 'compare-groups');
    const answer = invitationPanel(scope, language, screen, { ...t.panel, lead: t.answerLead }, tools);
    answer.element.hidden = true;
    answer.element.id = 'compare-answer';
    const answerButton = button(
      'compare-answer',
      () => {
        const open = answer.element.hidden;
        answer.element.hidden = !open;
        answerButton.setAttribute('aria-expanded', String(open));
        if (!open) return;
        // A panel taller than the room below the button goes under it, the button at the top:
        // brought into view whole, it took the button, and the keyboard on it, out of sight.
        const room = window.innerHeight - answerButton.getBoundingClientRect().bottom;
        if (answer.element.offsetHeight > room) answerButton.scrollIntoView({ block: 'start' });
      },
      t.answer,
    );
    answerButton.setAttribute('aria-expanded', 'false');
    answerButton.setAttribute('aria-controls', answer.element.id);
    view.replaceChildren(...(invitation.partial ? [el('p', 'compare-note', t.partial)] : []), groups, answerButton, answer.element, startButton());

    // The name opened is kept with this visit: a step back from its details finds it again.
    const nameButton = (name: string) =>
      button(
        'compare-name',
        () => {
          setVisitSlot('opened', name);
          doStorage(name);
        },
        name,
      );
    let opened = getVisitSlot('opened');
    // Parts of the screen, whose caption is the heading above them: named regions, one level down.
    let sections = 0;
    const section = (heading: string, rows: HTMLElement[]) => {
      const title = el('h3', 'compare-heading', heading);
      title.id = `compare-group-${++sections}`;
      const part = el('section', 'compare-group', title, rows.length ? el('ul', 'compare-list', ...rows) : el('p', 'compare-none', t.none));
      part.setAttribute('aria-labelledby', title.id);
      return part;
    };
    const theirRating = (rating: Rating) => (rating ? [el('span', 'their-rating', t.theirRating[rating])] : []);
    const adding = new Set<string>();

    const draw = (names: RatedName[]) => {
      sections = 0;
      answer.update(names);
      const { both, theirsOnly, mineOnly } = compareFavourites(names, invitation.names, language);
      const refreshAnswer = () => answer.update(mine);
      groups.replaceChildren(
        section(
          t.both(both.length),
          both.map((m) =>
            el(
              'li',
              'compare-row match',
              nameButton(m.name),
              el('span', 'match-mark', t.match),
              ...theirRating(m.theirs),
              ratingOf(m.name, m.mine, refreshAnswer),
            ),
          ),
        ),
        section(
          t.theirsOnly(theirsOnly.length),
          theirsOnly.map(({ name, rating }) => {
            const add = button(
              'compare-add',
              () => {
                if (adding.has(name)) return;
                adding.add(name);
                doUlubionych(
                  name,
                  // Requests run in order: this read sees the name added, which moves to the matches.
                  () => read(draw),
                  // The add button went with the redraw: the focus goes to the name among the matches.
                  scope.bind(() => {
                    adding.delete(name);
                    const moved = [...groups.querySelectorAll<HTMLElement>('.match button.compare-name')].find((b) => b.textContent === name);
                    moved?.focus();
                  }),
                );
              },
              picture(t.add),
            );
            return el('li', 'compare-row', nameButton(name), ...theirRating(rating), add);
          }),
        ),
        section(
          (invitation.partial ? t.mineNotSent : t.mineOnly)(mineOnly.length),
          mineOnly.map(({ name, rating }) => el('li', 'compare-row', nameButton(name), ratingOf(name, rating, refreshAnswer))),
        ),
      );
      // Back from a name's details: the keyboard is where it was, not at the top of the groups.
      if (opened) {
        const again = [...groups.querySelectorAll<HTMLButtonElement>('button.compare-name')].find((b) => b.textContent === opened);
        opened = null;
        again?.focus();
      }
    };
    read(draw);
  };

  const tell = (message: string) => {
    const note = el('p', 'invitation-error', message);
    note.setAttribute('role', 'alert');
    view.replaceChildren(
      note,
      button('compare-back', () => moveTo(twin('screen5_ulubione')), t.toFavourites),
      startButton(),
    );
  };

  if (query === undefined) {
    invite();
    return;
  }
  // Checked before anything else is done: a refused link never reaches the database.
  const decoded = decodeInvitation(query, language, tools.places);
  if (decoded.ok) compare(decoded.invitation);
  else tell(`${t.refused[decoded.error]} ${UNCHANGED[language]}`);
}

// The invitation is read from an address that anyone can write: every string must give a whole
// invitation or a reason, and every set of favourites must come back as it went.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  decodeInvitation,
  encodeInvitation,
  type InvitationError,
  invitationQuery,
  isNameLike,
  MAX_DIGITS,
  type RatedName,
  type Rating,
  withCheck,
} from '../../src/brindoza/invitation';
import type { Language } from '../../src/brindoza/language';
import { listPlaces, placesOf } from '../../src/brindoza/list-places';

/** A small list, for cases that must know every place (one digit each): Polish letters, a quote, both sexes of one name. */
const FIXTURE = placesOf(
  ['Łucja;Łucji;f;0000-03-08', 'Łucja;Łucji;f;0000-12-13', 'Żaneta;Żanety;f;0000-04-05', "O'Neil;;m;0000-01-01", 'Zoë;;f;0000-02-02', 'Zoë;;m;0000-02-02'].join(
    '\n',
  ),
);
/** The same names in another order: another list version. */
const REORDERED = placesOf(['Żaneta;Żanety;f;0000-04-05', 'Łucja;Łucji;f;0000-03-08', "O'Neil;;m;0000-01-01", 'Zoë;;f;0000-02-02'].join('\n'));

const ERRORS: InvitationError[] = ['damaged', 'newer', 'tooLong', 'otherLanguage', 'otherList', 'notAName'];
const rating = fc.constantFrom<Rating>(0, 1, 2, 3);
/** Names as text: Polish letters, marks, a hyphen, an apostrophe or a space between letters. */
const textName = fc
  .array(fc.stringMatching(/^(?:[A-Za-zĄĆĘŁŃÓŚŹŻąćęłńóśźżÀ-ÿ]|\u0301){1,5}$/), { minLength: 1, maxLength: 3 })
  .chain((parts) => fc.constantFrom(' ', '-', "'", '’').map((glue) => parts.join(glue)))
  .filter((name) => isNameLike(name.normalize('NFC')));

const query = (digits: string) => `i=${digits}`;

describe('encodeInvitation, then decodeInvitation', () => {
  test.each(['PL', 'EN'] as const)('any set of favourites of the %s list and of names it lacks comes back as it went, ratings and order', (language) => {
    const places = listPlaces(language);
    const listed = fc.constantFrom(...places.names);
    fc.assert(
      fc.property(fc.array(fc.record({ name: fc.oneof(listed, textName), rating }), { maxLength: 120 }), (favourites) => {
        const encoded = encodeInvitation(language, favourites, places);
        const decoded = decodeInvitation(invitationQuery(encoded), language, places);
        expect(decoded).toEqual({ ok: true, invitation: { language, names: encoded.names, partial: encoded.partial } });
        expect(encoded.digits.length).toBeLessThanOrEqual(MAX_DIGITS);
        const distinct = new Set(favourites.map((f) => f.name.normalize('NFC')));
        expect(encoded.total).toBe(distinct.size);
        expect(encoded.partial).toBe(encoded.names.length < distinct.size);
        // A name is left out only when it does not fit beside those carried.
        const carried = new Set(encoded.names.map((n) => n.name));
        for (const f of favourites)
          if (!carried.has(f.name.normalize('NFC'))) expect(encodeInvitation(language, [...encoded.names, f], places).partial).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  test('a name of the list takes five digits, its place and its rating; one it lacks travels as its bytes', () => {
    const pl = listPlaces('PL');
    const names: RatedName[] = pl.names.slice(0, 50).map((name, k) => ({ name, rating: (k % 4) as Rating }));
    expect(encodeInvitation('PL', names, pl).digits).toHaveLength(10 + 50 * 5 + 2);
    const { digits } = encodeInvitation('PL', [{ name: 'Oła', rating: 1 }], FIXTURE);
    // Head 5 (text, love), 4 bytes, O ł a as 79 197 130 97.
    expect(digits.slice(10, -2)).toBe('504079197130097');
  });

  test('the same name twice, or in two Unicode forms, travels once with its first rating', () => {
    const encoded = encodeInvitation(
      'PL',
      [
        { name: 'Zoe\u0308', rating: 2 },
        { name: 'Zoë', rating: 1 },
        { name: 'Łucja', rating: 0 },
      ],
      FIXTURE,
    );
    expect(encoded.names).toEqual([
      { name: 'Zoë', rating: 2 },
      { name: 'Łucja', rating: 0 },
    ]);
  });

  test('favourites that are no names (markup, SQL, control characters) stay at home; the rest travel', () => {
    const encoded = encodeInvitation(
      'EN',
      ['<img src=x onerror=alert(1)>', "Robert'); DROP TABLE favourite_names_en;--", 'Anna\u0000', '\u202eAnna', "O'Neil"].map((name) => ({
        name,
        rating: 0 as Rating,
      })),
      FIXTURE,
    );
    expect(encoded.names.map((n) => n.name)).toEqual(["O'Neil"]);
    expect(encoded).toMatchObject({ total: 5, partial: true });
  });

  test('past what a code holds, the best rated go and the invitation says it is partial', () => {
    const en = listPlaces('EN');
    const names: RatedName[] = en.names.slice(0, 100).map((name, k) => ({ name, rating: k < 20 ? 3 : k < 90 ? 0 : 1 }));
    const encoded = encodeInvitation('EN', names, en);
    // 69 names of the list fit: the 10 loved, the 20 maybes, then 39 of the unrated in their order.
    expect(encoded.names).toHaveLength(69);
    expect(encoded.names.slice(0, 10).every((n) => n.rating === 1)).toBe(true);
    expect(encoded.names.slice(10, 30).every((n) => n.rating === 3)).toBe(true);
    expect(encoded.names.slice(30).map((n) => n.name)).toEqual(en.names.slice(20, 59));
    expect(encoded.digits.length).toBeLessThanOrEqual(MAX_DIGITS);
    expect(decodeInvitation(invitationQuery(encoded), 'EN', en)).toMatchObject({ ok: true, invitation: { partial: true } });
  });
});

/** A valid invitation's digits, made by hand: fields as given, the check added. */
function crafted(fields: { format?: string; language?: string; version?: string; partial?: string; count?: string; body: string }): string {
  const { format = '1', language = '1', version = FIXTURE.version, partial = '0', count = '01', body } = fields;
  return withCheck(format + language + version + partial + count + body);
}
/** A name as text: head digit, byte count, bytes. */
const asText = (name: string, rated = 0) => {
  const bytes = Buffer.from(name, 'utf8');
  return `${4 + rated}${String(bytes.length).padStart(2, '0')}${[...bytes].map((b) => String(b).padStart(3, '0')).join('')}`;
};

describe('decodeInvitation refuses', () => {
  const good = encodeInvitation(
    'PL',
    [
      { name: 'Łucja', rating: 1 },
      { name: 'Żaneta', rating: 0 },
      { name: 'Ola', rating: 2 },
    ],
    FIXTURE,
  ).digits;

  test.each<[string, string, Language, InvitationError]>([
    ['nothing', '', 'PL', 'damaged'],
    ['no "i"', 'x=1', 'PL', 'damaged'],
    ['two of them', `i=${good}&i=${good}`, 'PL', 'damaged'],
    ['letters', query(`${good.slice(0, 20)}a${good.slice(21)}`), 'PL', 'damaged'],
    ['a digit changed', query(`${good.slice(0, 12)}${good[12] === '9' ? '0' : '9'}${good.slice(13)}`), 'PL', 'damaged'],
    ['two digits swapped', query(`${good.slice(0, 11)}${good[12]}${good[11]}${good.slice(13)}`), 'PL', 'damaged'],
    ['cut after the header', query(good.slice(0, 10)), 'PL', 'damaged'],
    ['a million names', query('1'.repeat(5_000_000)), 'PL', 'tooLong'],
    ['one digit too many', query(`1${'0'.repeat(MAX_DIGITS)}`), 'PL', 'tooLong'],
    ['a newer format', query(crafted({ format: '2', body: '00' })), 'PL', 'newer'],
    ['a format that never was', query(crafted({ format: '0', body: '00' })), 'PL', 'damaged'],
    ['a language that is none', query(crafted({ language: '3', body: '00' })), 'PL', 'damaged'],
    ['the other language', query(good), 'EN', 'otherLanguage'],
    ['an unknown list version', query(crafted({ version: FIXTURE.version === '99999' ? '99998' : '99999', body: '00' })), 'PL', 'otherList'],
    ['a place past the list', query(crafted({ body: '09' })), 'PL', 'damaged'],
    ['a rating that is none', query(crafted({ body: '80' })), 'PL', 'damaged'],
    ['fewer names than it says', query(crafted({ count: '02', body: '00' })), 'PL', 'damaged'],
    ['more names than it says', query(crafted({ count: '01', body: '0001' })), 'PL', 'damaged'],
    ['one name twice', query(crafted({ count: '02', body: `00${asText('Łucja')}` })), 'PL', 'damaged'],
    ['a partial mark that is none', query(crafted({ partial: '7', body: '00' })), 'PL', 'damaged'],
    ['markup', query(crafted({ body: asText('<img src=x onerror=alert(1)>') })), 'PL', 'notAName'],
    ['SQL', query(crafted({ body: asText("x'); DROP TABLE favourite_names_pl;--") })), 'PL', 'notAName'],
    ['a control character', query(crafted({ body: asText('Anna\u0000') })), 'PL', 'notAName'],
    ['accent marks alone', query(crafted({ body: asText('\u0301'.repeat(20)) })), 'PL', 'notAName'],
    ['a part that starts with a mark', query(crafted({ body: asText('Anna-\u0301Maria') })), 'PL', 'notAName'],
    ['letters that show as nothing', query(crafted({ body: asText('\u3164\u3164') })), 'PL', 'notAName'],
    ['a filler letter inside a name', query(crafted({ body: asText('An\uFFA0na') })), 'PL', 'notAName'],
    ['a Cyrillic look-alike in a Latin name', query(crafted({ body: asText('\u0410nna') })), 'PL', 'notAName'],
    ['a Greek look-alike in a Latin name', query(crafted({ body: asText('Ann\u03B1') })), 'PL', 'notAName'],
    ['bytes that are no UTF-8', query(crafted({ body: '402195010' })), 'PL', 'notAName'],
    ['a byte past 255', query(crafted({ body: '401999' })), 'PL', 'damaged'],
    ['a name of no bytes', query(crafted({ body: '400' })), 'PL', 'damaged'],
  ])('%s', (_case, text, language, error) => {
    expect(decodeInvitation(text, language, FIXTURE)).toEqual({ ok: false, error });
  });

  test('names carried as text open on another version of the list; names carried by place do not', () => {
    const text = crafted({ count: '02', body: `${asText('Zoë', 1)}${asText("O'Neil")}` });
    expect(decodeInvitation(query(text), 'PL', REORDERED)).toEqual({
      ok: true,
      invitation: {
        language: 'PL',
        partial: false,
        names: [
          { name: 'Zoë', rating: 1 },
          { name: "O'Neil", rating: 0 },
        ],
      },
    });
    expect(decodeInvitation(query(good), 'PL', REORDERED)).toEqual({ ok: false, error: 'otherList' });
  });

  test('every single digit changed, and every cut, is caught', () => {
    for (let at = 0; at < good.length; at++) {
      expect(decodeInvitation(query(good.slice(0, at)), 'PL', FIXTURE)).toMatchObject({ ok: false });
      for (const digit of '0123456789') {
        if (digit === good[at]) continue;
        const changed = `${good.slice(0, at)}${digit}${good.slice(at + 1)}`;
        expect(decodeInvitation(query(changed), 'PL', FIXTURE)).toMatchObject({ ok: false });
      }
    }
  });

  const isValid = (decoded: ReturnType<typeof decodeInvitation>) => {
    if (!decoded.ok) return ERRORS.includes(decoded.error);
    const { names } = decoded.invitation;
    return (
      names.length <= 99 && new Set(names.map((n) => n.name)).size === names.length && names.every((n) => FIXTURE.placeOf.has(n.name) || isNameLike(n.name))
    );
  };

  test('any text at all gives a reason or a whole invitation, never a throw', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.string({ unit: 'binary' }).map((s) => `i=${s}`),
        ),
        fc.constantFrom<Language>('PL', 'EN'),
        (text, language) => isValid(decodeInvitation(text, language, FIXTURE)),
      ),
      { numRuns: 2000 },
    );
  });

  test('any digits that pass the check give a reason or a whole invitation, never a throw', () => {
    // Past the check, so that the reading of every field is reached.
    const head = fc.tuple(
      fc.constantFrom('1', '2'),
      fc.constantFrom('1', '2', '7'),
      fc.constantFrom(FIXTURE.version, '12345'),
      fc.constantFrom('0', '1', '5'),
      fc.integer({ min: 0, max: 99 }),
    );
    fc.assert(
      fc.property(head, fc.stringMatching(/^[0-9]{0,120}$/), ([format, language, version, partial, count], body) => {
        const digits = withCheck(format + language + version + partial + String(count).padStart(2, '0') + body);
        return isValid(decodeInvitation(query(digits), 'PL', FIXTURE));
      }),
      { numRuns: 3000 },
    );
  });
});

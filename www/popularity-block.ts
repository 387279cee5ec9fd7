// The details screen's popularity: rank, a trend chart with its figures as text, the peak and the
// trend word; a rare name says so plainly.
import type { Language } from '../src/brindoza/language';
import { numberText, polishForm } from '../src/brindoza/plural';
import { PERIODS, type Trend } from '../src/brindoza/popularity';
import type { NamePopularity } from '../src/brindoza/popularity-details';
import { el } from './dom';
import { trendChart } from './trend-chart';

type Sex = NamePopularity['sex'];

const TEXTS = {
  EN: {
    heading: 'Popularity',
    rare: 'rare: fewer than 5 births a year',
    rank: (rank: number, sex: Sex) => `#${numberText('EN', rank)} of ${sex === 'f' ? "girls'" : "boys'"} names in the US, 2024`,
    unranked: 'Not among the US names of 2024: fewer than 5 births that year',
    living: (_n: number, _rank: number | null, _sex: Sex) => '',
    period: (start: number) => `${start}s`,
    peak: (start: number) => `Peak decade, by share of births: the ${start}s`,
    trend: (word: string) => `Over the last three decades: ${word}`,
    words: { rising: 'rising', steady: 'steady', falling: 'falling' } satisfies Record<Trend, string>,
    chart: (sex: Sex) => `US births per 100,000 ${sex === 'f' ? 'girls' : 'boys'}, by decade`,
    partial: 'The 2020s hold 2020 to 2024 only: shares, not counts, keep them comparable.',
    summary: (first: string, last: string, peak: string) => `From ${first} to ${last}; highest in the ${peak}.`,
    only: (share: string, period: string) => `Data from one decade only: ${share} in the ${period}.`,
    noFigure: 'under 5 a year',
    figures: 'The figures',
    columns: ['Decade', 'Per 100,000'],
  },
  PL: {
    heading: 'Popularność',
    rare: 'rzadkie: mniej niż 5 urodzeń rocznie',
    rank: (_rank: number, _sex: Sex) => '',
    unranked: '',
    living: (n: number, rank: number | null, sex: Sex) => {
      const people = `${numberText('PL', n)} ${polishForm(n, { one: 'żyjąca osoba', few: 'żyjące osoby', many: 'żyjących osób' })} o tym imieniu`;
      const place = rank === null ? '' : `, ${numberText('PL', rank)}. miejsce wśród imion ${sex === 'f' ? 'żeńskich' : 'męskich'}`;
      return `W rejestrze PESEL: ${people}${place}`;
    },
    period: (start: number) => String(start),
    peak: (start: number) => `Najwięcej urodzeń (w przeliczeniu na 100 000): ${start} r.`,
    trend: (word: string) => `Popularność w latach 2000–2019: ${word}`,
    words: { rising: 'rosnąca', steady: 'stała', falling: 'malejąca' } satisfies Record<Trend, string>,
    chart: (sex: Sex) => `Urodzenia w Polsce na 100 000 ${sex === 'f' ? 'dziewczynek' : 'chłopców'}, lata 2000–2019`,
    partial: '',
    summary: (first: string, last: string, peak: string) => `Od ${first} do ${last}; najwięcej w ${peak} r.`,
    only: (share: string, period: string) => `Dane tylko z jednego roku: ${share} w ${period} r.`,
    noFigure: 'poniżej progu',
    figures: 'Liczby',
    columns: ['Rok', 'Na 100 000'],
  },
} as const;

function shareText(language: Language, share: number): string {
  // Rare names have shares well under one in 100,000: two significant digits keep them from reading as 0.
  const digits: Intl.NumberFormatOptions = share < 10 ? { maximumSignificantDigits: 2 } : { maximumFractionDigits: 0 };
  return new Intl.NumberFormat(language === 'PL' ? 'pl-PL' : 'en-GB', digits).format(share);
}

function figuresTable(language: Language, figures: NamePopularity): HTMLDetailsElement {
  const t = TEXTS[language];
  const header = (text: string, scope: 'col' | 'row') => {
    const th = el('th', '', text);
    th.scope = scope;
    return th;
  };
  const head = el('tr', '', ...t.columns.map((column) => header(column, 'col')));
  const rows = PERIODS[language].map((start, i) => {
    const share = figures.shares[i];
    return el('tr', '', header(t.period(start), 'row'), el('td', '', share === undefined ? t.noFigure : shareText(language, share)));
  });
  const table = el('table', 'trend-figures', el('caption', 'visually-hidden', t.chart(figures.sex)), el('thead', '', head), el('tbody', '', ...rows));
  return el('details', 'trend-details', el('summary', '', t.figures), table);
}

/** Only one period has a figure: it is its own first, last and highest. */
const oneKnown = (figures: NamePopularity) => figures.shares.filter((share) => share !== undefined).length === 1;

function chartFigure(language: Language, figures: NamePopularity): HTMLElement {
  const t = TEXTS[language];
  const periods = PERIODS[language];
  const known = figures.shares.map((share, i) => ({ share, start: periods[i] ?? 0 })).filter((p) => p.share !== undefined);
  const first = known[0];
  const last = known[known.length - 1];
  const peakIndex = figures.peak === undefined ? -1 : periods.indexOf(figures.peak);
  const at = (p: { share?: number; start: number }) => `${shareText(language, p.share ?? 0)} (${t.period(p.start)})`;
  const caption = el('figcaption', '', el('span', 'trend-title', t.chart(figures.sex)));
  if (first && last && figures.peak !== undefined)
    caption.append(
      ' ',
      el(
        'span',
        'trend-summary',
        oneKnown(figures) ? t.only(shareText(language, first.share ?? 0), t.period(first.start)) : t.summary(at(first), at(last), t.period(figures.peak)),
      ),
    );
  const axis = el('div', 'trend-axis', el('span', '', t.period(periods[0] ?? 0)), el('span', '', t.period(periods[periods.length - 1] ?? 0)));
  axis.setAttribute('aria-hidden', 'true');
  return el('figure', 'trend', trendChart(figures.shares, peakIndex), axis, caption);
}

/** The block for a name: `figures` none means a name too rare for the data. */
export function renderPopularity(language: Language, figures: NamePopularity | undefined): Node[] {
  const t = TEXTS[language];
  const heading = el('h3', 'popularity-heading', t.heading);
  heading.id = 'popularity-heading';
  if (!figures) return [heading, el('p', 'rare', t.rare)];
  const lines: Node[] = [heading];
  if (language === 'EN') lines.push(el('p', 'rank', figures.rank === null ? t.unranked : t.rank(figures.rank, figures.sex)));
  else if (figures.living !== null) lines.push(el('p', 'rank', t.living(figures.living, figures.rank, figures.sex)));
  if (!figures.shares.some((share) => share !== undefined && share > 0)) {
    lines.push(el('p', 'rare', t.rare));
    return lines;
  }
  lines.push(chartFigure(language, figures));
  if (t.partial) lines.push(el('p', 'trend-note', t.partial));
  // With one period known, the chart's words say it already.
  if (figures.peak !== undefined && !oneKnown(figures)) lines.push(el('p', 'peak', t.peak(figures.peak)));
  if (figures.trend) lines.push(el('p', 'trend-word', t.trend(t.words[figures.trend])));
  lines.push(figuresTable(language, figures));
  return lines;
}

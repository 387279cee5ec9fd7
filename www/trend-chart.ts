// A small bar chart of a series, drawn as SVG elements with attributes only (the policy allows no
// style attribute): colours and sizes come from the style sheet. It is a picture for the eye; the
// figures around it carry the same facts as text.
const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 300;
const HEIGHT = 100;
const GAP = 0.25;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/** One bar per value, scaled to the largest; a missing value is a dot on the base line. */
export function trendChart(values: readonly (number | undefined)[], highlight?: number): SVGSVGElement {
  const chart = svg('svg', { class: 'trend-chart', viewBox: `0 0 ${WIDTH} ${HEIGHT}`, preserveAspectRatio: 'none', 'aria-hidden': 'true', focusable: 'false' });
  const max = Math.max(0, ...values.map((v) => v ?? 0));
  const slot = WIDTH / Math.max(1, values.length);
  values.forEach((value, i) => {
    const x = i * slot + (slot * GAP) / 2;
    const width = slot * (1 - GAP);
    if (value === undefined) {
      chart.append(svg('rect', { class: 'missing', x, y: HEIGHT - 2, width, height: 2 }));
      return;
    }
    // A figure above zero stays visible however small next to the largest.
    const height = max > 0 && value > 0 ? Math.max(1.5, (value / max) * (HEIGHT - 4)) : 0;
    chart.append(svg('rect', { class: i === highlight ? 'bar peak' : 'bar', x, y: HEIGHT - height, width, height }));
  });
  chart.append(svg('line', { class: 'base', x1: 0, y1: HEIGHT - 0.5, x2: WIDTH, y2: HEIGHT - 0.5 }));
  return chart;
}

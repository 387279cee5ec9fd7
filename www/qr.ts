// A QR code drawn as one SVG path built element by element: no markup, no inline style, so the
// page's content security policy has nothing to refuse.
import type { QrCode } from '../src/brindoza/qr-code';

const SVG = 'http://www.w3.org/2000/svg';
/** The white margin a reader needs around the code, in modules. */
const QUIET = 4;

export function qrSvg(code: QrCode, label: string): SVGSVGElement {
  const side = code.size + 2 * QUIET;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
  svg.setAttribute('class', 'qr');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  svg.setAttribute('shape-rendering', 'crispEdges');
  const ground = document.createElementNS(SVG, 'rect');
  ground.setAttribute('width', String(side));
  ground.setAttribute('height', String(side));
  ground.setAttribute('fill', '#fff');
  // Each row's runs of dark modules as one rectangle apiece.
  let d = '';
  for (let row = 0; row < code.size; row++) {
    for (let column = 0; column < code.size; ) {
      if (!code.isDark(row, column)) {
        column++;
        continue;
      }
      let end = column;
      while (end < code.size && code.isDark(row, end)) end++;
      d += `M${column + QUIET} ${row + QUIET}h${end - column}v1h-${end - column}z`;
      column = end;
    }
  }
  const modules = document.createElementNS(SVG, 'path');
  modules.setAttribute('d', d);
  modules.setAttribute('fill', '#000');
  svg.append(ground, modules);
  return svg;
}

// Vector sources of every Brindoza picture, as SVG strings.
// All drawings are original: simple flat shapes in one pastel palette.
import { fitFont, requireContrast, textEl } from './lib.mjs';

export const C = {
  teal: '#0f5c63', // main text / accent
  tealDark: '#0a454b',
  tealSoft: '#8fc9c1',
  mint: '#d7efe9',
  coral: '#e4572e', // accent shapes (not text)
  coralSoft: '#f6a48a',
  coralText: '#a8391a', // coral for text on cream (>= 4.5:1)
  cream: '#fff7ec',
  creamEdge: '#f0dcc0',
  white: '#ffffff',
  sky: '#dbeaf7',
  skyEdge: '#b5d2ec',
  boy: '#1f5b94',
  blush: '#fde3dd',
  blushEdge: '#f5bfb3',
  girl: '#b2344f',
  skin: '#f8d5b8',
  skinEdge: '#e6b48f',
  cheek: '#f3998f',
  eye: '#3b2a26',
  hairBoy: '#8a5a3b',
  hairGirl: '#9b5a34',
};

export const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// ---------- small icons, drawn in a 24x24 box ----------
export const HEART =
  'M12 21.2C11.4 20.8 2.2 15 2.2 8.6 2.2 5.4 4.7 3 7.7 3c1.9 0 3.4.9 4.3 2.4C12.9 3.9 14.4 3 16.3 3c3 0 5.5 2.4 5.5 5.6 0 6.4-9.2 12.2-9.8 12.6z';

export const icon = {
  list: (c = C.teal) => `
    <g fill="${c}">
      <circle cx="4.5" cy="6" r="2"/><rect x="8.5" y="4.6" width="12.5" height="2.8" rx="1.4"/>
      <circle cx="4.5" cy="12" r="2"/><rect x="8.5" y="10.6" width="12.5" height="2.8" rx="1.4"/>
      <circle cx="4.5" cy="18" r="2"/><rect x="8.5" y="16.6" width="12.5" height="2.8" rx="1.4"/>
    </g>`,
  dice: () => `
    <g transform="rotate(-12 12 12)">
      <rect x="3" y="3" width="18" height="18" rx="4.5" fill="${C.coral}"/>
      <g fill="${C.white}">
        <circle cx="8" cy="8" r="1.9"/><circle cx="16" cy="8" r="1.9"/>
        <circle cx="12" cy="12" r="1.9"/>
        <circle cx="8" cy="16" r="1.9"/><circle cx="16" cy="16" r="1.9"/>
      </g>
    </g>`,
  heart: (c = C.coral) => `<path d="${HEART}" fill="${c}"/>`,
  phoneShake: () => `
    <g transform="rotate(-14 12 12)">
      <rect x="7" y="2.5" width="10" height="19" rx="2.4" fill="${C.teal}"/>
      <rect x="8.6" y="5" width="6.8" height="12.6" rx="0.8" fill="${C.mint}"/>
      <circle cx="12" cy="19.5" r="0.9" fill="${C.mint}"/>
    </g>
    <g fill="none" stroke="${C.coral}" stroke-width="1.6" stroke-linecap="round">
      <path d="M3.6 8.5c-1.3 2.2-1.3 4.8 0 7"/><path d="M1.2 6.8c-2 3.3-2 7.1 0 10.4"/>
      <path d="M20.4 8.5c1.3 2.2 1.3 4.8 0 7"/><path d="M22.8 6.8c2 3.3 2 7.1 0 10.4"/>
    </g>`,
  share: (c = C.teal) => `
    <g stroke="${c}" stroke-width="2" fill="none"><path d="M17 5.5L7 12l10 6.5"/></g>
    <g fill="${c}"><circle cx="17.5" cy="5.5" r="3.3"/><circle cx="6.5" cy="12" r="3.3"/><circle cx="17.5" cy="18.5" r="3.3"/></g>`,
  trash: () => `
    <rect x="4" y="5" width="16" height="2.6" rx="1.3" fill="${C.teal}"/>
    <path d="M9.5 5V3.8c0-.7.5-1.2 1.2-1.2h2.6c.7 0 1.2.5 1.2 1.2V5" fill="none" stroke="${C.teal}" stroke-width="1.6"/>
    <path d="M5.6 8.8h12.8l-1.1 11.1c-.1 1-.9 1.6-1.8 1.6H8.5c-1 0-1.7-.7-1.8-1.6z" fill="${C.teal}"/>
    <g stroke="${C.mint}" stroke-width="1.4" stroke-linecap="round"><path d="M9.6 11.5v7"/><path d="M12 11.5v7"/><path d="M14.4 11.5v7"/></g>`,
};

/** Place a 24x24 icon at (x, y) with size s. */
export const place = (body, x, y, s) => `<g transform="translate(${x} ${y}) scale(${s / 24})">${body}</g>`;

// A four-pointed sparkle, centred at 0,0 with radius 1.
const SPARKLE = 'M0-1C.12-.35.35-.12 1 0 .35.12.12.35 0 1-.12.35-.35.12-1 0-.35-.12-.12-.35 0-1z';
export const sparkle = (x, y, r, fill) => `<path d="${SPARKLE}" transform="translate(${x} ${y}) scale(${r})" fill="${fill}"/>`;

// ---------- brand mark: a "B" with a coral sparkle, centred at 0,0, fits ±34 ----------
export function brandMark(fg = C.cream, star = C.coral) {
  // The B is built from shapes (not a font glyph) so it looks the same everywhere.
  const B = `M-19-27h21.5c10.5 0 17 5.2 17 13.2 0 5.4-3 9.2-7.6 10.9 6 1.4 9.8 5.9 9.8 12 0 9.1-7.3 14.9-18.8 14.9H-19z
    M-8.2-17.8v10.6H1.3c4.5 0 7-1.9 7-5.3s-2.5-5.3-7-5.3zM-8.2 1.6v12.7H2.6c5.1 0 7.9-2.2 7.9-6.35S7.7 1.6 2.6 1.6z`;
  return `
    <path d="${B}" fill="${fg}" fill-rule="evenodd" transform="translate(-6 3)"/>
    ${sparkle(23, -20, 11, star)}${sparkle(27, 2, 4.5, fg)}`;
}

// ---------- caption band: 640x96 (shown at 320x48) ----------
export function caption(text, { iconBody = null } = {}) {
  const W = 640,
    H = 96;
  const fg = C.teal,
    bg = C.cream;
  requireContrast(fg, bg, `caption "${text}"`);
  let body = `<rect x="3" y="5" width="634" height="86" rx="43" fill="${bg}" stroke="${C.tealSoft}" stroke-width="3"/>`;
  let cx = W / 2,
    maxW = W - 150;
  if (iconBody) {
    body += `<circle cx="52" cy="48" r="32" fill="${C.mint}"/>` + place(iconBody, 30, 26, 44);
    cx = (100 + W - 28) / 2;
    maxW = W - 100 - 60;
  } else {
    body += sparkle(40, 48, 8, C.coral) + sparkle(W - 40, 48, 8, C.coral);
  }
  const size = fitFont(text, maxW, 40);
  body += textEl(text, { cx, cy: 48, size, fill: fg });
  return svg(W, H, body);
}

// ---------- menu button: 520x128 (shown at 260x64) ----------
export function menuButton(text, iconBody) {
  const W = 520,
    H = 128;
  requireContrast(C.cream, C.teal, `button "${text}"`);
  const size = fitFont(text, W - 130 - 40, 46);
  const body = `
    <rect x="4" y="10" width="512" height="114" rx="57" fill="${C.tealDark}"/>
    <rect x="4" y="4" width="512" height="114" rx="57" fill="${C.teal}"/>
    <circle cx="62" cy="61" r="44" fill="${C.cream}"/>
    ${place(iconBody, 34, 33, 56)}
    ${textEl(text, { cx: (106 + W - 24) / 2, cy: 61, size, fill: C.cream })}`;
  return svg(W, H, body);
}

// ---------- title banner: 600x160 (shown at 300x80) ----------
// No brand mark here: the maker's logo sits right beside the title on every screen.
export function title(tagline) {
  const W = 600,
    H = 160;
  requireContrast(C.teal, C.cream, 'title');
  requireContrast(C.coralText, C.cream, 'title tagline');
  const tagSize = fitFont(tagline, 520, 26, 'bold');
  const body = `
    <rect x="4" y="4" width="592" height="152" rx="42" fill="${C.cream}" stroke="${C.tealSoft}" stroke-width="3"/>
    ${textEl('Brindoza', { cx: W / 2, cy: 64, size: fitFont('Brindoza', 480, 74), fill: C.teal })}
    ${textEl(tagline, { cx: W / 2, cy: 120, size: tagSize, fill: C.coralText, weight: 'bold' })}
    ${sparkle(572, 32, 9, C.coral)}`;
  return svg(W, H, body);
}

// ---------- round logo badge, 96x96 (shown at 48x48) ----------
export function logo(size = 96) {
  const body = `
    <circle cx="48" cy="48" r="46" fill="${C.teal}"/>
    <circle cx="48" cy="48" r="40" fill="none" stroke="${C.tealSoft}" stroke-width="2"/>
    <g transform="translate(48 50) scale(0.98)">${brandMark()}</g>`;
  return svg(size, size, body, '0 0 96 96');
}

// ---------- home-screen icons ----------
export function appIcon(size, { shape = 'rounded', markScale = 1 } = {}) {
  // Drawn in a 512 box.
  const bg =
    shape === 'full'
      ? `<rect width="512" height="512" fill="${C.teal}"/>`
      : shape === 'circle'
        ? `<circle cx="256" cy="256" r="250" fill="${C.teal}"/>`
        : `<rect x="8" y="8" width="496" height="496" rx="112" fill="${C.teal}"/>`;
  const ring = shape === 'circle' ? `<circle cx="256" cy="256" r="218" fill="none" stroke="${C.tealSoft}" stroke-width="10"/>` : '';
  const body = `${bg}${ring}
    <g transform="translate(256 266) scale(${5.2 * markScale})">${brandMark()}</g>`;
  return svg(size, size, body, '0 0 512 512');
}

// ---------- baby card: 280x320 (shown at 140x160) ----------
function babyDrawing(kind) {
  const boy = kind === 'boy';
  const bg = boy ? C.sky : C.blush;
  const edge = boy ? C.skyEdge : C.blushEdge;
  const suit = boy ? '#7fb2e0' : '#f29a9a';
  const suitDark = boy ? '#5d97cd' : '#e27c7f';
  const hair = boy ? C.hairBoy : C.hairGirl;
  const cx = 140,
    cy = 134,
    r = 76;
  const hairBits = boy
    ? `<path d="M128 64c-4-16 10-26 22-20 9 5 6 17-3 17-5 0-6-6-2-7" fill="none" stroke="${hair}" stroke-width="7" stroke-linecap="round"/>`
    : `<path d="M110 66c6-10 22-14 32-8" fill="none" stroke="${hair}" stroke-width="7" stroke-linecap="round"/>
       <g transform="translate(170 70) rotate(18)">
         <path d="M0 0L-26-16C-32-19-36-14-35-8L-33 8C-32 14-27 16-22 13z" fill="${C.coral}"/>
         <path d="M0 0L26-16C32-19 36-14 35-8L33 8C32 14 27 16 22 13z" fill="${C.coral}"/>
         <circle r="8" fill="#c94a2a"/>
       </g>`;
  const collar = boy
    ? `<path d="M116 214l24 16 24-16" fill="none" stroke="${C.white}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>`
    : `<g fill="${C.white}"><circle cx="122" cy="222" r="8"/><circle cx="140" cy="228" r="8"/><circle cx="158" cy="222" r="8"/></g>`;
  return `
    <defs><clipPath id="card"><rect x="4" y="4" width="272" height="312" rx="40"/></clipPath></defs>
    <rect x="4" y="4" width="272" height="312" rx="40" fill="${bg}" stroke="${edge}" stroke-width="4"/>
    <g clip-path="url(#card)">
      ${sparkle(42, 50, 10, C.white)}${sparkle(238, 108, 7, C.white)}${sparkle(230, 40, 5, edge)}
      <ellipse cx="140" cy="300" rx="104" ry="86" fill="${suit}"/>
      <path d="M36 300c20-40 60-60 104-60s84 20 104 60" fill="none" stroke="${suitDark}" stroke-width="4" opacity=".5"/>
      <rect x="122" y="196" width="36" height="26" rx="10" fill="${C.skin}"/>
      ${collar}
    </g>
    <circle cx="${cx - r + 2}" cy="${cy + 6}" r="16" fill="${C.skin}" stroke="${C.skinEdge}" stroke-width="3"/>
    <circle cx="${cx + r - 2}" cy="${cy + 6}" r="16" fill="${C.skin}" stroke="${C.skinEdge}" stroke-width="3"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.skin}" stroke="${C.skinEdge}" stroke-width="3"/>
    ${hairBits}
    <ellipse cx="${cx - 30}" cy="${cy + 4}" rx="9" ry="11" fill="${C.eye}"/>
    <ellipse cx="${cx + 30}" cy="${cy + 4}" rx="9" ry="11" fill="${C.eye}"/>
    <circle cx="${cx - 27}" cy="${cy}" r="3.2" fill="${C.white}"/>
    <circle cx="${cx + 33}" cy="${cy}" r="3.2" fill="${C.white}"/>
    <ellipse cx="${cx - 48}" cy="${cy + 28}" rx="13" ry="8" fill="${C.cheek}" opacity=".55"/>
    <ellipse cx="${cx + 48}" cy="${cy + 28}" rx="13" ry="8" fill="${C.cheek}" opacity=".55"/>
    <path d="M${cx - 5} ${cy + 20}q5 4 10 0" fill="none" stroke="${C.skinEdge}" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M${cx - 20} ${cy + 34}q20 20 40 0" fill="none" stroke="#b5524a" stroke-width="5" stroke-linecap="round"/>`;
}

export function baby(kind, label) {
  const deep = kind === 'boy' ? C.boy : C.girl;
  requireContrast(C.white, deep, `${kind} label`);
  const body = `${babyDrawing(kind)}
    <rect x="24" y="246" width="232" height="56" rx="28" fill="${deep}"/>
    ${textEl(label, { cx: 140, cy: 274, size: fitFont(label, 204, 30), fill: C.white })}`;
  return svg(280, 320, body);
}

/** The card without its label, drawn `scale` times the display size: the app sets the label over it as text. */
export function babyArt(kind, scale) {
  return svg(140 * scale, 160 * scale, babyDrawing(kind), '0 0 280 320');
}

// ---------- round icon buttons: 80x80 (shown at 40x40), no text ----------
function iconDisc(inner) {
  return svg(
    80,
    80,
    `
    <circle cx="40" cy="40" r="37" fill="${C.cream}" stroke="${C.tealSoft}" stroke-width="3"/>${inner}`,
  );
}
export function addIcon() {
  requireContrast(C.coral, C.cream, 'add icon (graphic)', 3);
  return iconDisc(`${place(icon.heart(), 15, 17, 46)}
    <circle cx="57" cy="55" r="13" fill="${C.teal}" stroke="${C.cream}" stroke-width="3"/>
    <path d="M57 48.5v13M50.5 55h13" stroke="${C.cream}" stroke-width="3.6" stroke-linecap="round"/>`);
}
export function removeIcon() {
  requireContrast(C.teal, C.cream, 'remove icon (graphic)', 3);
  return iconDisc(place(icon.trash(), 18, 17, 44));
}
export function shareIcon() {
  return iconDisc(place(icon.share(), 19, 18, 42));
}

// ---------- big favourites button: 240x240 (shown at 120x120) ----------
const bigHeart = () => `
    <rect x="4" y="4" width="232" height="232" rx="44" fill="${C.cream}" stroke="${C.tealSoft}" stroke-width="4"/>
    ${place(icon.heart(), 48, 18, 144)}
    <path d="M86 66c-10 2-17 10-18 20" fill="none" stroke="${C.white}" stroke-width="8" stroke-linecap="round" opacity=".55"/>
    ${sparkle(196, 40, 10, C.coralSoft)}`;

export function bigFavourite(label) {
  requireContrast(C.cream, C.teal, `big favourite "${label}"`);
  const body = `${bigHeart()}
    <rect x="22" y="170" width="196" height="52" rx="26" fill="${C.teal}"/>
    ${textEl(label, { cx: 120, cy: 196, size: fitFont(label, 172, 30), fill: C.cream })}`;
  return svg(240, 240, body);
}

/** The big button without its label, `scale` times the display size. */
export function bigFavouriteArt(scale) {
  return svg(120 * scale, 120 * scale, bigHeart(), '0 0 240 240');
}

/** A 24x24 icon alone, with a unit of room around it for strokes that reach past the box. */
export function iconArt(body, size) {
  return svg(size, size, body, '-1 -1 26 26');
}

// ---------- pointing hand (right): 64x64 (shown at 32x32) ----------
export function hand() {
  const s = C.teal;
  const body = `
    <g stroke="${s}" stroke-width="1.5" stroke-linejoin="round">
      <rect x="1.5" y="11" width="5.5" height="14" rx="1.6" fill="${C.teal}"/>
      <rect x="6" y="9.5" width="13" height="16.5" rx="4.5" fill="${C.skin}"/>
      <rect x="15" y="15.2" width="6.8" height="3.7" rx="1.85" fill="${C.skin}"/>
      <rect x="14.5" y="18.9" width="6.6" height="3.6" rx="1.8" fill="${C.skin}"/>
      <rect x="13.5" y="22.4" width="6.2" height="3.5" rx="1.75" fill="${C.skin}"/>
      <rect x="13" y="9.5" width="17.5" height="5.7" rx="2.85" fill="${C.skin}"/>
      <path d="M9.5 11.8c.4-3 2.6-4.8 5.3-4.4l2.6.4c1.4.2 1.6 2 .3 2.4l-3.2.9" fill="${C.skin}"/>
    </g>
    <rect x="2.5" y="13" width="3.5" height="1.4" rx=".7" fill="${C.tealSoft}"/>`;
  return svg(64, 64, body, '0 0 32 32');
}

// ---------- flags, 150x75 ----------
export function flagPL() {
  return svg(
    150,
    75,
    `
    <rect width="150" height="75" fill="#dc143c"/>
    <rect width="150" height="37.5" fill="#ffffff"/>
    <rect x=".5" y=".5" width="149" height="74" fill="none" stroke="#b9b9b9" stroke-width="1"/>`,
  );
}
export function flagEN() {
  // Union flag on a 60x30 grid: blue field, white saltire with offset red
  // saltire, white-edged red cross.
  return svg(
    150,
    75,
    `
    <defs>
      <clipPath id="f"><rect width="60" height="30"/></clipPath>
      <clipPath id="q"><path d="M30 15H60V30zV30H0zH0V0zV0H60z"/></clipPath>
    </defs>
    <g clip-path="url(#f)">
      <rect width="60" height="30" fill="#012169"/>
      <path d="M0 0L60 30M60 0L0 30" stroke="#ffffff" stroke-width="6"/>
      <path d="M0 0L60 30M60 0L0 30" stroke="#c8102e" stroke-width="4" clip-path="url(#q)"/>
      <path d="M30 0V30M0 15H60" stroke="#ffffff" stroke-width="10"/>
      <path d="M30 0V30M0 15H60" stroke="#c8102e" stroke-width="6"/>
    </g>`,
    '0 0 60 30',
  );
}

// ---------- animated spinner frame (128x128, shown at 64x64) ----------
export function spinnerFrame(frame, n) {
  const dots = [];
  for (let i = 0; i < n; i++) {
    // age 0 = leading dot, brightest and largest
    const age = (frame - i + n) % n;
    const t = 1 - age / n;
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    const x = 64 + Math.cos(a) * 44,
      y = 64 + Math.sin(a) * 44;
    const r = 5 + 6 * t;
    const fill = age === 0 ? C.coralSoft : age < 3 ? '#ffd9c9' : C.mint;
    dots.push(`<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r.toFixed(2)}" fill="${fill}" opacity="${(0.5 + 0.5 * t).toFixed(2)}"/>`);
  }
  return svg(128, 128, dots.join(''));
}

// ---------- animated loading bar frame (400x48, shown at 200x24) ----------
export function barFrame(frame, n) {
  const W = 400,
    H = 48;
  const segW = 150;
  const x = ((((W + segW) * frame) / n + segW * 0.7) % (W + segW)) - segW;
  const stripes = [];
  for (let sx = -60; sx < W + 60; sx += 24) {
    const off = ((frame * 24) / n) % 24;
    stripes.push(`<path d="M${sx + off} 48l24-48h10l-24 48z"/>`);
  }
  return svg(
    W,
    H,
    `
    <defs>
      <clipPath id="track"><rect x="6" y="8" width="388" height="32" rx="16"/></clipPath>
      <clipPath id="seg"><rect x="${x.toFixed(2)}" y="8" width="${segW}" height="32" rx="16"/></clipPath>
    </defs>
    <rect x="1" y="3" width="398" height="42" rx="21" fill="${C.cream}"/>
    <rect x="6" y="8" width="388" height="32" rx="16" fill="${C.mint}"/>
    <g clip-path="url(#track)">
      <rect x="${x.toFixed(2)}" y="8" width="${segW}" height="32" rx="16" fill="${C.coral}"/>
      <g fill="${C.white}" opacity=".3" clip-path="url(#seg)">${stripes.join('')}</g>
    </g>
    <rect x="6" y="8" width="388" height="32" rx="16" fill="none" stroke="${C.tealSoft}" stroke-width="2"/>`,
  );
}

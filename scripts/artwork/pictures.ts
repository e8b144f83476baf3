// Every fixed picture of the page, drawn as SVG. Original artwork of this project: simple
// geometric shapes in the theme colours, no traced or copied material.
import { IMAGE_FILES, type ImageFileKey } from '../../src/constants/imageFiles';
import { arrowCircle, chevron, stroke, symbolGlyph, userGlyph, whiteNextArrow } from './glyphs';
import { INSTRUCTION_PICTURES } from './instructions';
import { FONT, PALETTE as C, dotDisc, gearPath, hsl, polygonPoints, starPoints, svg } from './svg';

export type PictureSpec =
  | { kind: 'png'; svg: string }
  | { kind: 'svg'; svg: string }
  | { kind: 'gif'; frames: string[]; delayCs: number };

const png = (s: string): PictureSpec => ({ kind: 'png', svg: s });

// ---------- the product mark and logo ----------

/** The product mark: an eye whose iris is a ring of colour segments. */
export function productMark(cx: number, cy: number, size: number, turn = 0): string {
  const w = size;
  const h = size * 0.56;
  const segments = 12;
  const ring: string[] = [];
  const r1 = h * 0.42;
  const r0 = h * 0.2;
  for (let i = 0; i < segments; i++) {
    const a0 = ((i / segments) * 360 + turn) * (Math.PI / 180);
    const a1 = (((i + 1) / segments) * 360 + turn) * (Math.PI / 180);
    const p = (r: number, a: number) => `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`;
    ring.push(
      `<path d="M${p(r0, a0)} L${p(r1, a0)} A${r1},${r1} 0 0 1 ${p(r1, a1)} L${p(r0, a1)} A${r0},${r0} 0 0 0 ${p(r0, a0)} Z" fill="${hsl((i * 360) / segments, 72, 52)}"/>`,
    );
  }
  const lid = `M${cx - w / 2},${cy} Q${cx},${cy - h * 1.05} ${cx + w / 2},${cy} Q${cx},${cy + h * 1.05} ${cx - w / 2},${cy} Z`;
  return (
    `<path d="${lid}" fill="${C.white}" stroke="${C.primary}" stroke-width="${(size * 0.05).toFixed(2)}" stroke-linejoin="round"/>` +
    ring.join('') +
    `<circle cx="${cx}" cy="${cy}" r="${(r0 * 0.78).toFixed(2)}" fill="${C.primary}"/>` +
    `<circle cx="${(cx + r0 * 0.3).toFixed(2)}" cy="${(cy - r0 * 0.3).toFixed(2)}" r="${(r0 * 0.22).toFixed(2)}" fill="${C.white}"/>`
  );
}

/** Mark and word mark side by side, for a picture of the given size (about 4.9 : 1). */
export function logo(width: number, height: number): string {
  const markSize = height * 1.25;
  const markCx = height * 0.72;
  const x = height * 1.45;
  return svg(
    width,
    height,
    productMark(markCx, height / 2, markSize) +
      `<text x="${x.toFixed(1)}" y="${(height * 0.55).toFixed(1)}" font-family="${FONT}" font-weight="bold" font-size="${(height * 0.34).toFixed(1)}" fill="${C.primary}">Kestrane <tspan fill="${C.secondary}">Orvex</tspan></text>` +
      `<text x="${(x + height * 0.02).toFixed(1)}" y="${(height * 0.8).toFixed(1)}" font-family="${FONT}" font-size="${(height * 0.12).toFixed(1)}" letter-spacing="${(height * 0.015).toFixed(1)}" fill="${C.grey}">COLOR VISION TESTING</text>`,
  );
}

// ---------- icons ----------

const ICON = 128;
const icon = (body: string) => png(svg(ICON, ICON, body));

function gear(colour: string) {
  return `<path d="${gearPath(64, 64, 58, 46, 8)}" fill="${colour}"/><circle cx="64" cy="64" r="20" fill="${C.white}"/>`;
}

function eyeGlyph(colour: string) {
  return (
    `<path d="M10,64 Q64,6 118,64 Q64,122 10,64 Z" ${stroke(colour, 9)}/>` +
    `<circle cx="64" cy="64" r="20" fill="${colour}"/><circle cx="71" cy="57" r="6" fill="${C.white}"/>`
  );
}

function clipboard(colour: string) {
  return (
    `<rect x="24" y="18" width="80" height="100" rx="10" ${stroke(colour, 9)}/>` +
    `<rect x="46" y="10" width="36" height="18" rx="6" fill="${colour}"/>` +
    `<circle cx="64" cy="70" r="22" fill="none" stroke="${colour}" stroke-width="8"/>` +
    `<circle cx="64" cy="70" r="8" fill="${colour}"/>`
  );
}

function chartDocument(colour: string) {
  return (
    `<rect x="18" y="14" width="92" height="100" rx="10" ${stroke(colour, 9)}/>` +
    `<line x1="40" y1="92" x2="40" y2="70" ${stroke(colour, 12)}/>` +
    `<line x1="64" y1="92" x2="64" y2="46" ${stroke(colour, 12)}/>` +
    `<line x1="88" y1="92" x2="88" y2="60" ${stroke(colour, 12)}/>`
  );
}

function infoGlyph(colour: string) {
  return (
    `<circle cx="64" cy="64" r="52" ${stroke(colour, 9)}/>` +
    `<circle cx="64" cy="38" r="8" fill="${colour}"/><line x1="64" y1="58" x2="64" y2="96" ${stroke(colour, 12)}/>`
  );
}

function magnifier(colour: string, cx = 54, cy = 54, r = 32, width = 11) {
  const h = r * 0.72;
  return `<circle cx="${cx}" cy="${cy}" r="${r}" ${stroke(colour, width)}/><line x1="${cx + h}" y1="${cy + h}" x2="${cx + h + r * 0.9}" y2="${cy + h + r * 0.9}" ${stroke(colour, width * 1.3)}/>`;
}

const ICONS: Partial<Record<ImageFileKey, () => PictureSpec>> = {
  SETTINGS_ICON: () => icon(gear(C.primary)),
  BACK_ICON: () => icon(`<circle cx="64" cy="64" r="56" ${stroke(C.primary, 8)}/>` + chevron('left', C.primary, 60, 64, 22, 12)),
  SEARCH_ICON: () => icon(magnifier(C.primary)),
  CROSS_ICON: () => icon(`<line x1="30" y1="30" x2="98" y2="98" ${stroke(C.grey, 13)}/><line x1="98" y1="30" x2="30" y2="98" ${stroke(C.grey, 13)}/>`),
  TAKE_A_TEST: () => icon(clipboard(C.primary)),
  TEST_ICON: () => icon(clipboard(C.secondary)),
  RESULT_ICON: () => icon(chartDocument(C.primary)),
  ACTIVE_RESULT: () => icon(chartDocument(C.secondary)),
  INFO_ICON: () => icon(infoGlyph(C.primary)),
  ACTIVE_INFORMATION: () => icon(infoGlyph(C.secondary)),
  USER_ICON: () => icon(userGlyph(C.primary)),
  ACTIVE_CONTACT_US: () => icon(userGlyph(C.secondary)),
  LEFT_ARROW: () => icon(arrowCircle('left', C.secondary, C.white)),
  RIGHT_ARROW: () => icon(arrowCircle('right', C.secondary, C.white)),
  RIGHT_ARROW_WHITE: () => icon(whiteNextArrow()),
  CIRCLE_ICON: () => icon(symbolGlyph('1')),
  SQUARE_ICON: () => icon(symbolGlyph('2')),
  STAR_ICON: () => icon(symbolGlyph('3')),
  N_ICON: () => icon(symbolGlyph('4')),
  CALENDER: () =>
    icon(
      `<rect x="14" y="22" width="100" height="92" rx="10" ${stroke(C.primary, 8)}/>` +
        `<rect x="14" y="22" width="100" height="24" rx="8" fill="${C.primary}"/>` +
        `<line x1="38" y1="12" x2="38" y2="30" ${stroke(C.primary, 9)}/><line x1="90" y1="12" x2="90" y2="30" ${stroke(C.primary, 9)}/>` +
        [0, 1, 2, 3].flatMap((c) => [0, 1, 2].map((r) => `<rect x="${28 + c * 20}" y="${58 + r * 18}" width="12" height="10" rx="2" fill="${c === 2 && r === 1 ? C.secondary : C.primary}"/>`)).join(''),
    ),
  CHECK_ICON: () => icon(`<circle cx="64" cy="64" r="58" fill="${C.secondary}"/><polyline points="34,66 56,88 96,42" ${stroke(C.white, 13)}/>`),
  NEW_ICON: () => icon(eyeGlyph(C.primary)),
  EDIT_PENCIL: () =>
    icon(
      `<polygon points="26,102 32,78 88,22 106,40 50,96" fill="none" stroke="${C.primary}" stroke-width="9" stroke-linejoin="round"/>` +
        `<line x1="76" y1="34" x2="94" y2="52" ${stroke(C.primary, 9)}/><line x1="20" y1="112" x2="108" y2="112" ${stroke(C.secondary, 8)}/>`,
    ),
  HOME_ICON: () =>
    icon(`<polyline points="14,62 64,18 114,62" ${stroke(C.primary, 10)}/><polyline points="30,54 30,110 98,110 98,54" ${stroke(C.primary, 10)}/><rect x="54" y="76" width="20" height="34" fill="${C.secondary}"/>`),
  SAVE_ICON: () =>
    icon(
      `<line x1="64" y1="14" x2="64" y2="80" ${stroke(C.primary, 11)}/><polyline points="36,54 64,82 92,54" ${stroke(C.primary, 11)}/>` +
        `<polyline points="16,86 16,112 112,112 112,86" ${stroke(C.primary, 10)}/>`,
    ),
  PRINT_ICON: () =>
    icon(
      `<rect x="34" y="14" width="60" height="32" ${stroke(C.primary, 8)}/>` +
        `<rect x="12" y="46" width="104" height="48" rx="8" fill="${C.primary}"/>` +
        `<rect x="34" y="76" width="60" height="40" fill="${C.white}" stroke="${C.primary}" stroke-width="8"/>` +
        `<circle cx="98" cy="60" r="5" fill="${C.secondary}"/>`,
    ),
  // The comparison chart's series marks, each in its series' line colour.
  RESULT_RECTANGLE_ICON: () => png(svg(48, 48, `<rect x="8" y="8" width="32" height="32" fill="black"/>`)),
  RESULT_POLYGON_ICON: () => png(svg(48, 48, `<polygon points="${polygonPoints(24, 26, 19, 3)}" fill="blue"/>`)),
  RESULT_ELLIPSE_ICON: () => png(svg(48, 48, `<ellipse cx="24" cy="24" rx="19" ry="13" fill="red"/>`)),
  RESULT_STAR_ICON: () => png(svg(48, 48, `<polygon points="${starPoints(24, 26, 21, 9)}" fill="green"/>`)),
  MAIL_ICON: () => icon(`<rect x="12" y="28" width="104" height="72" rx="8" ${stroke(C.primary, 9)}/><polyline points="16,34 64,72 112,34" ${stroke(C.primary, 9)}/>`),
  PHONE_ICON: () =>
    icon(`<path d="M40,14 L56,40 L44,52 Q56,76 76,86 L88,74 L114,90 L104,110 Q40,110 18,24 Z" fill="${C.primary}" stroke="${C.primary}" stroke-width="4" stroke-linejoin="round"/>`),
  DRAG_ICON: () => icon([0, 1, 2].flatMap((r) => [0, 1].map((c) => `<circle cx="${46 + c * 36}" cy="${30 + r * 34}" r="11" fill="${C.grey}"/>`)).join('')),
  UPLOAD_ICON: () =>
    icon(
      `<line x1="64" y1="86" x2="64" y2="18" ${stroke(C.primary, 11)}/><polyline points="36,44 64,16 92,44" ${stroke(C.primary, 11)}/>` +
        `<polyline points="16,86 16,112 112,112 112,86" ${stroke(C.primary, 10)}/>`,
    ),
  DELETE_ICON: () =>
    icon(
      `<line x1="16" y1="30" x2="112" y2="30" ${stroke(C.red, 9)}/><rect x="50" y="12" width="28" height="16" rx="4" fill="${C.red}"/>` +
        `<path d="M28,36 L36,116 L92,116 L100,36" ${stroke(C.red, 9)}/>` +
        `<line x1="54" y1="52" x2="56" y2="100" ${stroke(C.red, 7)}/><line x1="74" y1="52" x2="72" y2="100" ${stroke(C.red, 7)}/>`,
    ),
};

// ---------- panels, backgrounds and scenes ----------

function background(width: number, height: number, variant: 'light' | 'full' | 'test'): string {
  const gradients = {
    light: ['#FFFFFF', '#EAF2FB'],
    full: ['#1D579B', '#0E2F57'],
    test: ['#FFFFFF', '#FFF1E8'],
  }[variant];
  const accent = variant === 'full' ? 'rgba(255,255,255,0.06)' : variant === 'test' ? 'rgba(255,108,19,0.08)' : 'rgba(29,87,155,0.06)';
  const circles = [
    [0.08, 0.15, 0.22],
    [0.92, 0.88, 0.3],
    [0.78, 0.1, 0.12],
    [0.2, 0.9, 0.1],
  ]
    .map(([x, y, r]) => `<circle cx="${x * width}" cy="${y * height}" r="${r * width}" fill="${accent}"/>`)
    .join('');
  return svg(
    width,
    height,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${gradients[0]}"/><stop offset="1" stop-color="${gradients[1]}"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>${circles}`,
  );
}

/** A decorative dot disc for a test card (no figure: it tests nothing). */
function card(title: string, seed: number, hues: [number, number], extra = ''): string {
  const [h1, h2] = hues;
  const disc = dotDisc(300, 270, 210, seed, (x, y, random) => {
    const t = (x + y) / 1200 + random() * 0.3;
    return hsl(t < 0.6 ? h1 : h2, 55 + random() * 20, 48 + random() * 18);
  });
  return svg(
    600,
    600,
    `<rect width="600" height="600" rx="36" fill="${C.white}"/>` +
      `<circle cx="300" cy="270" r="222" fill="#F3F5F8"/>${disc}${extra}` +
      `<rect x="40" y="505" width="520" height="64" rx="32" fill="${C.primary}"/>` +
      `<text x="300" y="548" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" fill="${C.white}">${title}</text>`,
  );
}

function capRing(cx: number, cy: number, r: number, capR: number): string {
  return Array.from({ length: 16 }, (_, i) => {
    const a = ((i / 16) * 360 - 90) * (Math.PI / 180);
    const fill = i === 0 ? '#7D7D7D' : hsl(((i - 1) * 360) / 15, 45, 58);
    return `<circle cx="${(cx + r * Math.cos(a)).toFixed(1)}" cy="${(cy + r * Math.sin(a)).toFixed(1)}" r="${capR}" fill="${fill}" stroke="${C.white}" stroke-width="4"/>`;
  }).join('');
}

function d15Card(title: string): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" rx="36" fill="${C.white}"/><circle cx="300" cy="270" r="222" fill="#F3F5F8"/>` +
      capRing(300, 270, 170, 30) +
      `<rect x="40" y="505" width="520" height="64" rx="32" fill="${C.primary}"/>` +
      `<text x="300" y="548" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" fill="${C.white}">${title}</text>`,
  );
}

function faaBadge(): string {
  // A small aircraft silhouette over the disc.
  return `<path d="M300,150 L314,240 L410,290 L410,310 L314,290 L308,360 L340,384 L340,398 L300,388 L260,398 L260,384 L292,360 L286,290 L190,310 L190,290 L286,240 Z" fill="${C.white}" stroke="${C.primary}" stroke-width="6" stroke-linejoin="round"/>`;
}

const RUNNER_PAD_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'N'];

function numberPad(x: number, y: number, key: number, labels: readonly string[]): string {
  return (
    `<rect x="${x}" y="${y}" width="${key * 3 + 40}" height="${key * 0.9}" rx="12" fill="${C.white}" stroke="${C.secondary}" stroke-width="4"/>` +
    `<text x="${x + (key * 3 + 40) / 2}" y="${y + key * 0.62}" text-anchor="middle" font-family="${FONT}" font-size="${key * 0.5}" fill="${C.primary}">16</text>` +
    labels
      .map((label, i) => {
        if (label === '') return '';
        const cx = x + 20 + (i % 3) * key + key / 2 - 4;
        const cy = y + key * 1.1 + Math.floor(i / 3) * key + key / 2;
        return (
          `<circle cx="${cx}" cy="${cy}" r="${key * 0.42}" fill="${C.white}" stroke="${C.secondary}" stroke-width="4"/>` +
          `<text x="${cx}" y="${cy + key * 0.17}" text-anchor="middle" font-family="${FONT}" font-size="${key * 0.45}" fill="${C.primary}">${label}</text>`
        );
      })
      .join('')
  );
}

/** The countdown's still picture of what the patient answers with: entry box, pad and Next. */
function numberPadPicture(): string {
  const key = 100;
  const pad = numberPad(20, 20, key, RUNNER_PAD_LABELS);
  const next = `<rect x="${key * 3 + 80}" y="${20 + key * 1.1 + key * 1.4}" width="50" height="95" rx="8" fill="${C.secondary}"/>` +
    `<polyline points="${key * 3 + 97},${20 + key * 1.1 + key * 1.4 + 30} ${key * 3 + 113},${20 + key * 1.1 + key * 1.4 + 47} ${key * 3 + 97},${20 + key * 1.1 + key * 1.4 + 64}" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(key * 3 + 160, key * 5.2 + 40, pad + next);
}

/** The eye prompt: two eyes, the one not under test covered by an occluder. */
function eyePrompt(test: 'left' | 'right' | 'both'): string {
  const eye = (cx: number) =>
    `<path d="M${cx - 110},250 Q${cx},150 ${cx + 110},250 Q${cx},350 ${cx - 110},250 Z" fill="${C.white}" stroke="${C.primary}" stroke-width="10"/>` +
    `<circle cx="${cx}" cy="250" r="46" fill="${C.primaryLight}"/><circle cx="${cx}" cy="250" r="20" fill="${C.ink}"/>` +
    `<circle cx="${cx + 14}" cy="236" r="8" fill="${C.white}"/>`;
  const occluder = (cx: number) =>
    `<ellipse cx="${cx}" cy="250" rx="135" ry="110" fill="${C.secondary}"/><rect x="${cx - 14}" y="340" width="28" height="190" rx="10" fill="${C.secondary}"/>`;
  // The patient's right eye is on the viewer's left.
  const rightEyeX = 220;
  const leftEyeX = 580;
  let body = eye(rightEyeX) + eye(leftEyeX);
  if (test === 'left') body += occluder(rightEyeX);
  if (test === 'right') body += occluder(leftEyeX);
  const label = { left: 'OS (Left)', right: 'OD (Right)', both: 'OU (Both)' }[test];
  return svg(
    800,
    560,
    `<rect width="800" height="560" fill="${C.white}"/>${body}` +
      `<text x="400" y="520" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="bold" fill="${C.primary}">${label}</text>`,
  );
}

function sectionPicture(): string {
  const steps = [0, 1, 2, 3]
    .map((i) => {
      const y = 90 + i * 100;
      const done = i < 2;
      return (
        `<circle cx="130" cy="${y}" r="34" fill="${done ? C.secondary : C.white}" stroke="${C.secondary}" stroke-width="8"/>` +
        (done ? `<polyline points="114,${y} 126,${y + 14} 148,${y - 12}" ${stroke(C.white, 9)}/>` : '') +
        `<rect x="190" y="${y - 16}" width="${220 - i * 20}" height="32" rx="16" fill="${done ? C.white : 'rgba(255,255,255,0.45)'}"/>`
      );
    })
    .join('');
  return svg(500, 500, `<circle cx="250" cy="250" r="240" fill="rgba(255,255,255,0.12)"/>${steps}`);
}

function testEndPicture(): string {
  const random = Array.from({ length: 28 }, (_, i) => {
    const a = (i / 28) * Math.PI * 2;
    const r = 200 + (i % 3) * 22;
    return `<circle cx="${(250 + r * Math.cos(a)).toFixed(1)}" cy="${(250 + r * Math.sin(a)).toFixed(1)}" r="${6 + (i % 4) * 2}" fill="${hsl((i * 47) % 360, 70, 60)}"/>`;
  }).join('');
  return svg(
    500,
    500,
    `${random}<circle cx="250" cy="250" r="160" fill="${C.white}"/><circle cx="250" cy="250" r="140" fill="${C.secondary}"/>` +
      `<polyline points="180,255 232,305 326,200" ${stroke(C.white, 30)}/>`,
  );
}

function dataNotFound(): string {
  return svg(
    360,
    360,
    `<rect x="70" y="50" width="170" height="220" rx="16" fill="${C.white}" stroke="${C.grey}" stroke-width="10"/>` +
      `<line x1="105" y1="110" x2="205" y2="110" ${stroke('#C9D3DE', 12)}/><line x1="105" y1="150" x2="185" y2="150" ${stroke('#C9D3DE', 12)}/>` +
      `<circle cx="230" cy="220" r="62" fill="rgba(217,233,250,0.8)" stroke="${C.primary}" stroke-width="14"/>` +
      `<line x1="276" y1="266" x2="322" y2="312" ${stroke(C.primary, 20)}/>` +
      `<line x1="208" y1="198" x2="252" y2="242" ${stroke(C.secondary, 10)}/><line x1="252" y1="198" x2="208" y2="242" ${stroke(C.secondary, 10)}/>`,
  );
}

function emptyPlate(): string {
  return svg(600, 600, `<rect width="600" height="600" fill="${C.white}"/>`);
}

function pediatricBetweenPlates(): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${C.white}"/><circle cx="300" cy="300" r="250" fill="#F3F5F8"/>` +
      `<path d="M230,230 Q230,160 300,160 Q370,160 370,225 Q370,270 320,295 Q300,306 300,340 L300,360" ${stroke(C.primary, 34)}/>` +
      `<circle cx="300" cy="430" r="22" fill="${C.primary}"/>`,
  );
}

// ---------- animated pictures ----------

function splashFrames(): string[] {
  const frames: string[] = [];
  const count = 12;
  for (let f = 0; f < count; f++) {
    const dots = [0, 1, 2, 3, 4]
      .map((i) => {
        const phase = (f / count) * 5 - i;
        const lit = phase >= 0 && phase < 1.5;
        return `<circle cx="${400 + i * 40}" cy="440" r="10" fill="${lit ? C.secondary : '#C9D3DE'}"/>`;
      })
      .join('');
    frames.push(
      svg(
        960,
        540,
        `<rect width="960" height="540" fill="${C.white}"/>` +
          productMark(480, 220, 300, (f / count) * 30) +
          `<text x="480" y="370" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="52" fill="${C.primary}">Kestrane <tspan fill="${C.secondary}">Orvex</tspan></text>` +
          dots,
      ),
    );
  }
  return frames;
}

function bouncingArrow(direction: 'up' | 'down'): string[] {
  const offsets = [0, 3, 6, 8, 6, 3, 0, -2];
  return offsets.map((o) => {
    const dy = direction === 'up' ? -o : o;
    return svg(96, 96, chevron(direction, C.secondary, 48, 40 + dy, 26, 11) + chevron(direction, C.secondary, 48, 62 + dy, 26, 11));
  });
}

// ---------- the table ----------

const SCENES: Partial<Record<ImageFileKey, () => PictureSpec>> = {
  SPLASHSCREEN: () => ({ kind: 'gif', frames: splashFrames(), delayCs: 10 }),
  LOGO: () => png(logo(900, 184)),
  LOGO_1: () => png(logo(900, 184)),
  DATA_NOT_FOUND: () => png(dataNotFound()),
  ARROW_GIF: () => ({ kind: 'gif', frames: bouncingArrow('up'), delayCs: 9 }),
  DOWN_ARROW_GIF: () => ({ kind: 'gif', frames: bouncingArrow('down'), delayCs: 9 }),
  BACKGROUND_IMAGE: () => png(background(1920, 1080, 'light')),
  BACKGROUND_IMAGE_FULL: () => png(background(1920, 1080, 'full')),
  BACKGROUND_IMAGE_TEST: () => png(background(1920, 1080, 'test')),
  DEMO_IMAGE_OCDD15: () => png(card('Older Children Diagnostic', 12, [145, 25])),
  DEMO_IMAGE_SDD15: () => png(card('Senior Diagnostic', 13, [30, 110])),
  DEMO_IMAGE_PTD15: () => png(card('12-Plate Tritan', 15, [200, 60])),
  DEMO_IMAGE_14PS: () => png(card('14-Plate Screening', 16, [0, 95])),
  DEMO_IMAGE_D15COT: () => png(d15Card('D-15 Color Ordering Test')),
  DEMO_IMAGE_FAA: () => png(card('FAA Color Vision Test', 18, [210, 15], faaBadge())),
  ...Object.fromEntries(Object.entries(INSTRUCTION_PICTURES).map(([key, draw]) => [key, () => png(draw())])),
  LEFT_IMAGE: () => png(eyePrompt('left')),
  RIGHT_IMAGE: () => png(eyePrompt('right')),
  LEFT_RIGHT_IMAGE: () => png(eyePrompt('both')),
  SECTION_IMAGE: () => png(sectionPicture()),
  TEST_END_IMAGE: () => png(testEndPicture()),
  EMPTY_IMAGE: () => png(emptyPlate()),
  NUMPAD_IMAGE: () => png(numberPadPicture()),
  PEDIATRIC_TEST: () => png(pediatricBetweenPlates()),
  VECTOR: () => ({ kind: 'svg', svg: svg(24, 24, `<polyline points="8,4 16,12 8,20" fill="none" stroke="${C.primary}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`) }),
};

/** Every fixed picture by its file name. */
export function framePictures(): Map<string, PictureSpec> {
  const out = new Map<string, PictureSpec>();
  for (const key of Object.keys(IMAGE_FILES) as ImageFileKey[]) {
    const draw = ICONS[key] ?? SCENES[key];
    if (!draw) throw new Error(`No drawing for picture ${key}`);
    out.set(IMAGE_FILES[key], draw());
  }
  return out;
}

// ---------- the two report pictures ----------

export const REPORT_LOGO_SIZE = { width: 3300, height: 677 } as const;
export const REPORT_BACKGROUND_SIZE = { width: 1194, height: 834 } as const;

export function reportLogo(): string {
  return logo(REPORT_LOGO_SIZE.width, REPORT_LOGO_SIZE.height);
}

export function reportBackground(): string {
  const { width, height } = REPORT_BACKGROUND_SIZE;
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${C.white}"/>` +
      `<path d="M0,0 L${width * 0.42},0 Q${width * 0.2},${height * 0.06} 0,${height * 0.16} Z" fill="rgba(29,87,155,0.10)"/>` +
      `<path d="M${width},${height} L${width * 0.6},${height} Q${width * 0.82},${height * 0.93} ${width},${height * 0.82} Z" fill="rgba(255,108,19,0.10)"/>` +
      `<rect x="${width * 0.03}" y="${height - 10}" width="${width * 0.5}" height="4" fill="rgba(29,87,155,0.25)"/>`,
  );
}

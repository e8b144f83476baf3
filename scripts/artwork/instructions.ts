// The instruction pictures of the tests: the patient takes a test alone, so these pictures are the
// whole of what is said before it starts. Words are short sentences in large type; times, plate
// and section counts come from the catalogue, the demonstration plates from the plate generator.
import { colors as CAP_COLOURS, REFERENCE_CAP_COLOR } from '../../src/constants/constants';
import { GENERAL_DEMO_ANSWER, PLATE_PICTURES } from '../../src/constants/plateNames';
import { CARD_PICTURE_KEYS, TEST_NAMES, buildCatalogue, type CardPictures, type TestDefinition } from '../../src/constants/testCatalogue';
import { BASE_CIRCLE_SIZE, BASE_FONT_SIZE, cellposAr } from '../../src/constants/d15BoardGeometry';
import { PAD_KEYS } from '../../src/screens/Test/plateEntry';
import { designPlate } from '../plates/design';
import { colourDots, drawPlate, encodePng } from '../plates/render';
import { arrowCircle, finger, stroke, symbolGlyph, userGlyph, whiteNextArrow } from './glyphs';
import { FONT, PALETTE as C, dotDisc, hsl, svg } from './svg';

/** The wide picture on the right of the instruction screen, and the narrow demonstration on its left. */
export const INSTRUCTION_SIZE = { width: 1600, height: 1080 } as const;
export const DEMONSTRATION_SIZE = { width: 640, height: 1160 } as const;
/** Height kept clear at the bottom of the wide picture: the screen's Next button stands there. */
export const NEXT_STRIP = 120;

const PAGE_BACKGROUND = C.white;
const CARD = '#EEF4FB';
const INK = '#1F2933';
const RUNNER_BLUE = ['#1D579B', '#0E2F57'] as const;
const PAD_RING = C.secondary;
const CAP_OUTLINE = 'rgb(30, 30, 30)';
const BOARD_BACKGROUND = '#eaffff';

// ---------- words ----------

// Advance widths of DejaVu Sans (units of 1/2048 em) for the characters these pictures use; the
// test measures the drawn lines, this only has to wrap them well.
const ADVANCE: Record<string, number> = {
  ' ': 651, a: 1255, b: 1300, c: 1126, d: 1300, e: 1260, f: 721, g: 1300, h: 1298, i: 569, j: 569, k: 1186, l: 569, m: 1995,
  n: 1298, o: 1253, p: 1300, q: 1300, r: 842, s: 1067, t: 803, u: 1298, v: 1212, w: 1675, x: 1212, y: 1212, z: 1075,
  A: 1401, B: 1405, C: 1430, D: 1577, E: 1294, F: 1178, G: 1587, H: 1540, I: 604, J: 604, K: 1343, L: 1141, M: 1767,
  N: 1532, O: 1612, P: 1235, Q: 1612, R: 1423, S: 1300, T: 1251, U: 1499, V: 1401, W: 2025, X: 1403, Y: 1251, Z: 1403,
  '.': 651, ',': 651, ':': 690, ';': 690, '!': 821, '?': 1087, '-': 739, '(': 799, ')': 799, "'": 563, '“': 1065, '”': 1065,
};
const DIGIT = 1303;
const BOLD = 1.12;

export function estimateWidth(text: string, size: number, bold = false): number {
  let units = 0;
  for (const ch of text) units += /\d/.test(ch) ? DIGIT : (ADVANCE[ch] ?? 1300);
  return (units / 2048) * size * (bold ? BOLD : 1);
}

/** A sentence broken into lines of at most `width` (estimated, with a margin). */
export function wrap(sentence: string, size: number, width: number, bold = false): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of sentence.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && estimateWidth(candidate, size, bold) > width * 0.97) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface TextOptions {
  size: number;
  bold?: boolean;
  colour?: string;
  anchor?: 'start' | 'middle';
  /** The width the line must stay within; the picture test measures every line against it. */
  fit: number;
}

/** One line of text; `data-fit` carries its allowed width for the test. */
export function textLine(x: number, y: number, content: string, { size, bold, colour = INK, anchor = 'start', fit }: TextOptions): string {
  return (
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" data-fit="${fit.toFixed(0)}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}"` +
    `${bold ? ' font-weight="bold"' : ''} fill="${colour}">${escapeXml(content)}</text>`
  );
}

// ---------- pieces drawn as the runners draw them ----------

const plateCache = new Map<string, string>();

/** A demonstration plate of the plate generator, as a data URL (drawn once per run). */
function demoPlateUrl(set: 'general' | 'pediatric'): string {
  const cached = plateCache.get(set);
  if (cached) return cached;
  const picture = PLATE_PICTURES.find((p) => p.set === set && p.number === 'demo');
  if (!picture) throw new Error(`No ${set} demonstration plate`);
  const design = designPlate(picture);
  const url = `data:image/png;base64,${encodePng(drawPlate(design, colourDots(design))).toString('base64')}`;
  plateCache.set(set, url);
  return url;
}

function plateImage(set: 'general' | 'pediatric', cx: number, cy: number, diameter: number): string {
  const d = diameter.toFixed(1);
  return `<image href="${demoPlateUrl(set)}" x="${(cx - diameter / 2).toFixed(1)}" y="${(cy - diameter / 2).toFixed(1)}" width="${d}" height="${d}"/>`;
}

/** A key of the number pad: white disc, orange ring, blue label. */
function padKey(cx: number, cy: number, diameter: number, label: string): string {
  const ring = diameter * 0.03;
  return (
    `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(diameter / 2 - ring / 2).toFixed(1)}" fill="${C.white}" stroke="${PAD_RING}" stroke-width="${ring.toFixed(1)}"/>` +
    `<text x="${cx.toFixed(1)}" y="${(cy + diameter * 0.19).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${(diameter * 0.55).toFixed(1)}" fill="${C.primary}">${label}</text>`
  );
}

/** The runners' Next button: an orange upright bar with the white arrow. */
function padNext(x: number, y: number, height: number): string {
  const width = height * (50 / 95);
  const arrow = width * 0.6;
  return (
    `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" rx="${(height * 0.085).toFixed(1)}" fill="${C.secondary}"/>` +
    `<g transform="translate(${(x + (width - arrow) / 2).toFixed(1)} ${(y + (height - arrow) / 2).toFixed(1)}) scale(${(arrow / 128).toFixed(4)})">${whiteNextArrow()}</g>`
  );
}

const padNextWidth = (height: number) => height * (50 / 95);

/** The white entry box with the entry in blue. */
function entryBox(x: number, y: number, width: number, height: number, entry: string): string {
  return (
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${height * 0.1}" fill="${C.white}" stroke="${C.secondary}" stroke-width="3"/>` +
    `<text x="${x + width / 2}" y="${y + height * 0.78}" text-anchor="middle" font-family="${FONT}" font-size="${height * 0.85}" fill="${C.primary}">${entry}</text>`
  );
}

/** A pediatric answer button: white (grey when selected) rounded square, blue rim, the symbol. */
function symbolButton(x: number, y: number, size: number, code: '1' | '2' | '3' | '4', selected: boolean): string {
  const inset = size * 0.1;
  const s = (size - 2 * inset) / 128;
  return (
    `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${size}" height="${size}" rx="${(size * 0.125).toFixed(1)}" fill="${selected ? '#9E9E9E' : C.white}" stroke="${C.primary}" stroke-width="${(size * 0.025).toFixed(1)}"/>` +
    `<g transform="translate(${(x + inset).toFixed(1)} ${(y + inset).toFixed(1)}) scale(${s.toFixed(4)})">${symbolGlyph(code)}</g>`
  );
}

/** The pediatric runner's Next: an orange disc with the white arrow. */
function roundNext(cx: number, cy: number, diameter: number): string {
  const arrow = diameter * 0.48;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${diameter / 2}" fill="${C.secondary}"/>` +
    `<g transform="translate(${(cx - arrow / 2).toFixed(1)} ${(cy - arrow / 2).toFixed(1)}) scale(${(arrow / 128).toFixed(4)})">${whiteNextArrow()}</g>`
  );
}

/** The D-15 board's Next arrow (its RIGHT_ARROW picture). */
function boardNext(cx: number, cy: number, diameter: number): string {
  const s = diameter / 116;
  return `<g transform="translate(${(cx - 64 * s).toFixed(1)} ${(cy - 64 * s).toFixed(1)}) scale(${s.toFixed(4)})">${arrowCircle('right', C.secondary, C.white)}</g>`;
}

/** A D-15 cap or slot, with the board's dark outline drawn outside the diameter. */
function cap(cx: number, cy: number, diameter: number, fill: string, outline = CAP_OUTLINE, glow = false): string {
  const w = Math.max(2, diameter * (3 / 88));
  return (
    (glow ? `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(diameter / 2 + w * 3).toFixed(1)}" fill="rgba(29,87,155,0.28)"/>` : '') +
    `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(diameter / 2 + w / 2).toFixed(1)}" fill="${fill}" stroke="${outline}" stroke-width="${w.toFixed(1)}"/>`
  );
}

function runnerPanel(x: number, y: number, width: number, height: number, id: string): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${RUNNER_BLUE[0]}"/><stop offset="1" stop-color="${RUNNER_BLUE[1]}"/></linearGradient></defs>` +
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="28" fill="url(#${id})"/>`
  );
}

function arrowRight(x1: number, y: number, x2: number, colour: string = C.secondary, width = 10): string {
  return `<line x1="${x1}" y1="${y}" x2="${x2 - width * 1.4}" y2="${y}" ${stroke(colour, width)}/><polygon points="${x2},${y} ${x2 - width * 3},${y - width * 2} ${x2 - width * 3},${y + width * 2}" fill="${colour}"/>`;
}

function dashedCurve(from: [number, number], via: [number, number], to: [number, number], colour: string = C.secondary, width = 7): string {
  const [ax, ay] = from;
  const [cx, cy] = via;
  const [bx, by] = to;
  // Arrow head along the curve's last direction.
  const dx = bx - cx;
  const dy = by - cy;
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  const h = width * 3.2;
  const head = `${bx},${by} ${(bx - ux * h - uy * h * 0.6).toFixed(1)},${(by - uy * h + ux * h * 0.6).toFixed(1)} ${(bx - ux * h + uy * h * 0.6).toFixed(1)},${(by - uy * h - ux * h * 0.6).toFixed(1)}`;
  return (
    `<path d="M${ax},${ay} Q${cx},${cy} ${(bx - ux * h * 0.8).toFixed(1)},${(by - uy * h * 0.8).toFixed(1)}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-dasharray="${width * 2} ${width * 1.5}" stroke-linecap="round"/>` +
    `<polygon points="${head}" fill="${colour}"/>`
  );
}

// ---------- the wide picture: rows of a drawing and a few sentences ----------

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Row {
  /** The row's drawing, centred in the box it is given. */
  art(box: Box): string;
  lead: string;
  body: string[];
  /** Height of the frame the drawing is made in (ART_FRAME_HEIGHT unless a low drawing says less). */
  frame?: number;
}

const LEAD = { size: 46, line: 56 };
const BODY = { size: 42, line: 52 };
const ROW_PAD = 12;
const ART_WIDTH = 340;
/** Every row's drawing is made in a frame of this height and scaled down only if its row is lower. */
const ART_FRAME_HEIGHT = 170;
const ART_MIN_HEIGHT = 100;
/** The frame of the drawings that are one key or one sign high. */
const LOW_FRAME = 116;
const MARGIN = 24;

/** Lays the rows out down the picture; throws when they do not fit above the Next strip. */
function rowsPicture(rows: Row[], extra = ''): string {
  const { width: W, height: H } = INSTRUCTION_SIZE;
  const textX = MARGIN + ART_WIDTH + 24;
  const textWidth = W - MARGIN - textX - 16;
  const laid = rows.map((row) => {
    const lead = wrap(row.lead, LEAD.size, textWidth, true);
    // Every sentence starts a line of its own.
    const body = row.body.flatMap((s) => s.split(/(?<=\.) (?=[A-Z])/)).flatMap((s) => wrap(s, BODY.size, textWidth));
    const textHeight = lead.length * LEAD.line + body.length * BODY.line;
    return { row, lead, body, textHeight, height: Math.max(ART_MIN_HEIGHT, textHeight) + 2 * ROW_PAD };
  });
  const available = H - NEXT_STRIP - 2 * MARGIN;
  const gap = 8;
  const used = laid.reduce((n, r) => n + r.height, 0) + gap * (rows.length - 1);
  if (used > available) {
    throw new Error(`Instruction rows need ${used} of ${available} units: ${laid.map((r) => [...r.lead, ...r.body].join(' / ')).join(' | ')}`);
  }
  // Spare height goes to the rows, so short texts still give their drawings room.
  const spare = (available - used) / rows.length;
  for (const r of laid) r.height += spare;
  let y = MARGIN;
  let body = '';
  for (const r of laid) {
    body += `<rect x="${MARGIN}" y="${y.toFixed(1)}" width="${W - 2 * MARGIN}" height="${r.height.toFixed(1)}" rx="22" fill="${CARD}"/>`;
    const frameHeight = r.row.frame ?? ART_FRAME_HEIGHT;
    const k = Math.min(1, (r.height - 16) / frameHeight);
    const frame = { x: -ART_WIDTH / 2, y: -frameHeight / 2, width: ART_WIDTH, height: frameHeight };
    body += `<g transform="translate(${(MARGIN + 10 + ART_WIDTH / 2).toFixed(1)} ${(y + r.height / 2).toFixed(1)}) scale(${k.toFixed(4)})">${r.row.art(frame)}</g>`;
    // Baselines: the text block is centred in the row.
    let ty = y + (r.height - r.textHeight) / 2;
    for (const line of r.lead) {
      ty += LEAD.line;
      body += textLine(textX, ty - (LEAD.line - LEAD.size) / 2 - 6, line, { size: LEAD.size, bold: true, colour: C.primary, fit: textWidth });
    }
    for (const line of r.body) {
      ty += BODY.line;
      body += textLine(textX, ty - (BODY.line - BODY.size) / 2 - 6, line, { size: BODY.size, fit: textWidth });
    }
    y += r.height + gap;
  }
  return svg(W, H, `<rect width="${W}" height="${H}" fill="${PAGE_BACKGROUND}"/>${body}${extra}`);
}

const centre = (box: Box) => ({ cx: box.x + box.width / 2, cy: box.y + box.height / 2 });

// ---------- plate tests ----------

function timelineArt(shown: number, answer: number) {
  return (box: Box) => {
    const { cx, cy } = centre(box);
    const d = 104;
    const top = cy - 20;
    const label = (x: number, text: string) =>
      `<text x="${x}" y="${top + d / 2 + 50}" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="bold" fill="${C.primary}">${text}</text>`;
    const leftX = cx - 95;
    const rightX = cx + 95;
    return (
      `<rect x="${box.x + 12}" y="${top - d / 2 - 12}" width="${box.width - 24}" height="${d + 24}" rx="18" fill="${RUNNER_BLUE[0]}"/>` +
      plateImage('general', leftX, top, d) +
      arrowRight(cx - 22, top, cx + 26, C.white, 7) +
      `<rect x="${rightX - d / 2}" y="${top - d / 2}" width="${d}" height="${d}" fill="${C.white}"/>` +
      label(leftX, `${shown} s`) +
      label(rightX, `+ ${answer} s`)
    );
  };
}

function typeArt(box: Box): string {
  const { cx, cy } = centre(box);
  const k = 104;
  const digits = GENERAL_DEMO_ANSWER.split('');
  const gap = 16;
  const total = digits.length * k + (digits.length - 1) * gap + 28 + padNextWidth(k * 1.1);
  let x = cx - total / 2;
  let out = '';
  for (const digit of digits) {
    out += padKey(x + k / 2, cy, k, digit);
    x += k + gap;
  }
  out += padNext(x + 12, cy - k * 0.55, k * 1.1);
  return out;
}

function noneAndClearArt(box: Box): string {
  const { cx, cy } = centre(box);
  const k = 100;
  const none = PAD_KEYS.find((key) => key === 'N')!;
  const clear = PAD_KEYS.find((key) => key === 'C')!;
  return padKey(cx - k * 0.7, cy, k, none) + padKey(cx + k * 0.7, cy, k, clear);
}

function sectionsArt(test: TestDefinition) {
  return (box: Box) => {
    const { cx, cy } = centre(box);
    const counts = test.section.map((s) => s.totalTestPlates);
    const w = Math.min(80, (box.width - 30 - (counts.length - 1) * 12) / counts.length);
    const h = 92;
    const total = counts.length * w + (counts.length - 1) * 12;
    return counts
      .map((n, i) => {
        const x = cx - total / 2 + i * (w + 12);
        const sure = i < 2;
        return (
          `<rect x="${x}" y="${cy - h / 2}" width="${w}" height="${h}" rx="12" fill="${sure ? C.primary : C.white}" stroke="${C.primary}" stroke-width="4"${sure ? '' : ' stroke-dasharray="10 7"'}/>` +
          `<text x="${x + w / 2}" y="${cy + 14}" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="bold" fill="${sure ? C.white : C.primary}">${n}</text>`
        );
      })
      .join('');
  };
}

function tellArt(box: Box): string {
  const { cx, cy } = centre(box);
  const r = 52;
  return (
    `<circle cx="${cx - 70}" cy="${cy}" r="${r}" fill="${C.secondary}"/><polyline points="${cx - 96},${cy + 2} ${cx - 76},${cy + 22} ${cx - 42},${cy - 18}" ${stroke(C.white, 12)}/>` +
    arrowRight(cx - 6, cy, cx + 30, C.primary, 7) +
    `<g transform="translate(${cx + 40} ${cy - 58}) scale(0.9)">${userGlyph(C.primary)}</g>`
  );
}

function sectionWords(test: TestDefinition, simple: boolean): { lead: string; body: string[] } {
  const sections = test.section;
  const unit = simple ? 'circles' : 'plates';
  const practice = simple ? 'The first circle is for practice.' : 'First comes 1 practice plate: it does not count.';
  if (sections.length === 1) {
    return { lead: simple ? `There are ${sections[0].totalTestPlates} ${unit}.` : `${sections[0].totalTestPlates} ${unit}, in one section.`, body: [practice] };
  }
  // The first two sections always run; the later ones follow on the result of the first.
  const sure = simple
    ? [`First ${sections[0].totalTestPlates} ${unit}, then ${sections[1].totalTestPlates} ${unit}.`]
    : sections.slice(0, 2).map((s, i) => `Section ${i + 1}: ${s.totalTestPlates} ${unit}.`);
  const later = sections.slice(2);
  const laterNumbers = later.map((_, i) => String(i + 3));
  const laterNames = laterNumbers.length === 1 ? laterNumbers[0] : `${laterNumbers.slice(0, -1).join(', ')} and ${laterNumbers[laterNumbers.length - 1]}`;
  const same = later.every((s) => s.totalTestPlates === later[0].totalTestPlates);
  const laterCounts = same && later.length > 1 ? `${later[0].totalTestPlates} ${unit} each` : later.map((s) => `${s.totalTestPlates} ${unit}`).join(', ');
  const more = simple
    ? `Sometimes ${later.length} more part${later.length > 1 ? 's' : ''} of ${laterCounts.replace(' each', '')} follow${later.length > 1 ? '' : 's'}.`
    : `Section${later.length > 1 ? 's' : ''} ${laterNames} may follow: ${laterCounts}.`;
  const body = later.length ? [more, practice] : [practice];
  return { lead: sure.join(' '), body };
}

/** The rows of a plate test, in plain words for adults or simpler ones for children. */
export function plateTestRows(test: TestDefinition, simple = false): Row[] {
  const shown = test.plateDisplayTime;
  const answer = test.timeToAnswer;
  const sections = sectionWords(test, simple);
  if (simple) {
    return [
      { art: timelineArt(shown, answer), lead: 'You will see circles made of dots.', body: ['Each circle has a number in it.', `You see it for ${shown} seconds.`, `Then you have ${answer} more seconds.`] },
      { art: typeArt, lead: 'Type the number you see.', body: ['Use the keys or touch the numbers.', 'Then press Next (the orange arrow) or Enter.'] },
      { art: noneAndClearArt, frame: LOW_FRAME, lead: 'No number? Press N.', body: ['Made a mistake? Press C and try again.'] },
      { art: sectionsArt(test), frame: LOW_FRAME, ...sections },
      { art: tellArt, frame: LOW_FRAME, lead: 'At the end, tell the grown-up.', body: [] },
    ];
  }
  return [
    { art: timelineArt(shown, answer), lead: 'You will see plates: circles of dots.', body: ['Each plate has a number in it.', `It shows for ${shown} seconds.`, `Then you have ${answer} more seconds to answer.`] },
    { art: typeArt, lead: 'Type the number you see.', body: ['Use the keyboard or the pad on the screen.', 'Then press Next (the orange arrow) or Enter.'] },
    { art: noneAndClearArt, frame: LOW_FRAME, lead: 'No number seen? Press N.', body: ['Wrong entry? Press C to clear it, then type again.'] },
    { art: sectionsArt(test), frame: LOW_FRAME, ...sections },
    { art: tellArt, frame: LOW_FRAME, lead: 'At the end, tell the administrator.', body: [] },
  ];
}

// ---------- the demonstration of the number-pad runners ----------

export function plateDemonstration(): string {
  const { width: W, height: H } = DEMONSTRATION_SIZE;
  const entry = GENERAL_DEMO_ANSWER;
  const captionWidth = W - 40;
  const caption =
    textLine(W / 2, 64, `You see ${entry}.`, { size: 52, bold: true, colour: C.primary, anchor: 'middle', fit: captionWidth }) +
    textLine(W / 2, 130, `Type ${entry}, then Next.`, { size: 52, bold: true, colour: C.primary, anchor: 'middle', fit: captionWidth });
  const panelY = 162;
  const panel = runnerPanel(16, panelY, W - 32, H - panelY - 16, 'runner-demo');
  const plateD = 340;
  const plate = plateImage('general', W / 2, panelY + 24 + plateD / 2, plateD);
  // The runner's pad column: the entry box over the key grid with Next beside it.
  const key = 104;
  const gap = 8;
  const nextH = 136;
  const gridW = 3 * key + 2 * gap;
  const blockW = gridW + 26 + padNextWidth(nextH);
  const x0 = (W - blockW) / 2;
  const boxH = 96;
  const boxY = panelY + 24 + plateD + 22;
  const box = entryBox(x0, boxY, blockW, boxH, entry);
  const padY = boxY + boxH + 20;
  const keys = PAD_KEYS.map((label, i) => padKey(x0 + (i % 3) * (key + gap) + key / 2, padY + Math.floor(i / 3) * (key + gap) + key / 2, key, label)).join('');
  const gridH = 4 * key + 3 * gap;
  if (padY + gridH > H - 30) throw new Error('The demonstration pad runs off the picture');
  const nextX = x0 + gridW + 26;
  const nextY = padY + (gridH - nextH) / 2;
  const next = padNext(nextX, nextY, nextH);
  const hand = finger(nextX + padNextWidth(nextH) / 2, nextY + nextH * 0.82, 140);
  return svg(W, H, `<rect width="${W}" height="${H}" fill="${PAGE_BACKGROUND}"/>${caption}${panel}${plate}${box}${keys}${next}${hand}`);
}

// ---------- pediatric ----------

const PEDIATRIC_CODES = ['1', '2', '3', '4'] as const;

function nothingPlate(cx: number, cy: number, r: number): string {
  const disc = dotDisc(cx, cy, r * 0.96, 91, (_x, _y, random) => hsl(175 + random() * 20, 8 + random() * 10, 45 + random() * 28));
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#F1EEE8"/>${disc}`;
}

function buttonColumn(x: number, y: number, size: number, gap: number, selected: ReadonlySet<string>): string {
  return PEDIATRIC_CODES.map((code, i) => symbolButton(x, y + i * (size + gap), size, code, selected.has(code))).join('');
}

function buttonRow(x: number, y: number, size: number, gap: number, selected: ReadonlySet<string>): string {
  return PEDIATRIC_CODES.map((code, i) => symbolButton(x + i * (size + gap), y, size, code, selected.has(code))).join('');
}

/** Without words: look at the plate, touch the shapes seen, press the arrow; and N when nothing is seen. */
export function pediatricInstructions(): string {
  const { width: W, height: H } = INSTRUCTION_SIZE;
  const panel = (y: number, h: number) => `<rect x="${MARGIN}" y="${y}" width="${W - 2 * MARGIN}" height="${h}" rx="26" fill="${CARD}"/>`;
  // First story: the three shapes are there, so all three are touched, then the arrow.
  const top = MARGIN;
  const storyH = 540;
  const mid = top + storyH / 2;
  const plateD = 460;
  const b = 112;
  const bGap = 14;
  const colH = 4 * b + 3 * bGap;
  const nextD = 170;
  // Plate, arrow, button column, arrow, Next: centred across the picture.
  const parts = [plateD, 60, 110, 60, b, 60, 110, 60, nextD];
  let x = (W - parts.reduce((n, w) => n + w, 0)) / 2;
  const at: number[] = [];
  for (const w of parts) {
    at.push(x);
    x += w;
  }
  let body = panel(top, storyH);
  body += plateImage('pediatric', at[0] + plateD / 2, mid, plateD);
  body += arrowRight(at[2], mid, at[2] + 110);
  const colY = mid - colH / 2;
  body += buttonColumn(at[4], colY, b, bGap, new Set(['1', '2', '3']));
  // The hand comes from the right, so it hides no button.
  body += finger(at[4] + b * 0.62, colY + 2 * (b + bGap) + b * 0.55, 110, -90);
  body += arrowRight(at[6] + 34, mid, at[6] + 130);
  body += roundNext(at[8] + nextD / 2, mid, nextD);
  body += finger(at[8] + nextD / 2 + 6, mid + 34, 150);
  // Second story: nothing seen, so N, then the arrow.
  const y2 = top + storyH + 18;
  const story2H = 250;
  const mid2 = y2 + story2H / 2;
  const small = 96;
  const rowW = 4 * small + 3 * 12;
  const parts2 = [210, 60, 90, 60, rowW, 60, 90, 60, 130];
  x = (W - parts2.reduce((n, w) => n + w, 0)) / 2;
  const at2: number[] = [];
  for (const w of parts2) {
    at2.push(x);
    x += w;
  }
  body += panel(y2, story2H);
  body += nothingPlate(at2[0] + 105, mid2, 105);
  body += arrowRight(at2[2], mid2, at2[2] + 90);
  body += buttonRow(at2[4], mid2 - small / 2, small, 12, new Set(['4']));
  body += finger(at2[4] + 3 * (small + 12) + small * 0.55, mid2 + small * 0.1, 110);
  body += arrowRight(at2[6], mid2, at2[6] + 90);
  body += roundNext(at2[8] + 65, mid2, 130);
  // One line for the adult who helps.
  const fit = W - 2 * MARGIN;
  const adult = 'For the adult: the child touches the shapes seen, or N, then the arrow.';
  const lines = wrap(adult, 40, fit);
  if (lines.length > 1) throw new Error('The line for the adult does not fit on one line');
  const lineY = y2 + story2H + 66;
  if (lineY > H - NEXT_STRIP) throw new Error('The adult line runs into the Next strip');
  body += textLine(W / 2, lineY, adult, { size: 40, anchor: 'middle', colour: INK, fit });
  return svg(W, H, `<rect width="${W}" height="${H}" fill="${PAGE_BACKGROUND}"/>${body}`);
}

export function pediatricDemonstration(): string {
  const { width: W, height: H } = DEMONSTRATION_SIZE;
  let body = runnerPanel(16, 16, W - 32, H - 32, 'pediatric-demo');
  const plateD = 520;
  body += plateImage('pediatric', W / 2, 40 + plateD / 2, plateD);
  const b = 122;
  const gap = 8;
  const rowW = 4 * b + 3 * gap;
  const rowY = 40 + plateD + 40;
  body += buttonRow((W - rowW) / 2, rowY, b, gap, new Set(['1', '2', '3']));
  body += finger((W - rowW) / 2 + 2 * (b + gap) + b * 0.55, rowY + b * 0.6, 150);
  body += roundNext(W / 2, rowY + b + 170, 170);
  body += finger(W / 2 + 10, rowY + b + 200, 160);
  return svg(W, H, `<rect width="${W}" height="${H}" fill="${PAGE_BACKGROUND}"/>${body}`);
}

// ---------- D-15 ----------

const CAPS = [REFERENCE_CAP_COLOR, ...CAP_COLOURS.map((c) => c.color)];

/** The mark the pictures set over the fixed cap; the cap itself is drawn as the board draws it. */
function fixedMark(cx: number, bottom: number, size = 30): string {
  return `<polygon points="${cx - size * 0.7},${bottom - size} ${cx + size * 0.7},${bottom - size} ${cx},${bottom}" fill="${C.primary}"/>`;
}

function dragArt(box: Box): string {
  const { cx, cy } = centre(box);
  const d = 80;
  return (
    dashedCurve([cx - 70, cy - 45], [cx, cy - 95], [cx + 66, cy - 38]) +
    cap(cx + 112, cy - 12, d, C.white) +
    cap(cx - 110, cy - 12, d, CAPS[6]) +
    finger(cx - 104, cy - 4, 76)
  );
}

function referenceArt(box: Box): string {
  const { cx, cy } = centre(box);
  const d = 88;
  const y = cy + 14;
  return (
    fixedMark(cx - 80, y - d / 2 - 10) +
    cap(cx - 80, y, d, CAPS[0]) +
    cap(cx + 28, y, d, C.white, C.primary, true) +
    cap(cx + 140, y + 24, 52, CAPS[1]) +
    dashedCurve([cx + 140, y - 8], [cx + 128, y - 50], [cx + 78, y - 34], C.secondary, 5)
  );
}

function closestArt(box: Box): string {
  const { cx, cy } = centre(box);
  const d = 54;
  const step = 62;
  const y = cy - 14;
  const x0 = cx - 150 + d / 2;
  let out = fixedMark(x0, y - d / 2 - 8, 22);
  for (let i = 0; i < 4; i++) out += cap(x0 + i * step, y, d, CAPS[i]);
  out += cap(x0 + 4 * step, y, d, C.white, C.primary, true);
  out += cap(cx + 30, y + 60, 48, CAPS[4]);
  out += dashedCurve([cx + 58, y + 60], [x0 + 4 * step + 6, y + 66], [x0 + 4 * step, y + d / 2 + 12], C.secondary, 5);
  return out;
}

function moveAgainArt(box: Box): string {
  const { cx, cy } = centre(box);
  const d = 54;
  const step = 62;
  const y = cy + 34;
  const x0 = cx - 150 + d / 2;
  let out = '';
  const row = [CAPS[0], CAPS[1], C.white, CAPS[2], C.white];
  row.forEach((fill, i) => (out += cap(x0 + i * step, y, d, fill)));
  out += fixedMark(x0, y - d / 2 - 8, 22);
  const lifted = { x: x0 + 2 * step, y: y - 80 };
  out += dashedCurve([lifted.x + 36, lifted.y - 8], [x0 + 4 * step + 10, lifted.y - 30], [x0 + 4 * step, y - d / 2 - 12], C.secondary, 5);
  out += cap(lifted.x, lifted.y, d, CAPS[3]);
  out += finger(lifted.x + 6, lifted.y + 8, 66);
  return out;
}

function nextArt(box: Box): string {
  const { cx, cy } = centre(box);
  return boardNext(cx, cy - 18, 110) + finger(cx + 8, cy + 14, 62);
}

export function d15Rows(): Row[] {
  return [
    { art: dragArt, lead: 'Drag the caps into the row, one at a time.', body: ['Hold a cap, move it to a place, let go.'] },
    { art: referenceArt, lead: 'Start beside the fixed cap.', body: ['It begins the row and cannot be moved.'] },
    { art: closestArt, lead: 'Put each cap next to the closest colour.', body: ['Go on until every place is filled.'] },
    { art: moveAgainArt, lead: 'You can move a cap again.', body: ['Drop it on a place and the others make room.'] },
    { art: nextArt, lead: 'When every cap is placed, press Next.', body: ['There is no time limit.', 'At the end, tell the administrator.'] },
  ];
}

/** The board in small: the fixed cap, four caps placed after it, and a fifth on its way. */
export function d15Demonstration(): string {
  const { width: W, height: H } = DEMONSTRATION_SIZE;
  const design = BASE_CIRCLE_SIZE * BASE_FONT_SIZE;
  const xs = cellposAr.map((p) => p.x);
  const ys = cellposAr.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs) + design;
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys) + design;
  const scale = (W - 130) / (maxX - minX);
  const d = design * scale;
  const ox = (W - (maxX - minX) * scale) / 2;
  // The ring and the two rows of loose caps below it, centred down the picture.
  const ringH = (maxY - minY) * scale;
  const looseGap = 90;
  const oy = (H - (ringH + looseGap + d * 1.5 + 24 + d)) / 2 + 10;
  const slot = (i: number) => ({ x: ox + (cellposAr[i].x - minX) * scale + d / 2, y: oy + (cellposAr[i].y - minY) * scale + d / 2 });
  const placed = 4;
  let body = `<rect x="16" y="16" width="${W - 32}" height="${H - 32}" rx="28" fill="${BOARD_BACKGROUND}" stroke="#C9D3DE" stroke-width="3"/>`;
  body += fixedMark(slot(0).x, slot(0).y - d / 2 - 10);
  for (let i = 0; i < cellposAr.length; i++) {
    const p = slot(i);
    if (i <= placed) body += cap(p.x, p.y, d, CAPS[i]);
    else body += cap(p.x, p.y, d, C.white, i === placed + 1 ? C.primary : CAP_OUTLINE, i === placed + 1);
  }
  // The loose caps below the ring, in two staggered rows.
  const loose = [9, 13, 6, 11, 15, 8, 12, 7, 14, 10];
  const rowY = oy + ringH + looseGap + d / 2;
  const step = (W - 130) / 5;
  loose.forEach((c, i) => {
    const row = Math.floor(i / 5);
    const x = 65 + step / 2 + (i % 5) * step + (row === 1 ? step * 0.22 : -step * 0.22);
    body += cap(x, rowY + row * (d + 24), d, CAPS[c]);
  });
  // The next cap in colour, on its way from the loose caps to the place after the last one.
  const target = slot(placed + 1);
  // Inside the open ring, so its way to the place crosses no cap.
  const carried = { x: slot(0).x + d * 1.1, y: (slot(0).y + slot(15).y) / 2 + d * 0.4 };
  body += dashedCurve([carried.x + d * 0.55, carried.y - d * 0.45], [target.x - d * 0.4, carried.y - d * 0.6], [target.x - d * 0.45, target.y + d * 0.65]);
  body += cap(carried.x, carried.y, d, CAPS[placed + 1]);
  body += finger(carried.x + 6, carried.y + 10, 120);
  return svg(W, H, `<rect width="${W}" height="${H}" fill="${PAGE_BACKGROUND}"/>${body}`);
}

// ---------- the table ----------

const noPictures = Object.fromEntries(CARD_PICTURE_KEYS.map((k) => [k, ''])) as unknown as CardPictures;

/** The catalogue's entries by name; the shuffle it makes does not touch what is drawn here. */
function catalogueTest(name: string): TestDefinition {
  const test = buildCatalogue(() => 0.5, noPictures).find((t) => t.testName === name);
  if (!test) throw new Error(`No test named ${name}`);
  return test;
}

export const INSTRUCTION_PICTURES = {
  INSTRUCTION_IMAGE_DEMO: () => plateDemonstration(),
  INSTRUCTION_IMAGE_PEDIATRIC_DEMO: () => pediatricDemonstration(),
  INSTRUCTION_IMAGE_D_15_DEMO: () => d15Demonstration(),
  INSTRUCTION_IMAGE_ADULT_DIAGNOSTIC: () => rowsPicture(plateTestRows(catalogueTest(TEST_NAMES.ADULT))),
  INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC: () => rowsPicture(plateTestRows(catalogueTest(TEST_NAMES.OLDER_CHILDREN), true)),
  INSTRUCTION_IMAGE_SENIOR_DIAGNOSTIC: () => rowsPicture(plateTestRows(catalogueTest(TEST_NAMES.SENIOR))),
  INSTRUCTION_IMAGE_PEDIATRIC: () => pediatricInstructions(),
  INSTRUCTION_IMAGE_14_12_PLATE: () => rowsPicture(plateTestRows(catalogueTest(TEST_NAMES.TRITAN))),
  INSTRUCTION_IMAGE_14_PLATE: () => rowsPicture(plateTestRows(catalogueTest(TEST_NAMES.SCREENING))),
  INSTRUCTION_IMAGE_D_15: () => rowsPicture(d15Rows()),
  INSTRUCTION_IMAGE_FAA: () => rowsPicture(plateTestRows(catalogueTest(TEST_NAMES.FAA))),
} as const;

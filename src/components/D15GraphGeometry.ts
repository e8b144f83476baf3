// Geometry of the D-15 diagram: a 250 x 250 design square mapped into the window, the cap
// places with their labels, the axis bands and texts. Every drawing takes its places from
// this one table at one scale, so the path's lines always end at the dots' centres.
import { colors as capColors, REFERENCE_CAP_COLOR } from '../constants/constants';

export interface GraphPoint {
  x: number;
  y: number;
}

export interface GraphScale {
  side: number;
  X: number;
  Y: number;
  k: number;
}

export interface GraphCap {
  x: number;
  y: number;
  label: string;
  dx: number;
  dy: number;
}

/** Dot colours by cap index: the board's own colours, the reference cap first. */
export const colorsPosition: readonly string[] = Object.freeze([REFERENCE_CAP_COLOR, ...capColors.map((cap) => cap.color)]);

export const GRAPH_CAPS: ReadonlyArray<Readonly<GraphCap>> = Object.freeze(
  (
    [
      [55, 237, -16, 8],
      [51, 201, -16, 8],
      [54, 170, -16, 8],
      [51, 145, -16, 8],
      [54, 118, -16, 4],
      [55, 99, -15, 1],
      [77, 64, -12, -4],
      [112, 35, -8, -8],
      [164, 27, 4, -6],
      [192, 41, 5, -5],
      [216, 76, 6, 1],
      [214, 100, 8, 3],
      [210, 122, 8, 4],
      [196, 150, 7, 6],
      [187, 178, 7, 8],
      [154, 198, 2, 15],
    ] as const
  ).map(([x, y, dx, dy], i) => Object.freeze({ x, y, dx, dy, label: i === 0 ? 'R' : String(i) })),
);

export const GRAPH_BANDS: ReadonlyArray<{ fill: string; corners: ReadonlyArray<readonly [number, number]> }> = Object.freeze([
  { fill: '#CCEEFF', corners: [[90, 4], [105, 1], [137, 242], [122, 245]] },
  { fill: '#CCEEDD', corners: [[0, 108], [3, 93], [248, 145], [245, 160]] },
  { fill: '#FFDDDD', corners: [[3, 127], [0, 142], [247, 127], [250, 112]] },
]);

export const GRAPH_AXIS_TEXTS: ReadonlyArray<{ text: string; color: string; size: number; x: number; y: number }> = Object.freeze([
  { text: 'Tritan', color: '#29AAF2', size: 14, x: 139, y: 240 },
  { text: 'S-cone', color: '#29AAF2', size: 11, x: 139, y: 250 },
  { text: 'Protan', color: '#DF3243', size: 14, x: 1, y: 150 },
  { text: 'L-cone', color: '#DF3243', size: 11, x: 1, y: 160 },
  { text: 'Deutan', color: '#49CB8B', size: 14, x: 1, y: 80 },
  { text: 'M-cone', color: '#49CB8B', size: 11, x: 1, y: 90 },
]);

export const DISC = Object.freeze({ x: 115, y: 125, r: 15 });
export const DOT_RADIUS = 6;
/** The cap labels' size, in the units of the axis texts' sizes. */
export const CAP_LABEL_SIZE = 12;

/**
 * How much the texts are enlarged in the drawing so that none is drawn below its own size in
 * page pixels: the view box of a large window is shrunk to fit the drawing (by `fit` page pixels
 * per unit), which would leave the 11-unit texts at 5 px. At a fit of 1 or more nothing changes.
 */
export function textEnlargement(fit: number): number {
  return Number.isFinite(fit) && fit > 0 && fit < 1 ? 1 / fit : 1;
}

export interface AxisTextPlace {
  text: string;
  color: string;
  size: number;
  x: number;
  y: number;
  anchor: 'start' | 'end';
}

/**
 * The axis texts in drawing pixels. At their own sizes they stand at their places; enlarged,
 * the names at the left edge would run over the caps there, so they end at the design square's
 * edge instead, and each second line ("S-cone" and the others) keeps a line's height under its
 * name.
 */
export function axisTextPlaces(scale: GraphScale, enlarge: number): AxisTextPlace[] {
  const placed: AxisTextPlace[] = [];
  GRAPH_AXIS_TEXTS.forEach((t, i) => {
    const p = place(scale, t.x, t.y);
    const size = t.size * enlarge;
    if (enlarge <= 1) {
      placed.push({ ...t, x: p.x, y: p.y, size, anchor: 'start' });
      return;
    }
    const atLeftEdge = t.x <= 1;
    const above = i % 2 === 1 ? placed[i - 1] : undefined;
    placed.push({
      ...t,
      x: atLeftEdge ? place(scale, -2, 0).x : p.x,
      // Below the name's descenders and clear of them by this line's ascent.
      y: above ? Math.max(p.y, above.y + above.size * 0.25 + size * 0.95) : p.y,
      size,
      anchor: atLeftEdge ? 'end' : 'start',
    });
  });
  return placed;
}

/** Page pixels per view-box unit for a drawing of `width` x `height` pixels (uniform fit). */
export function viewBoxFit(viewBox: string, width: number, height: number): number {
  const [, , boxWidth, boxHeight] = viewBox.split(' ').map(Number);
  if (!(boxWidth > 0 && boxHeight > 0 && width > 0 && height > 0)) return 1;
  return Math.min(width / boxWidth, height / boxHeight);
}

/** Where the design square lies for a window's inner size. */
export function graphScale(innerWidth: number, innerHeight: number): GraphScale {
  const w = innerWidth - 400;
  const h = innerHeight - 400;
  const side = w > h ? h : w;
  return { side, X: (w - side) / 2, Y: (h - side) / 2, k: side / 250 };
}

/** A design point in drawing pixels. */
export function place(scale: GraphScale, x: number, y: number): GraphPoint {
  return { x: scale.X + x * scale.k, y: scale.Y + y * scale.k };
}

/** The view box, fixed when the diagram is first shown. */
export function graphViewBox(innerWidth: number, innerHeight: number, pixelRatio: number = 1): string {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  let minX: number;
  let width: number;
  if (innerWidth > 1536) {
    minX = 211.2;
    width = 1100;
  } else {
    const sw = innerWidth * ratio;
    // Written as a division so that 1000 gives 110, not 110.00000000000001.
    minX = (sw * 11) / 100;
    width = Math.min(sw, 700);
  }
  let minY: number;
  let height: number;
  if (innerHeight > 864) {
    minY = 75.6;
    height = 700;
  } else {
    const sh = innerHeight * ratio;
    minY = (sh * 7) / 100;
    height = Math.min(sh, 300);
  }
  return `${minX} ${minY} ${width} ${height}`;
}

// Room beyond the design square for the labels and axis texts, whose sizes do not scale.
const TEXT_MARGIN = 16;

const tidy = (n: number) => Number(n.toFixed(3));

/**
 * The view box as shown: the fixed box, widened only where it would cut off part of the drawing.
 * The fixed box alone hides the reference cap at 1536 x 864 and cap 8 at 1920 x 1080.
 */
export function shownViewBox(fixed: string, scale: GraphScale): string {
  const [minX, minY, width, height] = fixed.split(' ').map(Number);
  const left = Math.min(minX, scale.X - TEXT_MARGIN);
  const top = Math.min(minY, scale.Y - TEXT_MARGIN);
  const right = Math.max(minX + width, scale.X + scale.side + TEXT_MARGIN);
  const bottom = Math.max(minY + height, scale.Y + scale.side + TEXT_MARGIN);
  if (left === minX && top === minY && right === minX + width && bottom === minY + height) return fixed;
  return `${tidy(left)} ${tidy(top)} ${tidy(right - left)} ${tidy(bottom - top)}`;
}

/** The places of the caps a path names, in path order; an entry outside 0 to 15 has none. */
export function linePoints(path: readonly unknown[], scale: GraphScale): Array<GraphPoint | null> {
  return path.map((entry) => {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 0 || entry >= GRAPH_CAPS.length) return null;
    const cap = GRAPH_CAPS[entry];
    return place(scale, cap.x, cap.y);
  });
}

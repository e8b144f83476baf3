// What each plate shows and in which colours. Test figures differ from their background only in the
// cone excitation the targeted deficiency lacks; demonstration figures differ in lightness for everyone.
import type { PlatePicture } from '../../src/constants/plateNames';
import {
  CONE_OF,
  deltaE2000,
  lightnessOfY,
  linearRgbToLab,
  linearRgbToLms,
  lmsToLinearRgb,
  luminance,
  srgbToLinearRgb,
  yOfLightness,
  type Deficiency,
  type Vec3,
} from './colour';
import { numberPaths, symbolPaths, type Path } from './shapes';

export interface FigureDesign {
  /** The digits or symbol code the figure shows. */
  label: string;
  /** 'test' figures are hidden from their target dichromat; 'demo' figures are seen by everyone. */
  kind: 'test' | 'demo';
  target?: Deficiency;
  /** Colour difference the figure was designed for (CIEDE2000 of the mean colours, normal observer). */
  designDeltaE?: number;
  /** Figure colour at the top lightness (linear RGB). */
  colour: Vec3;
  /** Stroke paths in pixels and the stroke's half width. */
  paths: Path[];
  halfWidth: number;
  /** Dot lightness range below the top lightness, in L* units. */
  lightnessRange: number;
  /** Whether this figure's dot lightness is balanced against the background's. */
  balanced: boolean;
}

export interface PlateDesign {
  picture: PlatePicture;
  seed: number;
  size: number;
  centre: number;
  radius: number;
  paper: Vec3;
  background: Vec3;
  backgroundLightnessRange: number;
  figures: FigureDesign[];
}

export const PLATE_SIZE = 600;
const RADIUS = 290;
/** Lightness spread of the dots (uniform over this many L* units); its standard deviation is range / sqrt(12). */
const LIGHTNESS_RANGE = 30;
/** Mean factor of the dots' linear intensity, used when solving contrasts on the mean colours. */
const PAPER: Vec3 = srgbToLinearRgb([0.94, 0.93, 0.9]);

const BACKGROUNDS: Readonly<Record<Deficiency, Vec3>> = {
  protan: srgbToLinearRgb([0.74, 0.72, 0.5]),
  deutan: srgbToLinearRgb([0.7, 0.74, 0.56]),
  tritan: srgbToLinearRgb([0.8, 0.68, 0.56]),
};
const DEMO_FIGURE: Vec3 = srgbToLinearRgb([0.62, 0.24, 0.14]);
const DEMO_BACKGROUND: Vec3 = srgbToLinearRgb([0.66, 0.76, 0.74]);

/** Contrast of graded protan and deutan plate n (1..32): falls geometrically from 12 to 3.4. */
export function gradedDeltaE(n: number, count = 32, strongest = 12, faintest = 3.4): number {
  return strongest * (faintest / strongest) ** ((n - 1) / (count - 1));
}
const tritanDeltaE = (n: number) => 8.5 - (n - 1) * (3.5 / 11);
const GENERAL_DELTA_E = 10;
const PEDIATRIC_DELTA_E = 11;

/** Mean intensity factor of dots spread uniformly over `range` L* units below the top lightness of `colour`. */
export function meanIntensity(colour: Vec3, range: number): number {
  const top = lightnessOfY(luminance(colour));
  const steps = 64;
  let sum = 0;
  for (let i = 0; i < steps; i++) sum += yOfLightness(top - (range * (i + 0.5)) / steps);
  return sum / steps / yOfLightness(top);
}

const scale = (v: Vec3, k: number): Vec3 => [v[0] * k, v[1] * k, v[2] * k];

/** Shifts only the cone that `target` lacks. Red-green figures move towards red, tritan ones towards blue. */
export function shiftCone(colour: Vec3, target: Deficiency, amount: number): Vec3 {
  const lms = linearRgbToLms(colour);
  const cone = CONE_OF[target];
  const sign = target === 'deutan' ? -1 : 1;
  lms[cone] *= 1 + sign * amount;
  return lmsToLinearRgb(lms);
}

/** The cone shift whose figure differs from the background by `deltaE` (CIEDE2000 of the mean colours). */
export function solveShift(background: Vec3, target: Deficiency, deltaE: number, meanK: number): number {
  const bgLab = linearRgbToLab(scale(background, meanK));
  let lo = 0;
  let hi = 0.6;
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    const d = deltaE2000(bgLab, linearRgbToLab(scale(shiftCone(background, target, mid), meanK)));
    if (d < deltaE) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** FNV-1a of the picture key: every plate has its own fixed seed. */
export function seedOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function testFigure(label: string, paths: Path[], halfWidth: number, background: Vec3, target: Deficiency, deltaE: number): FigureDesign {
  const k = meanIntensity(background, LIGHTNESS_RANGE);
  const colour = shiftCone(background, target, solveShift(background, target, deltaE, k));
  return { label, kind: 'test', target, designDeltaE: deltaE, colour, paths, halfWidth, lightnessRange: LIGHTNESS_RANGE, balanced: true };
}

function demoFigure(label: string, paths: Path[], halfWidth: number): FigureDesign {
  return { label, kind: 'demo', colour: DEMO_FIGURE, paths, halfWidth, lightnessRange: 10, balanced: false };
}

const toPixels = (paths: Path[], cx: number, cy: number, size: number): Path[] =>
  paths.map((p) => p.map(([x, y]) => [cx + x * size, cy + y * size] as [number, number]));

function numberFigurePaths(digits: string): { paths: Path[]; halfWidth: number } {
  const height = 0.88 * RADIUS;
  return { paths: toPixels(numberPaths(digits), PLATE_SIZE / 2, PLATE_SIZE / 2, height), halfWidth: 0.095 * height };
}

/** Where the symbols of a pediatric plate go; the order of places follows the plate's seed. */
function symbolPlaces(count: number, seed: number): { x: number; y: number; size: number }[] {
  const c = PLATE_SIZE / 2;
  const places =
    count === 1
      ? [{ x: c, y: c, size: 0.95 * RADIUS }]
      : count === 2
        ? [{ x: c - 0.45 * RADIUS, y: c, size: 0.72 * RADIUS }, { x: c + 0.45 * RADIUS, y: c, size: 0.72 * RADIUS }]
        : [
            { x: c, y: c - 0.46 * RADIUS, size: 0.6 * RADIUS },
            { x: c - 0.44 * RADIUS, y: c + 0.34 * RADIUS, size: 0.6 * RADIUS },
            { x: c + 0.44 * RADIUS, y: c + 0.34 * RADIUS, size: 0.6 * RADIUS },
          ];
  const shift = seed % places.length;
  return places.map((_, i) => places[(i + shift) % places.length]);
}

/** Pediatric test plates whose figures include one symbol everyone can see (the early test plates). */
const PEDIATRIC_WITH_CONTROL = new Set([5, 6, 7, 8, 9, 10]);

export function designPlate(picture: PlatePicture): PlateDesign {
  const seed = seedOf(picture.key);
  const base = { picture, seed, size: PLATE_SIZE, centre: PLATE_SIZE / 2, radius: RADIUS, paper: PAPER, backgroundLightnessRange: LIGHTNESS_RANGE };
  const n = picture.number === 'demo' ? 0 : picture.number;

  if (picture.set === 'pediatric') {
    const codes = [...picture.value];
    const places = symbolPlaces(codes.length, seed);
    // One background per plate; hidden symbols alternate between the protan and the deutan direction.
    const background = picture.demo ? DEMO_BACKGROUND : BACKGROUNDS.protan;
    let hidden = 0;
    const figures = codes.map((code, i) => {
      const { x, y, size } = places[i];
      const paths = toPixels(symbolPaths(code), x, y, size);
      const halfWidth = 0.1 * size;
      if (picture.demo || (i === 0 && PEDIATRIC_WITH_CONTROL.has(n))) return demoFigure(code, paths, halfWidth);
      const target: Deficiency = (n + hidden++) % 2 === 0 ? 'deutan' : 'protan';
      return testFigure(code, paths, halfWidth, background, target, PEDIATRIC_DELTA_E);
    });
    return { ...base, background, figures };
  }

  const { paths, halfWidth } = numberFigurePaths(picture.value);
  if (picture.demo) {
    return { ...base, background: DEMO_BACKGROUND, figures: [demoFigure(picture.value, paths, halfWidth)] };
  }
  const target: Deficiency = picture.set === 'general' ? (n % 2 === 1 ? 'protan' : 'deutan') : picture.set;
  const deltaE = picture.set === 'general' ? GENERAL_DELTA_E : picture.set === 'tritan' ? tritanDeltaE(n) : gradedDeltaE(n);
  const background = BACKGROUNDS[target];
  return { ...base, background, figures: [testFigure(picture.value, paths, halfWidth, background, target, deltaE)] };
}

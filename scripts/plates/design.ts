// What each plate shows and in which colours. Test figures differ from their background along the
// confusion line of the deficiency they test; demonstration figures differ in lightness for everyone.
import type { PlatePicture } from '../../src/constants/plateNames';
import {
  CONE_OF,
  DICHROMAT_OF,
  VISION_MODELS,
  addVec as add,
  conesOf,
  crossVec as cross,
  deltaE2000,
  lightnessOfY,
  linearRgbToLab,
  luminance,
  rgbOfCones,
  scaleVec as scale,
  simulate,
  srgbToLinearRgb,
  yOfLightness,
  type ConeModel,
  type Deficiency,
  type Vec3,
  type VisionModel,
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
  /** L-M cone contrast of the figure against its background (Smith-Pokorny), red-green test figures only. */
  designContrast?: number;
  /** Demonstration figures: their own colour at the top lightness (linear RGB). */
  colour?: Vec3;
  /** Test figures: mean offset from the background colour at the top lightness (linear RGB). */
  shift?: Vec3;
  /** Stroke paths in pixels and the stroke's half width. */
  paths: Path[];
  halfWidth: number;
  /** Dot lightness range below the top lightness, in L* units. */
  lightnessRange: number;
}

export interface PlateDesign {
  picture: PlatePicture;
  seed: number;
  size: number;
  centre: number;
  radius: number;
  paper: Vec3;
  /** Background colour at the top lightness (linear RGB). */
  background: Vec3;
  backgroundLightnessRange: number;
  /**
   * Half widths (linear RGB at the top lightness) of the independent uniform colour spreads every dot
   * gets, figure and background alike: along each tested confusion line, and in the chromatic direction
   * the targets still see. Empty on demonstration plates.
   */
  spreads: Vec3[];
  figures: FigureDesign[];
}

export const PLATE_SIZE = 600;
const RADIUS = 290;
/** Lightness spread of the dots (uniform over this many L* units); its standard deviation is range / sqrt(12). */
const LIGHTNESS_RANGE = 20;
const PAPER: Vec3 = srgbToLinearRgb([0.94, 0.93, 0.9]);

/**
 * Backgrounds chosen by search over the display's colours. A red-green figure is hidden along one line
 * only, so what the other dichromat and the anomalous observers see of it depends on the colour it sits
 * on: the strong and middle plates of each series stand where the other dichromat reads them and an
 * anomalous trichromat loses more of his own series than of the other; the faintest plates stand where
 * even a mild anomalous trichromat loses his own series first; the General plates that catch mild
 * deficiencies stand on a slate grey and a sky blue where both mild types lose them. The tritan one keeps Machado's
 * tritan leak smallest.
 */
const SERIES_BACKGROUND: Readonly<Record<'protan' | 'deutan', Vec3>> = {
  protan: srgbToLinearRgb([0.46, 0.82, 0.76]),
  deutan: srgbToLinearRgb([0.28, 0.58, 0.52]),
};
const FAINTEST_BACKGROUND: Readonly<Record<'protan' | 'deutan', Vec3>> = {
  protan: srgbToLinearRgb([0.28, 0.64, 0.94]),
  deutan: srgbToLinearRgb([0.64, 0.52, 0.22]),
};
const MILD_GENERAL_BACKGROUND: Readonly<Record<'protan' | 'deutan', Vec3>> = {
  protan: srgbToLinearRgb([0.52, 0.58, 0.64]),
  deutan: srgbToLinearRgb([0.46, 0.7, 0.94]),
};
const TRITAN_BACKGROUND: Vec3 = srgbToLinearRgb([0.65, 0.5, 0.35]);
const PEDIATRIC_BACKGROUND: Vec3 = srgbToLinearRgb([0.64, 0.76, 0.7]);
const DEMO_FIGURE: Vec3 = srgbToLinearRgb([0.62, 0.24, 0.14]);
const DEMO_BACKGROUND: Vec3 = srgbToLinearRgb([0.66, 0.76, 0.74]);

/** Half width of the spread along the confusion line, as a share of the figure's own offset. */
const LINE_SPREAD = 0.1;
/** Half width of the spread in the visible chromatic direction, in CIEDE2000 units for a normal observer. */
const CROSS_SPREAD_DELTA_E = 1.5;

/** Normal ΔE00 the design aims at, a little above the checker's bounds so that drawn plates keep them. */
const STRONGEST_GRADED = 18.6;
const FAINTEST_MAIN_GRADED = 7.6;
/** The last three plates of each series, just above the reading bound: a mild anomalous trichromat's edge. */
const FAINTEST_GRADED = [7.13, 7.09, 7.05] as const;
/** The other red-green dichromat's colour-only ΔE00 on the classifying plates (1 to 8), worst model. */
const CLASSIFYING = 4.4;
const STRONG_GENERAL = 16;
/** Mild General plates: as strong as each line allows while a mild (0.3) anomalous trichromat of either type still misses them. */
const MILD_GENERAL: Readonly<Record<'protan' | 'deutan', number>> = { protan: 7.2, deutan: 7.5 };
const STRONGEST_TRITAN = 15.5;
const FAINTEST_TRITAN = 7.2;
const PEDIATRIC_DELTA_E = 18;

const tritanDeltaE = (n: number) => STRONGEST_TRITAN * (FAINTEST_TRITAN / STRONGEST_TRITAN) ** ((n - 1) / 11);
/**
 * General plates faint enough to catch a mild deficiency, four on each red-green line: a mild
 * patient misses the five that end the section, while a normal eye meets few plates it must
 * look for. The rest are strong.
 */
const MILD_GENERAL_PLATES = new Set([4, 5, 12, 13, 16, 17, 24, 25]);

/** Mean intensity factor of dots spread uniformly over `range` L* units below the top lightness of `colour`. */
export function meanIntensity(colour: Vec3, range: number): number {
  const top = lightnessOfY(luminance(colour));
  const steps = 64;
  let sum = 0;
  for (let i = 0; i < steps; i++) sum += yOfLightness(top - (range * (i + 0.5)) / steps);
  return sum / steps / yOfLightness(top);
}

const unit = (v: Vec3): Vec3 => scale(v, 1 / Math.hypot(v[0], v[1], v[2]));

/** The simulations the generator hides figures from (Machado works in linear RGB, so one cone space suffices for it). */
const HIDING_MODELS: readonly VisionModel[] = VISION_MODELS.filter((m) => m.simulation !== 'machado' || m.cones === 'smith-pokorny');
/**
 * The hiding bounds for the target dichromat, colour-only CIEDE2000 and |ΔL*|: tight under the model the
 * plates are built for (Viénot-Brettel-Mollon, Brettel for tritan, in Smith-Pokorny cones), looser
 * under the models that only cross-check it.
 */
export function hidingBound(model: VisionModel): { colourOnly: number; lightness: number } {
  return model.simulation === 'vienot-brettel' && model.cones === 'smith-pokorny' ? { colourOnly: 1, lightness: 0.5 } : { colourOnly: 2, lightness: 1 };
}

/** CIEDE2000 with the first colour's L* set to the second's: the difference in colour alone. */
export function colourOnlyDeltaE(a: Vec3, b: Vec3): number {
  return deltaE2000([b[0], a[1], a[2]], b);
}

/**
 * How visible `offset` on `mean` is to the target dichromat, in shares of the hiding bounds, worst over the
 * simulations. Machado's tritan matrix is not a projection and keeps about a seventh of any change, so for
 * tritan figures the direction follows Brettel's model alone.
 */
export function hidingCost(target: Deficiency, mean: Vec3, offset: Vec3): number {
  const observer = DICHROMAT_OF[target];
  const figure = add(mean, offset);
  let worst = 0;
  for (const model of HIDING_MODELS) {
    if (target === 'tritan' && model.simulation === 'machado') continue;
    const f = linearRgbToLab(simulate(observer, figure, model));
    const b = linearRgbToLab(simulate(observer, mean, model));
    const bound = hidingBound(model);
    worst = Math.max(worst, colourOnlyDeltaE(f, b) / bound.colourOnly, Math.abs(f[0] - b[0]) / bound.lightness);
  }
  return worst;
}

const directionCache = new Map<string, Vec3>();

/**
 * The direction (unit, linear RGB) in which a figure may differ from `mean` and stay hidden from the target
 * dichromat under every simulation: starts on the missing cone's axis and searches around it for the
 * smallest worst-case visibility.
 */
export function hiddenDirection(target: Deficiency, mean: Vec3): Vec3 {
  const key = `${target}:${mean.join(',')}`;
  const cached = directionCache.get(key);
  if (cached) return cached;
  const axis: Vec3 = [0, 0, 0];
  axis[CONE_OF[target]] = 1;
  const base = unit(rgbOfCones('smith-pokorny', axis));
  const p = unit(cross(base, [0.3, 0.5, 0.8]));
  const q = unit(cross(base, p));
  const probe = 0.01;
  let best = { u: 0, v: 0, cost: Infinity };
  let range = 0.3;
  for (let level = 0; level < 5; level++) {
    const { u: cu, v: cv } = best;
    for (let i = -6; i <= 6; i++) {
      for (let j = -6; j <= 6; j++) {
        const u = cu + (range * i) / 6;
        const v = cv + (range * j) / 6;
        const cost = hidingCost(target, mean, scale(unit(add(add(base, p, u), q, v)), probe));
        if (cost < best.cost) best = { u, v, cost };
      }
    }
    range /= 4;
  }
  let d = unit(add(add(base, p, best.u), q, best.v));
  // Red-green figures lean towards red, tritan ones towards blue, as on printed plates.
  const lms = conesOf('smith-pokorny', d);
  if ((target === 'tritan' ? lms[2] : lms[0] - lms[1]) < 0) d = scale(d, -1);
  directionCache.set(key, d);
  return d;
}

/** L-M cone contrast (Smith-Pokorny) between two colours: ΔL/L − ΔM/M, as an absolute value. */
export function lmContrast(figure: Vec3, background: Vec3, cones: ConeModel = 'smith-pokorny'): number {
  const f = conesOf(cones, figure);
  const b = conesOf(cones, background);
  return Math.abs((f[0] - b[0]) / b[0] - (f[1] - b[1]) / b[1]);
}

/** The step along `direction` from `mean` at which `measure` reaches `wanted` (measure grows with the step). */
function solveStep(mean: Vec3, direction: Vec3, wanted: number, measure: (figure: Vec3) => number): number {
  let lo = 0;
  let hi = 0.5;
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (measure(add(mean, direction, mid)) < wanted) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The figure offset (at the mean lightness) that reaches a normal ΔE00 or an L-M contrast along the hidden direction. */
export function figureOffset(target: Deficiency, mean: Vec3, goal: { deltaE: number } | { contrast: number }): Vec3 {
  const d = hiddenDirection(target, mean);
  const bgLab = linearRgbToLab(mean);
  const step =
    'deltaE' in goal
      ? solveStep(mean, d, goal.deltaE, (f) => deltaE2000(bgLab, linearRgbToLab(f)))
      : solveStep(mean, d, goal.contrast, (f) => lmContrast(f, mean));
  return scale(d, step);
}

const meanOf = (background: Vec3): Vec3 => scale(background, meanIntensity(background, LIGHTNESS_RANGE));
const normalDeltaE = (a: Vec3, b: Vec3): number => deltaE2000(linearRgbToLab(a), linearRgbToLab(b));

/** The other red-green dichromat's colour-only ΔE00 of a figure on `mean`, worst over every model. */
export function otherDichromatColourOnly(target: 'protan' | 'deutan', mean: Vec3, figure: Vec3): number {
  const other = target === 'protan' ? 'deuteranope' : 'protanope';
  return Math.min(...VISION_MODELS.map((m) => colourOnlyDeltaE(linearRgbToLab(simulate(other, figure, m)), linearRgbToLab(simulate(other, mean, m)))));
}

/** The L-M contrast at which a figure on `background`, along its hidden line, reaches `wanted` by `measure`. */
function contrastWhere(target: 'protan' | 'deutan', background: Vec3, wanted: number, measure: (mean: Vec3, figure: Vec3) => number): number {
  const mean = meanOf(background);
  const d = hiddenDirection(target, mean);
  return lmContrast(add(mean, d, solveStep(mean, d, wanted, (f) => measure(mean, f))), mean);
}

/** Plates 30 to 32 of the Protan and Deutan series stand on their faintest backgrounds. */
const FIRST_FAINTEST_PLATE = 33 - FAINTEST_GRADED.length;

let graded: number[] | null = null;

/**
 * L-M contrast of protan and deutan plate n (1..32), the same for both series: plates 1 to 8 fall slowly
 * from where the weaker series reaches its strongest ΔE00 to where the other dichromat still reads both,
 * plates 9 to 29 fall geometrically, the last three sit just above the reading bound.
 */
export function gradedContrast(n: number): number {
  if (!graded) {
    const both = (f: (t: 'protan' | 'deutan') => number) => Math.max(f('protan'), f('deutan'));
    const classifying = both((t) => contrastWhere(t, SERIES_BACKGROUND[t], CLASSIFYING, (m, f) => otherDichromatColourOnly(t, m, f)));
    const strongest = Math.max(both((t) => contrastWhere(t, SERIES_BACKGROUND[t], STRONGEST_GRADED, normalDeltaE)), classifying / 0.97);
    const faintest = FAINTEST_GRADED.map((e) => both((t) => contrastWhere(t, FAINTEST_BACKGROUND[t], e, normalDeltaE)));
    const lastMain = Math.max(both((t) => contrastWhere(t, SERIES_BACKGROUND[t], FAINTEST_MAIN_GRADED, normalDeltaE)), faintest[0] * 1.02);
    const list: number[] = [];
    for (let i = 1; i < FIRST_FAINTEST_PLATE; i++) {
      list.push(i <= 8 ? strongest + ((classifying - strongest) * (i - 1)) / 7 : classifying * (lastMain / classifying) ** ((i - 8) / (FIRST_FAINTEST_PLATE - 9)));
    }
    graded = [...list, ...faintest];
  }
  return graded[n - 1];
}

function seriesBackground(target: 'protan' | 'deutan', n: number): Vec3 {
  return n >= FIRST_FAINTEST_PLATE ? FAINTEST_BACKGROUND[target] : SERIES_BACKGROUND[target];
}

/** Direction of the visible spread: blue-yellow for red-green plates, red-green for tritan plates. */
function crossDirection(target: Deficiency, mean: Vec3): Vec3 {
  const lms = conesOf('smith-pokorny', mean);
  const axis: Vec3 = target === 'tritan' ? [lms[0], -lms[1], 0] : [0, 0, 1];
  return unit(rgbOfCones('smith-pokorny', axis));
}

/** Half-width vector (at the mean lightness) along `direction` worth `deltaE` for a normal observer. */
function spreadOf(mean: Vec3, direction: Vec3, deltaE: number): Vec3 {
  const bgLab = linearRgbToLab(mean);
  return scale(direction, solveStep(mean, direction, deltaE, (f) => deltaE2000(bgLab, linearRgbToLab(f))));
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

interface TestGoal {
  target: Deficiency;
  goal: { deltaE: number } | { contrast: number };
}

function testFigure(label: string, paths: Path[], halfWidth: number, background: Vec3, { target, goal }: TestGoal): FigureDesign {
  const k = meanIntensity(background, LIGHTNESS_RANGE);
  const mean = scale(background, k);
  const offset = figureOffset(target, mean, goal);
  const figure = add(mean, offset);
  return {
    label,
    kind: 'test',
    target,
    designDeltaE: deltaE2000(linearRgbToLab(mean), linearRgbToLab(figure)),
    designContrast: target === 'tritan' ? undefined : lmContrast(figure, mean),
    shift: scale(offset, 1 / k),
    paths,
    halfWidth,
    lightnessRange: LIGHTNESS_RANGE,
  };
}

/**
 * Spreads of a plate: along each tested line, in proportion to the strongest figure on it (so figure and
 * background colours overlap); across the lines, a fixed visible amount.
 */
function plateSpreads(background: Vec3, figures: readonly FigureDesign[]): Vec3[] {
  const tests = figures.filter((f) => f.kind === 'test');
  if (tests.length === 0) return [];
  const k = meanIntensity(background, LIGHTNESS_RANGE);
  const mean = scale(background, k);
  const targets = [...new Set(tests.map((f) => f.target!))];
  const lines = targets.map((t) => {
    const strongest = tests.filter((f) => f.target === t).reduce((a, b) => (Math.hypot(...b.shift!) > Math.hypot(...a.shift!) ? b : a));
    return scale(strongest.shift!, LINE_SPREAD);
  });
  const across = scale(spreadOf(mean, crossDirection(targets[0], mean), CROSS_SPREAD_DELTA_E), 1 / k);
  return [...lines, across];
}

function demoFigure(label: string, paths: Path[], halfWidth: number): FigureDesign {
  return { label, kind: 'demo', colour: DEMO_FIGURE, paths, halfWidth, lightnessRange: 10 };
}

const toPixels = (paths: Path[], cx: number, cy: number, size: number): Path[] =>
  paths.map((p) => p.map(([x, y]) => [cx + x * size, cy + y * size] as [number, number]));

function numberFigurePaths(digits: string): { paths: Path[]; halfWidth: number } {
  const height = 0.88 * RADIUS;
  return { paths: toPixels(numberPaths(digits), PLATE_SIZE / 2, PLATE_SIZE / 2, height), halfWidth: 0.11 * height };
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
    const background = picture.demo ? DEMO_BACKGROUND : PEDIATRIC_BACKGROUND;
    let hidden = 0;
    const figures = codes.map((code, i) => {
      const { x, y, size } = places[i];
      const paths = toPixels(symbolPaths(code), x, y, size);
      const halfWidth = 0.13 * size;
      if (picture.demo || (i === 0 && PEDIATRIC_WITH_CONTROL.has(n))) return demoFigure(code, paths, halfWidth);
      const target: Deficiency = (n + hidden++) % 2 === 0 ? 'deutan' : 'protan';
      return testFigure(code, paths, halfWidth, background, { target, goal: { deltaE: PEDIATRIC_DELTA_E } });
    });
    return { ...base, background, spreads: plateSpreads(background, figures), figures };
  }

  const { paths, halfWidth } = numberFigurePaths(picture.value);
  if (picture.demo) {
    return { ...base, background: DEMO_BACKGROUND, spreads: [], figures: [demoFigure(picture.value, paths, halfWidth)] };
  }
  const target: Deficiency = picture.set === 'general' ? (n % 2 === 1 ? 'protan' : 'deutan') : picture.set;
  let background: Vec3;
  let goal: TestGoal['goal'];
  if (target === 'tritan') {
    background = TRITAN_BACKGROUND;
    goal = { deltaE: tritanDeltaE(n) };
  } else if (picture.set === 'general') {
    const mild = MILD_GENERAL_PLATES.has(n);
    background = mild ? MILD_GENERAL_BACKGROUND[target] : SERIES_BACKGROUND[target];
    goal = { deltaE: mild ? MILD_GENERAL[target] : STRONG_GENERAL };
  } else {
    background = seriesBackground(target, n);
    goal = { contrast: gradedContrast(n) };
  }
  const figures = [testFigure(picture.value, paths, halfWidth, background, { target, goal })];
  return { ...base, background, spreads: plateSpreads(background, figures), figures };
}

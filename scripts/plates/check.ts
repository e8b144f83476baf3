// Measures generated plate pictures: area-weighted colour differences between figure and background
// dots for a normal observer and for each dichromat under every simulation and cone model, whether the
// target dichromat is left a lightness cue, and whether the sets are graded as a clinical test needs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { seededRandom } from '../../src/utils/seededRandom';
import {
  DICHROMAT_OF,
  VISION_MODELS,
  byteToLinear,
  deltaE2000,
  linearRgbToLab,
  modelName,
  simulate,
  simulateAnomalous,
  type Deficiency,
  type Observer,
  type Vec3,
  type VisionModel,
} from './colour';
import { colourOnlyDeltaE, hidingBound, lmContrast } from './design';
import type { Manifest, ManifestPlate } from './generate';

type Dichromat = Exclude<Observer, 'normal'>;
const DICHROMATS: readonly Dichromat[] = ['protanope', 'deuteranope', 'tritanope'];
/** Machado severities the anomalous trichromats are measured at. */
export const SEVERITIES = [0.3, 0.6, 0.9] as const;
export type MeasuredSeverity = (typeof SEVERITIES)[number];

export interface ModelMeasure {
  model: VisionModel;
  /** CIEDE2000 of the area-weighted mean colours, per dichromat. */
  deltaE: Record<Dichromat, number>;
  /** The same with the figure's L* set to the background's: what colour alone tells. */
  colourOnly: Record<Dichromat, number>;
  /** L* of the mean figure colour minus that of the mean background colour, per dichromat. */
  lightness: Record<Dichromat, number>;
  /** Area-weighted mean of the dots' own L*, figure minus background, for the target dichromat. */
  dotLightness?: number;
  /** Best single threshold on the target dichromat's dot L* alone, and the 95th percentile of random splits. */
  cue?: { separation: number; chance95: number };
}

export interface FigureMeasure {
  key: string;
  set: string;
  number: number | 'demo';
  label: string;
  kind: 'test' | 'demo';
  target?: Deficiency;
  /** The L-M contrast the generator designed the figure for (red-green test figures). */
  designContrast?: number;
  figureDots: number;
  backgroundDots: number;
  normalDeltaE: number;
  normalColourOnly: number;
  /** Area-weighted standard deviation of the dots' L* (normal vision), figure and background. */
  lightnessSd: { figure: number; background: number };
  /** One entry per simulation and cone model, in the order of VISION_MODELS. */
  models: ModelMeasure[];
  /** ΔE00 for protanomalous and deuteranomalous trichromats (Machado) at each measured severity. */
  anomalous: Record<'protan' | 'deutan', Record<MeasuredSeverity, number>>;
  /** L-M cone contrast of the mean colours in both cone models. */
  contrast: { smithPokorny: number; hpe: number };
  meanFigure: Vec3;
  meanBackground: Vec3;
}

export const BOUNDS = {
  /** Every test figure, normal vision. */
  normalMin: 7,
  /** Plate 1 of each graded series, and every pediatric test symbol. */
  strongest: { protan: 18, deutan: 18, tritan: 15 },
  pediatricMin: 15,
  /** General plates: at least 8 between 7 and 10 (3 on each red-green line), the others at least 12. */
  generalMild: { min: 7, max: 10, plates: 8, perLine: 3 },
  generalStrong: 12,
  /**
   * Machado's tritan matrix is not a projection: its tritanope keeps about a seventh of any colour
   * change, so no tritan figure a normal observer can read is fully hidden from it. Under that one model
   * the tritan colour-only bound is a share of the figure's own normal ΔE00.
   */
  machadoTritanShare: 0.16,
  /** Standard deviation of the dots' L* within a figure and within its background, normal vision. */
  lightnessSd: 5,
  /** Share of test figures whose lightness alone must stay within chance, under every model. */
  cueShare: 0.9,
  /** At least `classifyPlates` plates of each red-green series readable by the other dichromat, every model. */
  classifyPlates: 8,
  classifyMin: 4,
  demoMin: 10,
  /** Plate n of the Protan and Deutan series carries the same L-M contrast within this share. */
  contrastMatch: 0.05,
} as const;

/** The target dichromat's hiding bound under one model (Machado's tritanope: a share of the normal ΔE00). */
export function hidingLimit(m: FigureMeasure, model: VisionModel): { colourOnly: number; lightness: number } {
  const bound = hidingBound(model);
  if (m.target === 'tritan' && model.simulation === 'machado') return { colourOnly: BOUNDS.machadoTritanShare * m.normalDeltaE, lightness: bound.lightness };
  return bound;
}

export function describeBounds(): string {
  const b = BOUNDS;
  const primary = hidingBound({ simulation: 'vienot-brettel', cones: 'smith-pokorny' });
  const other = hidingBound({ simulation: 'machado', cones: 'smith-pokorny' });
  return [
    `Bounds (area-weighted means, under ${VISION_MODELS.map(modelName).join(', ')}):`,
    `- reading: every test figure normal ΔE00 ≥ ${b.normalMin}; plate 1 of Protan and Deutan ≥ ${b.strongest.protan}, of Tritan ≥ ${b.strongest.tritan}; every pediatric test symbol ≥ ${b.pediatricMin};`,
    `- grading: Protan and Deutan plate n within ${b.contrastMatch * 100}% of the same L-M contrast, designed to fall plate by plate, measured contrast and normal ΔE00 falling every three plates; ` +
      `General: ≥ ${b.generalMild.plates} plates at normal ΔE00 ${b.generalMild.min}-${b.generalMild.max} (≥ ${b.generalMild.perLine} on each red-green line), the others ≥ ${b.generalStrong};`,
    `- hiding: target dichromat colour-only ΔE00 ≤ ${primary.colourOnly} and |ΔL*| ≤ ${primary.lightness} under Viénot/Brettel · Smith-Pokorny, ≤ ${other.colourOnly} and ≤ ${other.lightness} under the others ` +
      `(Machado tritanope: colour-only ≤ ${b.machadoTritanShare} × normal ΔE00);`,
    `- masking: dot L* standard deviation ≥ ${b.lightnessSd} in every test figure and its background; dot lightness alone within the 95th percentile of random splits on ≥ ${b.cueShare * 100}% of test figures, every model;`,
    `- classification: ≥ ${b.classifyPlates} Protan plates with deuteranope colour-only ≥ ${b.classifyMin} and ≥ ${b.classifyPlates} Deutan plates with protanope colour-only ≥ ${b.classifyMin}, under every model;`,
    `- demonstration and control figures ΔE00 ≥ ${b.demoMin} for every observer.`,
  ].join('\n');
}

/** Mean linear colour of the pixels wholly inside a dot, so smoothed edges and paper do not count. */
function dotColour(png: PNG, x: number, y: number, r: number): Vec3 | null {
  const sum: Vec3 = [0, 0, 0];
  let n = 0;
  const inner = r - 1;
  for (let py = Math.floor(y - inner); py <= Math.ceil(y + inner); py++) {
    for (let px = Math.floor(x - inner); px <= Math.ceil(x + inner); px++) {
      if (px < 0 || py < 0 || px >= png.width || py >= png.height) continue;
      const dx = px + 0.5 - x;
      const dy = py + 0.5 - y;
      if (dx * dx + dy * dy > inner * inner) continue;
      const o = (py * png.width + px) * 4;
      const c = byteToLinear(png.data[o], png.data[o + 1], png.data[o + 2]);
      sum[0] += c[0];
      sum[1] += c[1];
      sum[2] += c[2];
      n++;
    }
  }
  return n === 0 ? null : [sum[0] / n, sum[1] / n, sum[2] / n];
}

interface Dot {
  rgb: Vec3;
  area: number;
}

function areaMean(dots: readonly Dot[], value: (d: Dot) => Vec3): Vec3 {
  const s: Vec3 = [0, 0, 0];
  let w = 0;
  for (const d of dots) {
    const v = value(d);
    s[0] += d.area * v[0];
    s[1] += d.area * v[1];
    s[2] += d.area * v[2];
    w += d.area;
  }
  return [s[0] / w, s[1] / w, s[2] / w];
}

/**
 * The best single threshold on one value per dot (its L*): half the sum of the two hit rates, at the
 * threshold where they add up best. `order` lists the dots by rising value; ties share a threshold.
 */
function separationInOrder(values: readonly number[], order: readonly number[], inFigure: readonly boolean[], figureCount: number): number {
  const backgroundCount = order.length - figureCount;
  let fig = 0;
  let bg = 0;
  let best = 0;
  for (let i = 0; i < order.length; i++) {
    if (inFigure[order[i]]) fig++;
    else bg++;
    if (i + 1 < order.length && values[order[i + 1]] === values[order[i]]) continue;
    best = Math.max(best, Math.abs(fig / figureCount - bg / backgroundCount));
  }
  return 0.5 + best / 2;
}

export function lightnessSeparation(values: readonly number[], inFigure: readonly boolean[]): number {
  const order = values.map((_, i) => i).sort((x, y) => values[x] - values[y]);
  return separationInOrder(values, order, inFigure, inFigure.filter(Boolean).length);
}

const CHANCE_SPLITS = 99;

/** The separation of the real figure by lightness alone and the 95th percentile of the same over random splits of equal sizes. */
export function lightnessCue(values: readonly number[], inFigure: readonly boolean[], seed: number): { separation: number; chance95: number } {
  const order = values.map((_, i) => i).sort((x, y) => values[x] - values[y]);
  const figureCount = inFigure.filter(Boolean).length;
  const separation = separationInOrder(values, order, inFigure, figureCount);
  const random = seededRandom(seed);
  const labels = [...inFigure];
  const chance: number[] = [];
  for (let t = 0; t < CHANCE_SPLITS; t++) {
    for (let j = labels.length - 1; j > 0; j--) {
      const k = Math.floor(random() * (j + 1));
      [labels[j], labels[k]] = [labels[k], labels[j]];
    }
    chance.push(separationInOrder(values, order, labels, figureCount));
  }
  chance.sort((a, b) => a - b);
  return { separation, chance95: chance[Math.floor(0.95 * (CHANCE_SPLITS + 1)) - 1] };
}

const lab = (rgb: Vec3) => linearRgbToLab(rgb);

function areaSd(dots: readonly Dot[], value: (d: Dot) => number): number {
  const w = dots.reduce((s, d) => s + d.area, 0);
  const mean = dots.reduce((s, d) => s + d.area * value(d), 0) / w;
  return Math.sqrt(dots.reduce((s, d) => s + d.area * (value(d) - mean) ** 2, 0) / w);
}

export function measurePlate(plate: ManifestPlate, png: PNG): FigureMeasure[] {
  const dots = plate.dots.map(([x, y, r, group]) => ({ rgb: dotColour(png, x, y, r), area: r * r, group }));
  const measurable = dots.filter((d): d is Dot & { group: number; rgb: Vec3 } => d.rgb !== null);
  const background = measurable.filter((d) => d.group === -1);
  return plate.figures.map((figure, f) => {
    const members = measurable.filter((d) => d.group === f);
    if (members.length === 0 || background.length === 0) throw new Error(`${plate.key}: figure "${figure.label}" has no measurable dots`);
    const meanFigure = areaMean(members, (d) => d.rgb);
    const meanBackground = areaMean(background, (d) => d.rgb);
    const target = figure.target as Deficiency | undefined;
    const pair = (see: (rgb: Vec3) => Vec3) => {
      const a = lab(see(meanFigure));
      const b = lab(see(meanBackground));
      return { deltaE: deltaE2000(a, b), colourOnly: colourOnlyDeltaE(a, b), lightness: a[0] - b[0] };
    };
    const both = [...members, ...background];
    const inFigure = both.map((d) => d.group === f);
    // Machado's matrices do not depend on the cone model, so its cue is measured once.
    const cues = new Map<string, { separation: number; chance95: number }>();
    const models = VISION_MODELS.map((model, m): ModelMeasure => {
      const per = Object.fromEntries(DICHROMATS.map((o) => [o, pair((rgb) => simulate(o, rgb, model))])) as Record<Dichromat, ReturnType<typeof pair>>;
      const out: ModelMeasure = {
        model,
        deltaE: Object.fromEntries(DICHROMATS.map((o) => [o, per[o].deltaE])) as Record<Dichromat, number>,
        colourOnly: Object.fromEntries(DICHROMATS.map((o) => [o, per[o].colourOnly])) as Record<Dichromat, number>,
        lightness: Object.fromEntries(DICHROMATS.map((o) => [o, per[o].lightness])) as Record<Dichromat, number>,
      };
      if (figure.kind === 'test' && target) {
        const observer = DICHROMAT_OF[target] as Dichromat;
        const seen = both.map((d) => lab(simulate(observer, d.rgb, model))[0]);
        const mean = (from: number, to: number) => {
          let s = 0;
          let w = 0;
          for (let i = from; i < to; i++) {
            s += both[i].area * seen[i];
            w += both[i].area;
          }
          return s / w;
        };
        out.dotLightness = mean(0, members.length) - mean(members.length, both.length);
        const cueKey = model.simulation === 'machado' ? 'machado' : `${model.simulation}:${model.cones}`;
        out.cue = cues.get(cueKey) ?? lightnessCue(seen, inFigure, (plate.dots.length * 31 + f * 7 + m) >>> 0);
        cues.set(cueKey, out.cue);
      }
      return out;
    });
    const normal = pair((rgb) => rgb);
    const anomalousOf = (d: 'protan' | 'deutan') =>
      Object.fromEntries(SEVERITIES.map((sv) => [sv, pair((rgb) => simulateAnomalous(d, rgb, sv)).deltaE])) as Record<MeasuredSeverity, number>;
    return {
      key: plate.key,
      set: plate.set,
      number: plate.number,
      label: figure.label,
      kind: figure.kind,
      target,
      designContrast: figure.designContrast,
      figureDots: members.length,
      backgroundDots: background.length,
      normalDeltaE: normal.deltaE,
      normalColourOnly: normal.colourOnly,
      lightnessSd: { figure: areaSd(members, (d) => lab(d.rgb)[0]), background: areaSd(background, (d) => lab(d.rgb)[0]) },
      models,
      anomalous: { protan: anomalousOf('protan'), deutan: anomalousOf('deutan') },
      contrast: { smithPokorny: lmContrast(meanFigure, meanBackground), hpe: lmContrast(meanFigure, meanBackground, 'hunt-pointer-estevez') },
      meanFigure,
      meanBackground,
    };
  });
}

/** The target dichromat's colour-only ΔE00 under one model. */
export const targetColourOnly = (m: FigureMeasure, model: ModelMeasure): number => model.colourOnly[DICHROMAT_OF[m.target!] as Dichromat];
/** The target dichromat's larger lightness difference under one model: of the mean colours, or of the dots' own L*. */
export const targetLightness = (m: FigureMeasure, model: ModelMeasure): number =>
  Math.max(Math.abs(model.lightness[DICHROMAT_OF[m.target!] as Dichromat]), Math.abs(model.dotLightness!));
/** The other red-green dichromat of a red-green target. */
export const otherDichromat = (target: Deficiency): Dichromat | null => (target === 'protan' ? 'deuteranope' : target === 'deutan' ? 'protanope' : null);

const bySeries = (tests: readonly FigureMeasure[], set: string) => tests.filter((m) => m.set === set).sort((x, y) => (x.number as number) - (y.number as number));

/** Every broken bound, as a readable line; empty when all hold. */
export function boundFailures(measures: readonly FigureMeasure[]): string[] {
  const out: string[] = [];
  const b = BOUNDS;
  const name = (m: FigureMeasure) => `${m.key} figure ${m.label}`;
  const tests = measures.filter((m) => m.kind === 'test');
  for (const m of measures) {
    if (m.kind === 'demo') {
      if (!(m.normalDeltaE >= b.demoMin)) out.push(`${name(m)}: demonstration figure has ΔE00 ${m.normalDeltaE.toFixed(2)} for normal vision, below ${b.demoMin}`);
      for (const model of m.models) {
        for (const o of DICHROMATS) {
          if (!(model.deltaE[o] >= b.demoMin)) {
            out.push(`${name(m)}: demonstration figure has ΔE00 ${model.deltaE[o].toFixed(2)} for ${o} (${modelName(model.model)}), below ${b.demoMin}`);
          }
        }
      }
      continue;
    }
    if (!(m.normalDeltaE >= b.normalMin)) out.push(`${name(m)}: normal ΔE00 ${m.normalDeltaE.toFixed(2)} below ${b.normalMin}`);
    if (m.set === 'pediatric' && !(m.normalDeltaE >= b.pediatricMin)) out.push(`${name(m)}: pediatric test symbol has normal ΔE00 ${m.normalDeltaE.toFixed(2)}, below ${b.pediatricMin}`);
    for (const [group, sd] of [
      ['figure', m.lightnessSd.figure],
      ['background', m.lightnessSd.background],
    ] as const) {
      if (!(sd >= b.lightnessSd)) out.push(`${name(m)}: the ${group} dots' L* spread (standard deviation ${sd.toFixed(2)}) is below ${b.lightnessSd}`);
    }
    for (const model of m.models) {
      const where = `${m.target} dichromat (${modelName(model.model)})`;
      const limit = hidingLimit(m, model.model);
      const colourOnly = targetColourOnly(m, model);
      if (!(colourOnly <= limit.colourOnly)) out.push(`${name(m)}: ${where} sees colour-only ΔE00 ${colourOnly.toFixed(2)}, above ${limit.colourOnly.toFixed(2)}`);
      const lightness = targetLightness(m, model);
      if (!(lightness <= limit.lightness)) out.push(`${name(m)}: ${where} sees mean L* differ by ${lightness.toFixed(2)}, above ${limit.lightness}`);
    }
  }
  for (const model of VISION_MODELS) {
    const within = tests.filter((m) => {
      const cue = m.models.find((x) => x.model === model)!.cue!;
      return cue.separation <= cue.chance95;
    }).length;
    if (tests.length > 0 && !(within >= b.cueShare * tests.length)) {
      out.push(`lightness cue (${modelName(model)}): only ${within} of ${tests.length} test figures stay within chance`);
    }
  }
  for (const set of ['protan', 'deutan', 'tritan'] as const) {
    const series = bySeries(tests, set);
    if (series.length === 0) continue;
    const first = series[0];
    if (first.number === 1 && !(first.normalDeltaE >= b.strongest[set])) out.push(`${set}: plate 1 has normal ΔE00 ${first.normalDeltaE.toFixed(2)}, below ${b.strongest[set]}`);
    if (set === 'tritan') continue;
    const other = otherDichromat(set)!;
    for (const model of VISION_MODELS) {
      const readable = series.filter((m) => m.models.find((x) => x.model === model)!.colourOnly[other] >= b.classifyMin).length;
      if (series.length >= b.classifyPlates && readable < b.classifyPlates) {
        out.push(`${set}: only ${readable} plates give the ${other} colour-only ΔE00 ≥ ${b.classifyMin} (${modelName(model)}), fewer than ${b.classifyPlates}`);
      }
    }
    // Designed contrasts fall plate by plate; measured ones (with the dots' colour spread) block by block.
    for (let i = 1; i < series.length; i++) {
      const [a, b2] = [series[i - 1].designContrast, series[i].designContrast];
      if (a !== undefined && b2 !== undefined && !(b2 < a)) out.push(`${set}: plate ${series[i].number} is designed no fainter than plate ${series[i - 1].number}`);
    }
    for (let i = 3; i < series.length; i++) {
      const [m, earlier] = [series[i], series[i - 3]];
      if (!(m.contrast.smithPokorny < earlier.contrast.smithPokorny)) {
        out.push(`${set}: plate ${m.number} (L-M contrast ${m.contrast.smithPokorny.toFixed(4)}) is not fainter than plate ${earlier.number} (${earlier.contrast.smithPokorny.toFixed(4)})`);
      }
      if (!(m.normalDeltaE < earlier.normalDeltaE)) {
        out.push(`${set}: plate ${m.number} (normal ΔE00 ${m.normalDeltaE.toFixed(2)}) is not fainter than plate ${earlier.number} (${earlier.normalDeltaE.toFixed(2)})`);
      }
    }
  }
  const protan = tests.filter((m) => m.set === 'protan');
  for (const d of tests.filter((m) => m.set === 'deutan')) {
    const p = protan.find((m) => m.number === d.number);
    if (!p) continue;
    const ratio = p.contrast.smithPokorny / d.contrast.smithPokorny;
    if (!(Math.abs(ratio - 1) <= b.contrastMatch)) out.push(`protan and deutan plate ${d.number}: L-M contrasts differ by a factor ${ratio.toFixed(3)}`);
  }
  const general = tests.filter((m) => m.set === 'general');
  if (general.length >= b.generalMild.plates) {
    const mild = general.filter((m) => m.normalDeltaE >= b.generalMild.min && m.normalDeltaE <= b.generalMild.max);
    if (mild.length < b.generalMild.plates) {
      out.push(`general: only ${mild.length} plates at normal ΔE00 ${b.generalMild.min}-${b.generalMild.max}, fewer than ${b.generalMild.plates}`);
    }
    for (const line of ['protan', 'deutan'] as const) {
      const onLine = mild.filter((m) => m.target === line).length;
      if (onLine < b.generalMild.perLine) out.push(`general: only ${onLine} mild plates on the ${line} line, fewer than ${b.generalMild.perLine}`);
    }
    for (const m of general) {
      if (!mild.includes(m) && !(m.normalDeltaE >= b.generalStrong)) {
        out.push(`${name(m)}: general plate at normal ΔE00 ${m.normalDeltaE.toFixed(2)}, neither a mild plate (${b.generalMild.min}-${b.generalMild.max}) nor ≥ ${b.generalStrong}`);
      }
    }
  }
  return out;
}

const SHORT_MODELS = VISION_MODELS.map((m) => `${m.simulation === 'machado' ? 'M' : 'VB'}·${m.cones === 'smith-pokorny' ? 'SP' : 'HPE'}`).join(' / ');

export function formatTable(measures: readonly FigureMeasure[]): string {
  const head =
    `| Picture | Figure | Kind | Target | ΔE00 normal | L* sd fig / bg | L-M contrast SP / HPE | target colour-only ${SHORT_MODELS} | target max abs ΔL* | ` +
    `other R-G dichromat colour-only (min) | protanomalous ΔE00 0.3 / 0.6 / 0.9 | deuteranomalous ΔE00 0.3 / 0.6 / 0.9 | lightness cue within chance | min ΔE00 any dichromat | Dots fig / bg |`;
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|';
  const f2 = (v: number) => v.toFixed(2);
  const rows = measures.map((m) => {
    const test = m.kind === 'test';
    const other = test ? otherDichromat(m.target!) : null;
    const cueWithin = test ? m.models.filter((x) => x.cue!.separation <= x.cue!.chance95).length : 0;
    return [
      m.key,
      m.label,
      m.kind,
      m.target ?? 'all',
      f2(m.normalDeltaE),
      test ? `${f2(m.lightnessSd.figure)} / ${f2(m.lightnessSd.background)}` : '–',
      `${m.contrast.smithPokorny.toFixed(3)} / ${m.contrast.hpe.toFixed(3)}`,
      test ? m.models.map((x) => f2(targetColourOnly(m, x))).join(' / ') : '–',
      test ? f2(Math.max(...m.models.map((x) => targetLightness(m, x)))) : '–',
      other ? f2(Math.min(...m.models.map((x) => x.colourOnly[other]))) : '–',
      SEVERITIES.map((s) => f2(m.anomalous.protan[s])).join(' / '),
      SEVERITIES.map((s) => f2(m.anomalous.deutan[s])).join(' / '),
      test ? `${cueWithin} of ${m.models.length}` : '–',
      f2(Math.min(...m.models.flatMap((x) => DICHROMATS.map((o) => x.deltaE[o])))),
      `${m.figureDots} / ${m.backgroundDots}`,
    ].join(' | ');
  });
  return [head, rule, ...rows.map((r) => `| ${r} |`)].join('\n');
}

/** The table in a few lines: each set's range of normal ΔE00 and the worst figure of every bound. */
export function formatSummary(measures: readonly FigureMeasure[]): string {
  const tests = measures.filter((m) => m.kind === 'test');
  const demos = measures.filter((m) => m.kind === 'demo');
  const f2 = (v: number) => v.toFixed(2);
  const range = (list: readonly FigureMeasure[]) => `${f2(Math.min(...list.map((m) => m.normalDeltaE)))}-${f2(Math.max(...list.map((m) => m.normalDeltaE)))}`;
  const lines = ['| Set | Test figures | Normal ΔE00 (plate 1 / last) | Normal ΔE00 range |', '|---|---|---|---|'];
  for (const set of ['general', 'tritan', 'protan', 'deutan', 'pediatric']) {
    const list = bySeries(tests, set);
    if (list.length === 0) continue;
    const ends = set === 'general' || set === 'pediatric' ? '–' : `${f2(list[0].normalDeltaE)} / ${f2(list[list.length - 1].normalDeltaE)}`;
    lines.push(`| ${set} | ${list.length} | ${ends} | ${range(list)} |`);
  }
  const mild = tests.filter((m) => m.set === 'general' && m.normalDeltaE >= BOUNDS.generalMild.min && m.normalDeltaE <= BOUNDS.generalMild.max);
  lines.push('', `General mild plates (ΔE00 ${BOUNDS.generalMild.min}-${BOUNDS.generalMild.max}): ${mild.length} (protan line ${mild.filter((m) => m.target === 'protan').length}, deutan line ${mild.filter((m) => m.target === 'deutan').length}).`);
  lines.push('', `| Model | Worst hiding, colour-only / bound | Worst hiding, abs ΔL* / bound | Lightness cue within chance | Protan plates deuteranope ≥ ${BOUNDS.classifyMin} | Deutan plates protanope ≥ ${BOUNDS.classifyMin} |`, '|---|---|---|---|---|---|');
  VISION_MODELS.forEach((model, i) => {
    const worst = (value: (m: FigureMeasure) => number) => tests.reduce((a, m) => (value(m) > value(a) ? m : a));
    const co = (m: FigureMeasure) => targetColourOnly(m, m.models[i]) / hidingLimit(m, model).colourOnly;
    const li = (m: FigureMeasure) => targetLightness(m, m.models[i]) / hidingLimit(m, model).lightness;
    const wc = worst(co);
    const wl = worst(li);
    const within = tests.filter((m) => m.models[i].cue!.separation <= m.models[i].cue!.chance95).length;
    const reads = (set: string, o: Dichromat) => tests.filter((m) => m.set === set && m.models[i].colourOnly[o] >= BOUNDS.classifyMin).length;
    lines.push(
      `| ${modelName(model)} | ${f2(targetColourOnly(wc, wc.models[i]))} / ${f2(hidingLimit(wc, model).colourOnly)} (${wc.key} ${wc.label}) | ` +
        `${f2(targetLightness(wl, wl.models[i]))} / ${f2(hidingLimit(wl, model).lightness)} (${wl.key} ${wl.label}) | ${within} of ${tests.length} | ${reads('protan', 'deuteranope')} | ${reads('deutan', 'protanope')} |`,
    );
  });
  const sd = Math.min(...tests.flatMap((m) => [m.lightnessSd.figure, m.lightnessSd.background]));
  const demoMin = Math.min(...demos.flatMap((m) => [m.normalDeltaE, ...m.models.flatMap((x) => DICHROMATS.map((o) => x.deltaE[o]))]));
  lines.push('', `Smallest dot L* standard deviation: ${f2(sd)}. Smallest demonstration or control ΔE00 for any observer: ${f2(demoMin)}.`);
  return lines.join('\n');
}

export interface FolderCheck {
  measures: FigureMeasure[];
  failures: string[];
}

/** Reads every picture the manifest lists from `dir` and measures it; missing or broken files are failures. */
export function checkPlateFolder(dir: string, manifestPath: string): FolderCheck {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  } catch (e) {
    return { measures: [], failures: [`cannot read the plate manifest ${manifestPath}: ${(e as Error).message}`] };
  }
  const measures: FigureMeasure[] = [];
  const failures: string[] = [];
  for (const plate of manifest.plates) {
    let png: PNG;
    try {
      png = PNG.sync.read(readFileSync(path.join(dir, plate.fileName)));
    } catch (e) {
      failures.push(`${plate.fileName}: cannot be read as a PNG picture (${(e as Error).message})`);
      continue;
    }
    measures.push(...measurePlate(plate, png));
  }
  return { measures, failures: [...failures, ...boundFailures(measures)] };
}

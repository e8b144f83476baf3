// Measures generated plate pictures: area-weighted colour differences between figure and background
// dots for a normal observer and for each dichromat under every simulation and cone model, whether the
// target dichromat is left any consistent cue, and whether the sets are graded as a clinical test needs.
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
import { colourOnlyDeltaE, lmContrast } from './design';
import type { Manifest, ManifestPlate } from './generate';

type Dichromat = Exclude<Observer, 'normal'>;
const DICHROMATS: readonly Dichromat[] = ['protanope', 'deuteranope', 'tritanope'];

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
  /** Best single-threshold separation of the target's dot colours and the 95th percentile of random splits. */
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
  /** One entry per simulation and cone model, in the order of VISION_MODELS. */
  models: ModelMeasure[];
  /** Colour-only ΔE00 for half-severity protanomalous and deuteranomalous trichromats (Machado). */
  anomalous: Record<'protan' | 'deutan', number>;
  /** L-M cone contrast of the mean colours in both cone models. */
  contrast: { smithPokorny: number; hpe: number };
  meanFigure: Vec3;
  meanBackground: Vec3;
}

export const BOUNDS = {
  /** Target dichromat, every model: colour-only ΔE00 and |ΔL*| at most these. */
  hidingColourOnly: 0.4,
  hidingLightness: 0.5,
  /**
   * Machado's tritan matrix is not a projection: its tritanope keeps about a seventh of any colour
   * change, so no tritan figure a normal observer can read is fully hidden from it. Under that one model
   * the tritan bound is a share of the figure's own normal ΔE00.
   */
  machadoTritanShare: 0.16,
  /** At least `classifyPlates` plates of each red-green series readable by the other dichromat. */
  classifyPlates: 8,
  classifyMin: { protan: 1.5, deutan: 1.6 },
  /** General plates: at least 8 at a normal ΔE00 of 5 or less, 3 of them on each red-green line. */
  screeningFaint: 5,
  screeningPlates: 8,
  screeningPerLine: 3,
  normalMin: 3,
  demoMin: 10,
  /** Plate n of the Protan and Deutan series carries the same L-M contrast within this share. */
  contrastMatch: 0.05,
  /** Share of test figures whose residual cue must stay within chance, under every model. */
  cueShare: 0.9,
} as const;

export function describeBounds(): string {
  const b = BOUNDS;
  return [
    `Bounds (area-weighted, under ${VISION_MODELS.map(modelName).join(', ')}):`,
    `- hiding: target dichromat colour-only ΔE00 ≤ ${b.hidingColourOnly} and |ΔL*| ≤ ${b.hidingLightness} (Machado tritanope: colour-only ≤ ${b.machadoTritanShare} × normal ΔE00);`,
    `- classification: ≥ ${b.classifyPlates} Protan plates with deuteranope colour-only ≥ ${b.classifyMin.protan}, ≥ ${b.classifyPlates} Deutan plates with protanope colour-only ≥ ${b.classifyMin.deutan};`,
    `- screening: ≥ ${b.screeningPlates} General plates at normal ΔE00 ≤ ${b.screeningFaint}, ≥ ${b.screeningPerLine} on each red-green line;`,
    `- normal: every test figure ΔE00 ≥ ${b.normalMin}; demonstration and control figures ≥ ${b.demoMin} for every observer;`,
    `- Protan and Deutan plate n within ${b.contrastMatch * 100}% of the same L-M contrast, designed to fall plate by plate and measured to fall every three plates;`,
    `- residual cue within the 95th percentile of random dot splits on ≥ ${b.cueShare * 100}% of test figures.`,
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
 * Fisher's linear discriminant between two groups of CIELAB points, then the best single threshold on
 * it: half the sum of the two hit rates, at the threshold where they add up best.
 */
export function bestSeparation(points: readonly Vec3[], inFigure: readonly boolean[]): number {
  const mean = [
    [0, 0, 0],
    [0, 0, 0],
  ];
  const count = [0, 0];
  points.forEach((p, i) => {
    const g = inFigure[i] ? 1 : 0;
    count[g]++;
    for (let c = 0; c < 3; c++) mean[g][c] += p[c];
  });
  for (let g = 0; g < 2; g++) for (let c = 0; c < 3; c++) mean[g][c] /= count[g];
  const s = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  points.forEach((p, i) => {
    const m = mean[inFigure[i] ? 1 : 0];
    for (let a = 0; a < 3; a++) for (let b = 0; b < 3; b++) s[a * 3 + b] += (p[a] - m[a]) * (p[b] - m[b]);
  });
  // A little ridge keeps the solve stable when a group has no spread in some direction.
  for (let a = 0; a < 3; a++) s[a * 4] += 1e-6 * (s[0] + s[4] + s[8] + 1e-9);
  const w = solve3(s, [mean[1][0] - mean[0][0], mean[1][1] - mean[0][1], mean[1][2] - mean[0][2]]);
  const projected = points.map((p, i) => ({ v: w[0] * p[0] + w[1] * p[1] + w[2] * p[2], fig: inFigure[i] }));
  projected.sort((a, b) => a.v - b.v);
  let fig = 0;
  let bg = 0;
  let best = 0;
  for (let i = 0; i < projected.length; i++) {
    if (projected[i].fig) fig++;
    else bg++;
    if (i + 1 < projected.length && projected[i + 1].v === projected[i].v) continue;
    best = Math.max(best, Math.abs(fig / count[1] - bg / count[0]));
  }
  return 0.5 + best / 2;
}

function solve3(m: number[], v: Vec3): Vec3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-30) return v;
  const inv = [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d];
  return [
    (inv[0] * v[0] + inv[1] * v[1] + inv[2] * v[2]) / det,
    (inv[3] * v[0] + inv[4] * v[1] + inv[5] * v[2]) / det,
    (inv[6] * v[0] + inv[7] * v[1] + inv[8] * v[2]) / det,
  ];
}

const CHANCE_SPLITS = 99;

/** The separation of the real figure and the 95th percentile of the same measure over random splits of equal sizes. */
export function residualCue(points: readonly Vec3[], inFigure: readonly boolean[], seed: number): { separation: number; chance95: number } {
  const separation = bestSeparation(points, inFigure);
  const random = seededRandom(seed);
  const labels = [...inFigure];
  const chance: number[] = [];
  for (let t = 0; t < CHANCE_SPLITS; t++) {
    for (let j = labels.length - 1; j > 0; j--) {
      const k = Math.floor(random() * (j + 1));
      [labels[j], labels[k]] = [labels[k], labels[j]];
    }
    chance.push(bestSeparation(points, labels));
  }
  chance.sort((a, b) => a - b);
  return { separation, chance95: chance[Math.floor(0.95 * (CHANCE_SPLITS + 1)) - 1] };
}

const lab = (rgb: Vec3) => linearRgbToLab(rgb);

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
        const seen = both.map((d) => lab(simulate(observer, d.rgb, model)));
        const lf = areaMean(members, (d) => [lab(simulate(observer, d.rgb, model))[0], 0, 0])[0];
        const lb = areaMean(background, (d) => [lab(simulate(observer, d.rgb, model))[0], 0, 0])[0];
        out.dotLightness = lf - lb;
        const cueKey = model.simulation === 'machado' ? 'machado' : `${model.simulation}:${model.cones}`;
        out.cue = cues.get(cueKey) ?? residualCue(seen, inFigure, (plate.dots.length * 31 + f * 7 + m) >>> 0);
        cues.set(cueKey, out.cue);
      }
      return out;
    });
    const normal = pair((rgb) => rgb);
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
      models,
      anomalous: {
        protan: pair((rgb) => simulateAnomalous('protan', rgb)).colourOnly,
        deutan: pair((rgb) => simulateAnomalous('deutan', rgb)).colourOnly,
      },
      contrast: { smithPokorny: lmContrast(meanFigure, meanBackground), hpe: lmContrast(meanFigure, meanBackground, 'hunt-pointer-estevez') },
      meanFigure,
      meanBackground,
    };
  });
}

/** The target dichromat's colour-only ΔE00 under one model. */
export const targetColourOnly = (m: FigureMeasure, model: ModelMeasure): number => model.colourOnly[DICHROMAT_OF[m.target!] as Dichromat];
/** The other red-green dichromat of a red-green target. */
export const otherDichromat = (target: Deficiency): Dichromat | null => (target === 'protan' ? 'deuteranope' : target === 'deutan' ? 'protanope' : null);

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
    for (const model of m.models) {
      const where = `${m.target} dichromat (${modelName(model.model)})`;
      const colourOnly = targetColourOnly(m, model);
      const limit = m.target === 'tritan' && model.model.simulation === 'machado' ? b.machadoTritanShare * m.normalDeltaE : b.hidingColourOnly;
      if (!(colourOnly <= limit)) out.push(`${name(m)}: ${where} sees colour-only ΔE00 ${colourOnly.toFixed(2)}, above ${limit.toFixed(2)}`);
      const lightness = Math.max(Math.abs(model.lightness[DICHROMAT_OF[m.target!] as Dichromat]), Math.abs(model.dotLightness!));
      if (!(lightness <= b.hidingLightness)) out.push(`${name(m)}: ${where} sees mean L* differ by ${lightness.toFixed(2)}, above ${b.hidingLightness}`);
    }
  }
  for (const model of VISION_MODELS) {
    // Machado's tritan leak is a floor of that model (see machadoTritanShare), not a cue the plates add.
    const counted = tests.filter((m) => !(m.target === 'tritan' && model.simulation === 'machado'));
    const within = counted.filter((m) => {
      const cue = m.models.find((x) => x.model === model)!.cue!;
      return cue.separation <= cue.chance95;
    }).length;
    if (counted.length > 0 && !(within >= b.cueShare * counted.length)) {
      out.push(`residual cue (${modelName(model)}): only ${within} of ${counted.length} test figures stay within chance`);
    }
  }
  for (const set of ['protan', 'deutan'] as const) {
    const series = tests.filter((m) => m.set === set).sort((x, y) => (x.number as number) - (y.number as number));
    if (series.length === 0) continue;
    const other = otherDichromat(set)!;
    for (const model of VISION_MODELS) {
      const readable = series.filter((m) => m.models.find((x) => x.model === model)!.colourOnly[other] >= b.classifyMin[set]).length;
      if (series.length >= b.classifyPlates && readable < b.classifyPlates) {
        out.push(`${set}: only ${readable} plates give the ${other} colour-only ΔE00 ≥ ${b.classifyMin[set]} (${modelName(model)}), fewer than ${b.classifyPlates}`);
      }
    }
    // Designed contrasts fall plate by plate; measured ones (with the dots' colour spread) block by block.
    for (let i = 1; i < series.length; i++) {
      const [a, b2] = [series[i - 1].designContrast, series[i].designContrast];
      if (a !== undefined && b2 !== undefined && !(b2 < a)) out.push(`${set}: plate ${series[i].number} is designed no fainter than plate ${series[i - 1].number}`);
    }
    for (let i = 3; i < series.length; i++) {
      if (!(series[i].contrast.smithPokorny < series[i - 3].contrast.smithPokorny)) {
        out.push(
          `${set}: plate ${series[i].number} (L-M contrast ${series[i].contrast.smithPokorny.toFixed(4)}) is not fainter than plate ${series[i - 3].number} (${series[i - 3].contrast.smithPokorny.toFixed(4)})`,
        );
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
  if (general.length >= b.screeningPlates) {
    const faint = general.filter((m) => m.normalDeltaE <= b.screeningFaint);
    if (faint.length < b.screeningPlates) out.push(`general: only ${faint.length} plates at normal ΔE00 ≤ ${b.screeningFaint}, fewer than ${b.screeningPlates}`);
    for (const line of ['protan', 'deutan'] as const) {
      const onLine = faint.filter((m) => m.target === line).length;
      if (onLine < b.screeningPerLine) out.push(`general: only ${onLine} faint plates on the ${line} line, fewer than ${b.screeningPerLine}`);
    }
  }
  return out;
}

export function formatTable(measures: readonly FigureMeasure[]): string {
  const short = VISION_MODELS.map((m) => `${m.simulation === 'machado' ? 'M' : 'VB'}·${m.cones === 'smith-pokorny' ? 'SP' : 'HPE'}`).join(' / ');
  const head =
    `| Picture | Figure | Kind | Target | ΔE00 normal | L-M contrast SP / HPE | target colour-only ${short} | target max abs ΔL* | ` +
    `other R-G dichromat colour-only (min) | anomalous P / D colour-only | cue within chance | min ΔE00 any dichromat | Dots fig / bg |`;
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|---|---|';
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
      `${m.contrast.smithPokorny.toFixed(3)} / ${m.contrast.hpe.toFixed(3)}`,
      test ? m.models.map((x) => f2(targetColourOnly(m, x))).join(' / ') : '–',
      test ? f2(Math.max(...m.models.map((x) => Math.max(Math.abs(x.lightness[DICHROMAT_OF[m.target!] as Dichromat]), Math.abs(x.dotLightness!))))) : '–',
      other ? f2(Math.min(...m.models.map((x) => x.colourOnly[other]))) : '–',
      `${f2(m.anomalous.protan)} / ${f2(m.anomalous.deutan)}`,
      test ? `${cueWithin} of ${m.models.length}` : '–',
      f2(Math.min(...m.models.flatMap((x) => DICHROMATS.map((o) => x.deltaE[o])))),
      `${m.figureDots} / ${m.backgroundDots}`,
    ].join(' | ');
  });
  return [head, rule, ...rows.map((r) => `| ${r} |`)].join('\n');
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

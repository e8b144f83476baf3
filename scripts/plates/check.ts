// Measures generated plate pictures: colour differences between figure and background dots for a
// normal observer and under the Machado dichromat simulation, and whether lightness gives the figure away.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import {
  DICHROMAT_OF,
  byteToLinear,
  deltaE2000,
  linearRgbToLab,
  simulate,
  simulateAnomalous,
  type Deficiency,
  type Observer,
  type Vec3,
} from './colour';
import type { Manifest, ManifestPlate } from './generate';

export interface FigureMeasure {
  key: string;
  set: string;
  number: number | 'demo';
  label: string;
  kind: 'test' | 'demo';
  target?: Deficiency;
  figureDots: number;
  backgroundDots: number;
  /** CIEDE2000 between the mean colours of figure and background dots, per observer. */
  deltaE: Record<Observer, number>;
  /** ΔE00 for a half-severity anomalous trichromat of the targeted kind (red-green test figures only). */
  anomalousDeltaE?: number;
  /** Mean L* of the figure dots minus that of the background dots (normal observer). */
  lightnessDifference: number;
  /** Standard deviation of the L* of those dots together. */
  lightnessSpread: number;
  /** Mean linear-RGB colours, for tests that look at cone excitations. */
  meanFigure: Vec3;
  meanBackground: Vec3;
}

export const BOUNDS = {
  normalMin: 3,
  strongestMin: 6,
  dichromatMax: 2.5,
  lightnessShare: 0.25,
  demoMin: 10,
} as const;

const OBSERVERS: readonly Observer[] = ['normal', 'protanope', 'deuteranope', 'tritanope'];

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

const meanOf = (list: Vec3[]): Vec3 => {
  const s = list.reduce<Vec3>((a, c) => [a[0] + c[0], a[1] + c[1], a[2] + c[2]], [0, 0, 0]);
  return [s[0] / list.length, s[1] / list.length, s[2] / list.length];
};

export function measurePlate(plate: ManifestPlate, png: PNG): FigureMeasure[] {
  const colours = plate.dots.map(([x, y, r]) => dotColour(png, x, y, r));
  const background = plate.dots.flatMap((d, i) => (d[3] === -1 && colours[i] ? [colours[i]!] : []));
  return plate.figures.map((figure, f) => {
    const members = plate.dots.flatMap((d, i) => (d[3] === f && colours[i] ? [colours[i]!] : []));
    if (members.length === 0 || background.length === 0) throw new Error(`${plate.key}: figure "${figure.label}" has no measurable dots`);
    const meanFigure = meanOf(members);
    const meanBackground = meanOf(background);
    const deltaE = Object.fromEntries(
      OBSERVERS.map((o) => [o, deltaE2000(linearRgbToLab(simulate(o, meanFigure)), linearRgbToLab(simulate(o, meanBackground)))]),
    ) as Record<Observer, number>;
    const lf = members.map((c) => linearRgbToLab(c)[0]);
    const lb = background.map((c) => linearRgbToLab(c)[0]);
    const avg = (l: number[]) => l.reduce((a, b) => a + b, 0) / l.length;
    const all = [...lf, ...lb];
    const mean = avg(all);
    const spread = Math.sqrt(all.reduce((a, b) => a + (b - mean) ** 2, 0) / (all.length - 1));
    const target = figure.target as Deficiency | undefined;
    const anomalousDeltaE =
      figure.kind === 'test' && (target === 'protan' || target === 'deutan')
        ? deltaE2000(linearRgbToLab(simulateAnomalous(target, meanFigure)), linearRgbToLab(simulateAnomalous(target, meanBackground)))
        : undefined;
    return {
      key: plate.key,
      set: plate.set,
      number: plate.number,
      label: figure.label,
      kind: figure.kind,
      target,
      anomalousDeltaE,
      figureDots: members.length,
      backgroundDots: background.length,
      deltaE,
      lightnessDifference: avg(lf) - avg(lb),
      lightnessSpread: spread,
      meanFigure,
      meanBackground,
    };
  });
}

/** ΔE00 under the dichromat a test figure targets; for a demonstration figure the smallest over all three. */
export function dichromatDeltaE(m: FigureMeasure): number {
  if (m.target) return m.deltaE[DICHROMAT_OF[m.target]];
  return Math.min(m.deltaE.protanope, m.deltaE.deuteranope, m.deltaE.tritanope);
}

/** Every broken bound, as a readable line; empty when all hold. */
export function boundFailures(measures: readonly FigureMeasure[]): string[] {
  const out: string[] = [];
  const name = (m: FigureMeasure) => `${m.key} figure ${m.label}`;
  for (const m of measures) {
    if (m.kind === 'demo') {
      for (const o of OBSERVERS) {
        if (!(m.deltaE[o] >= BOUNDS.demoMin)) out.push(`${name(m)}: demonstration figure has ΔE00 ${m.deltaE[o].toFixed(2)} for ${o}, below ${BOUNDS.demoMin}`);
      }
      continue;
    }
    if (!(m.deltaE.normal >= BOUNDS.normalMin)) out.push(`${name(m)}: normal ΔE00 ${m.deltaE.normal.toFixed(2)} below ${BOUNDS.normalMin}`);
    const sim = dichromatDeltaE(m);
    if (!(sim <= BOUNDS.dichromatMax)) out.push(`${name(m)}: ${m.target} dichromat ΔE00 ${sim.toFixed(2)} above ${BOUNDS.dichromatMax}`);
    if (!(Math.abs(m.lightnessDifference) <= BOUNDS.lightnessShare * m.lightnessSpread)) {
      out.push(`${name(m)}: mean L* differs by ${m.lightnessDifference.toFixed(2)}, more than a quarter of the spread ${m.lightnessSpread.toFixed(2)}`);
    }
  }
  const sets = [...new Set(measures.map((m) => m.set))];
  for (const set of sets) {
    const tests = measures.filter((m) => m.set === set && m.kind === 'test');
    if (tests.length === 0) continue;
    const strongest = Math.max(...tests.map((m) => m.deltaE.normal));
    if (!(strongest >= BOUNDS.strongestMin)) out.push(`${set}: strongest plate has ΔE00 ${strongest.toFixed(2)}, below ${BOUNDS.strongestMin}`);
    if (set === 'protan' || set === 'deutan') {
      const series = [...tests].sort((a, b) => (a.number as number) - (b.number as number));
      for (let i = 1; i < series.length; i++) {
        if (!(series[i].deltaE.normal < series[i - 1].deltaE.normal)) {
          out.push(`${set}: plate ${series[i].number} (ΔE00 ${series[i].deltaE.normal.toFixed(2)}) is not fainter than plate ${series[i - 1].number} (${series[i - 1].deltaE.normal.toFixed(2)})`);
        }
      }
    }
  }
  return out;
}

export function formatTable(measures: readonly FigureMeasure[]): string {
  const head = '| Picture | Figure | Kind | Target | ΔE00 normal | ΔE00 dichromat | ΔE00 P / D / T | ΔE00 anomalous 0.5 | ΔL* (fig − bg) | SD L* | Dots fig / bg |';
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|';
  const rows = measures.map((m) =>
    [
      m.key,
      m.label,
      m.kind,
      m.target ?? 'all',
      m.deltaE.normal.toFixed(2),
      dichromatDeltaE(m).toFixed(2),
      `${m.deltaE.protanope.toFixed(2)} / ${m.deltaE.deuteranope.toFixed(2)} / ${m.deltaE.tritanope.toFixed(2)}`,
      m.anomalousDeltaE === undefined ? '–' : m.anomalousDeltaE.toFixed(2),
      m.lightnessDifference.toFixed(2),
      m.lightnessSpread.toFixed(2),
      `${m.figureDots} / ${m.backgroundDots}`,
    ].join(' | '),
  );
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

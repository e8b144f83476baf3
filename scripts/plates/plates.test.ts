// Generates the whole plate set into a temp folder and measures it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATE_PICTURES, answerPart, parsePlateName } from '../../src/constants/plateNames';
import { getDeutanPlates, getGeneralPlates, getProtanPlates, getTritanPlates, pediatricPlates } from '../../src/constants/plateTables';
import { TEST_NAMES } from '../../src/constants/testCatalogue';
import { seededRandom } from '../../src/utils/seededRandom';
import { VISION_MODELS, byteToLinear, modelName } from './colour';
import { SEVERITIES, boundFailures, checkPlateFolder, lightnessCue, lightnessSeparation, measurePlate, type FigureMeasure } from './check';
import { designPlate, hiddenDirection, meanIntensity } from './design';
import { generatePlates, type Manifest } from './generate';
import { SCORED_TESTS, scoreRun, type Reader } from './scoredRun';

let root: string;
let dir: string;
let manifestPath: string;
let manifest: Manifest;
let measures: FigureMeasure[];
let failures: string[];
let seconds: number;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'plates-'));
  dir = path.join(root, 'plates');
  manifestPath = path.join(root, 'plates.manifest.json');
  const started = performance.now();
  manifest = generatePlates(dir, manifestPath);
  seconds = (performance.now() - started) / 1000;
  ({ measures, failures } = checkPlateFolder(dir, manifestPath));
}, 300_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

const plateOf = (key: string) => manifest.plates.find((p) => p.key === key)!;
const readPng = (file: string) => PNG.sync.read(readFileSync(path.join(dir, file)));

describe('generated plate pictures', () => {
  it('writes every picture of the set, each a decodable square PNG with a transparent corner', () => {
    expect(readdirSync(dir).sort()).toEqual(PLATE_PICTURES.map((p) => p.fileName).sort());
    for (const p of PLATE_PICTURES) {
      const png = readPng(p.fileName);
      expect([png.width, png.height]).toEqual([manifest.size, manifest.size]);
      expect(png.data[3]).toBe(0);
    }
    console.info(`generated ${PLATE_PICTURES.length} plates in ${seconds.toFixed(1)} s`);
  });

  it('every table entry resolves to a picture that shows the entry value', () => {
    const entries = [...getGeneralPlates(), ...getTritanPlates(), ...getProtanPlates(), ...getDeutanPlates(), ...pediatricPlates];
    for (const entry of entries) {
      const fileName = entry.plate.slice(entry.plate.lastIndexOf('/') + 1);
      const plate = manifest.plates.find((p) => p.fileName === fileName);
      expect(plate, fileName).toBeDefined();
      expect(plate!.value).toBe(entry.value);
      // The figures drawn are the digits (or symbol codes) of the value, in order.
      expect(plate!.figures.map((f) => f.label).join('')).toBe(entry.value);
      expect(parsePlateName(fileName)!.answer).toBe(answerPart(plate!.set, entry.value));
    }
    // Tritan entry 5 shows picture 6 and entry 6 picture 5; pediatric entry 1 shows picture 2.
    expect(getTritanPlates()[4].plate).toContain('ST_P6_A42');
    expect(plateOf('plate_tritan__ST_P6_A42_130918').value).toBe('42');
    expect(plateOf('plate_pediatric__PED_P2_AC_130926').value).toBe('1');
  });

  it('holds every bound of the checker', () => {
    expect(failures).toEqual([]);
    expect(measures.length).toBeGreaterThanOrEqual(PLATE_PICTURES.length);
  });

  it('every test figure and its background spread their colours along the hidden line, and the figure stands apart on it', () => {
    // Chromaticity (linear rgb over its sum) ignores the lightness spread, so what varies here is colour.
    for (const plate of manifest.plates.filter((p) => p.figures.some((f) => f.kind === 'test'))) {
      const png = readPng(plate.fileName);
      const design = designPlate(PLATE_PICTURES.find((p) => p.key === plate.key)!);
      plate.figures.forEach((figure, f) => {
        if (figure.kind !== 'test') return;
        const mean = design.background.map((c) => c * meanIntensity(design.background, design.backgroundLightnessRange)) as [number, number, number];
        const line = hiddenDirection(figure.target as 'protan', mean);
        const along = (group: number) =>
          plate.dots
            .filter((d) => d[3] === group && d[2] >= 6.5)
            .map(([x, y]) => {
              const o = (Math.round(y) * png.width + Math.round(x)) * 4;
              const c = byteToLinear(png.data[o], png.data[o + 1], png.data[o + 2]);
              const sum = c[0] + c[1] + c[2];
              return (c[0] * line[0] + c[1] * line[1] + c[2] * line[2]) / sum;
            })
            .sort((a, b) => a - b);
        const fig = along(f);
        const bg = along(-1);
        const distinct = new Set(fig.map((v) => v.toFixed(4))).size;
        expect(distinct, `${plate.key} ${figure.label}`).toBeGreaterThan(fig.length * 0.5);
        // Read at a glance: the figure's middle dot lies beyond nine in ten of the background's dots.
        const middle = fig[Math.floor(fig.length / 2)];
        const below = bg.filter((v) => v < middle).length / bg.length;
        expect(Math.max(below, 1 - below), `${plate.key} ${figure.label}`).toBeGreaterThan(0.9);
      });
    }
  });

  it('protan and deutan plate n carry the same L-M contrast, falling from strong to faint', () => {
    const series = (set: string) => measures.filter((m) => m.set === set).sort((a, b) => (a.number as number) - (b.number as number));
    const protan = series('protan');
    const deutan = series('deutan');
    expect(protan).toHaveLength(32);
    for (let i = 0; i < 32; i++) expect(Math.abs(protan[i].contrast.smithPokorny / deutan[i].contrast.smithPokorny - 1)).toBeLessThanOrEqual(0.05);
    expect(protan[0].contrast.smithPokorny / protan[31].contrast.smithPokorny).toBeGreaterThan(1.8);
    // From a figure read at a glance down to the edge of comfortable reading.
    for (const s of [protan, deutan]) expect(s[0].normalDeltaE / s[31].normalDeltaE).toBeGreaterThan(2.5);
  });

  it('general plates alternate between the protan and deutan confusion lines; demonstrations are for everyone', () => {
    const general = measures.filter((m) => m.set === 'general' && m.kind === 'test');
    expect(new Set(general.map((m) => m.target))).toEqual(new Set(['protan', 'deutan']));
    const demos = measures.filter((m) => m.kind === 'demo').map((m) => m.key);
    expect(demos).toEqual(expect.arrayContaining(['plate_general__SG_Pdemo_A16_130918', 'plate_pediatric__PED_Pdemo_ACQS_130926', 'plate_pediatric__PED_P2_AC_130926']));
    // Early pediatric test plates carry one symbol everyone sees beside the hidden ones; the last three hide all.
    const kindsOf = (n: number | 'demo') => measures.filter((m) => m.set === 'pediatric' && m.number === n).map((m) => m.kind);
    for (const n of ['demo', 2, 3, 4] as const) expect(kindsOf(n).every((k) => k === 'demo'), `PED P${n}`).toBe(true);
    for (const n of [5, 6, 7, 8, 9, 10]) {
      const kinds = kindsOf(n);
      expect(kinds[0], `PED P${n}`).toBe('demo');
      expect(kinds.slice(1).length, `PED P${n}`).toBeGreaterThan(0);
      expect(kinds.slice(1).every((k) => k === 'test'), `PED P${n}`).toBe(true);
    }
    for (const n of [11, 12, 13]) expect(kindsOf(n).every((k) => k === 'test'), `PED P${n}`).toBe(true);
  });

  describe('scored as a run of each test, the plates tell normal, deficient and anomalous vision apart', () => {
    // An observer reads a figure when its ΔE00 under his simulation reaches his reading threshold; the
    // dichromats by colour alone, since the dots' lightness spread takes the lightness cue away.
    type Seer = { name: string; see: (m: FigureMeasure) => number; threshold: number };
    const readerOf =
      ({ see, threshold }: Seer): Reader =>
      (key) =>
        measures.filter((m) => m.key === key).map((m) => ({ label: m.label, read: see(m) >= threshold }));
    const normal = (threshold: number): Seer => ({ name: `normal (reads at ${threshold})`, see: (m) => m.normalDeltaE, threshold });
    const dichromat = (o: 'protanope' | 'deuteranope' | 'tritanope', i: number): Seer => ({
      name: `${o}, ${modelName(VISION_MODELS[i])}`,
      see: (m) => m.models[i].colourOnly[o],
      threshold: 3,
    });
    const anomalous = (d: 'protan' | 'deutan', s: (typeof SEVERITIES)[number]): Seer => ({
      name: `${d === 'protan' ? 'protanomalous' : 'deuteranomalous'} ${s} (Machado)`,
      see: (m) => m.anomalous[d][s],
      threshold: 4,
    });
    const DIAGNOSTIC = [TEST_NAMES.ADULT, TEST_NAMES.OLDER_CHILDREN, TEST_NAMES.SENIOR];
    // The catalogue's General order, the runners' draws and the block shuffles all follow the seed.
    const SEEDS = [1, 2, 3, 4, 5];
    const runsOf = (seer: Seer, seed = 1) => SCORED_TESTS.map((t) => scoreRun(t, readerOf(seer), seed));
    const resultOf = (seer: Seer, testName: string, seed: number) => scoreRun(testName, readerOf(seer), seed);

    afterAll(() => {
      // The table of counts and texts, for the record (seed 1).
      const seers = [
        normal(4),
        normal(5),
        ...VISION_MODELS.flatMap((_, i) => (['protanope', 'deuteranope', 'tritanope'] as const).map((o) => dichromat(o, i))),
        ...SEVERITIES.flatMap((s) => (['protan', 'deutan'] as const).map((d) => anomalous(d, s))),
      ];
      const rows = seers.map((seer) => `| ${seer.name} | ${runsOf(seer).map((r) => `${Object.values(r.counts).join(' / ')}: ${r.result}`).join(' | ')} |`);
      console.info([`| Observer | ${SCORED_TESTS.join(' | ')} |`, `|---|${SCORED_TESTS.map(() => '---').join('|')}|`, ...rows].join('\n'));
    });

    it.each(SEEDS)('normal vision reads every plate and passes every test, at a threshold of 4 and of 5 (seed %i)', (seed) => {
      for (const seer of [normal(4), normal(5)]) {
        for (const run of runsOf(seer, seed)) expect(run.result, `${seer.name}, ${run.testName}`).toBe(run.testName === TEST_NAMES.FAA ? 'PASS' : 'Normal Color Vision');
      }
    });

    describe.each(VISION_MODELS.map((m, i) => [modelName(m), i] as const))('dichromats under %s', (_name, i) => {
      it.each(SEEDS)('are graded on their own side (seed %i)', (seed) => {
        for (const t of DIAGNOSTIC) {
          expect(resultOf(dichromat('protanope', i), t, seed).result, t).toBe('Severe Protan');
          expect(resultOf(dichromat('deuteranope', i), t, seed).result, t).toBe('Severe Deutan');
          expect(resultOf(dichromat('tritanope', i), t, seed).result, t).toMatch(/^(Mild|Moderate|Severe) Tritan$/);
        }
        for (const o of ['protanope', 'deuteranope', 'tritanope'] as const) expect(resultOf(dichromat(o, i), TEST_NAMES.FAA, seed).result, o).toBe('FAIL');
        expect(resultOf(dichromat('tritanope', i), TEST_NAMES.TRITAN, seed).result).toMatch(/^(Mild|Moderate|Severe) Tritan$/);
        for (const o of ['protanope', 'deuteranope'] as const) {
          expect(resultOf(dichromat(o, i), TEST_NAMES.SCREENING, seed).result, o).toBe('Color Vision Deficient');
          expect(resultOf(dichromat(o, i), TEST_NAMES.PEDIATRIC, seed).result, o).toBe('Color Vision Deficient');
        }
      });
    });

    it.each(SEEDS)('anomalous trichromats are graded on their own side, with grades that do not rise as the severity rises (seed %i)', (seed) => {
      const RANK: Record<string, number> = { Mild: 0, Moderate: 1, Severe: 2 };
      for (const d of ['protan', 'deutan'] as const) {
        const own = d === 'protan' ? 'Protan Section' : 'Deutan Section';
        const other = d === 'protan' ? 'Deutan Section' : 'Protan Section';
        for (const t of DIAGNOSTIC) {
          let rank = -1;
          for (const s of SEVERITIES) {
            const run = resultOf(anomalous(d, s), t, seed);
            const where = `${anomalous(d, s).name}, ${t}: ${JSON.stringify(run.counts)}`;
            expect(run.result, where).toMatch(new RegExp(`^(Mild|Moderate|Severe) ${d === 'protan' ? 'Protan' : 'Deutan'}$`));
            // The type comes from the section with fewer correct answers; from 0.6 on by a clear margin.
            expect(run.counts[other] - run.counts[own], where).toBeGreaterThanOrEqual(s === 0.3 ? 1 : 3);
            const grade = RANK[run.result.split(' ')[0]];
            expect(grade, where).toBeGreaterThanOrEqual(rank);
            rank = grade;
          }
        }
      }
    });
  });

  it('gives identical bytes when generated again', () => {
    const again = path.join(root, 'again');
    generatePlates(again, path.join(root, 'again.manifest.json'));
    for (const p of PLATE_PICTURES) {
      expect(readFileSync(path.join(again, p.fileName)).equals(readFileSync(path.join(dir, p.fileName))), p.fileName).toBe(true);
    }
    expect(readFileSync(path.join(root, 'again.manifest.json'), 'utf8')).toBe(readFileSync(manifestPath, 'utf8'));
  }, 120_000);
});

describe('the checker catches faulty plates', () => {
  // Repaints the figure dots of one plate with a change of our choice and measures it again.
  function repaintFigure(key: string, change: (rgb: [number, number, number]) => [number, number, number]) {
    const plate = plateOf(key);
    const png = readPng(plate.fileName);
    for (const [x, y, r, group] of plate.dots) {
      if (group !== 0) continue;
      for (let py = Math.floor(y - r); py <= Math.ceil(y + r); py++) {
        for (let px = Math.floor(x - r); px <= Math.ceil(x + r); px++) {
          if ((px + 0.5 - x) ** 2 + (py + 0.5 - y) ** 2 > r * r) continue;
          const o = (py * png.width + px) * 4;
          const [R, G, B] = change([png.data[o], png.data[o + 1], png.data[o + 2]]);
          png.data[o] = R;
          png.data[o + 1] = G;
          png.data[o + 2] = B;
        }
      }
    }
    return boundFailures(measurePlate(plate, png));
  }

  it('flags a figure that lightness gives away', () => {
    const out = repaintFigure('plate_protan__SP_P20_A35_130918', ([r, g, b]) => [r * 0.97, g * 0.97, b * 0.97]);
    expect(out.some((f) => /sees mean L\* differ/.test(f))).toBe(true);
  });

  it('flags a protan figure that a protanope can see', () => {
    const out = repaintFigure('plate_protan__SP_P20_A35_130918', ([r, g, b]) => [r, Math.min(255, g + 12), b]);
    expect(out.some((f) => /protan dichromat \(.*\) sees colour-only/.test(f))).toBe(true);
  });

  it('measures lightness by dot area: large dark figure dots count more than small light ones', () => {
    const key = 'plate_deutan__SD_P5_A24_130918';
    const plate = plateOf(key);
    const big = new Set(plate.dots.filter((d) => d[3] === 0 && d[2] >= 9.5).map((d) => `${d[0]},${d[1]}`));
    const out = repaintFigure(key, ([r, g, b]) => [r, g, b]);
    expect(out).toEqual([]);
    // Darken only the large dots and lighten the small ones, leaving the per-dot average about level.
    const png = readPng(plate.fileName);
    for (const [x, y, r, group] of plate.dots) {
      if (group !== 0) continue;
      const k = big.has(`${x},${y}`) ? 0.9 : 1.06;
      for (let py = Math.floor(y - r); py <= Math.ceil(y + r); py++) {
        for (let px = Math.floor(x - r); px <= Math.ceil(x + r); px++) {
          if ((px + 0.5 - x) ** 2 + (py + 0.5 - y) ** 2 > r * r) continue;
          const o = (py * png.width + px) * 4;
          for (let c = 0; c < 3; c++) png.data[o + c] = Math.min(255, Math.round(png.data[o + c] * k));
        }
      }
    }
    expect(boundFailures(measurePlate(plate, png)).some((f) => /sees mean L\* differ/.test(f))).toBe(true);
  });

  it('flags a test figure too faint for normal vision and a demonstration nobody can see', () => {
    const faint = repaintFigure('plate_deutan__SD_P32_A7_130918', () => [0, 0, 0]).length;
    expect(faint).toBeGreaterThan(0);
    const general = measures.filter((m) => m.set === 'general');
    // A General set with no plate faint enough to catch a mild deficiency, and none strong either.
    const between = general.map((m) => (m.kind === 'test' ? { ...m, normalDeltaE: 11 } : m));
    expect(boundFailures(between)).toEqual(
      expect.arrayContaining([expect.stringMatching(/general: only 0 plates at normal ΔE00 7-10/), expect.stringMatching(/neither a mild plate .* nor ≥ 12/)]),
    );
    const bgOf = (key: string) => {
      const m = measures.find((x) => x.key === key)!;
      return m.meanBackground.map((c) => Math.round(255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055))) as [number, number, number];
    };
    const hidden = repaintFigure('plate_general__SG_Pdemo_A16_130918', () => bgOf('plate_general__SG_Pdemo_A16_130918'));
    expect(hidden.some((f) => /demonstration figure/.test(f))).toBe(true);
  });

  it('flags a graded series that stops falling and a missing picture', () => {
    const series = measures.filter((m) => m.set === 'protan');
    const swapped = series.map((m, i) => (i === 3 ? { ...m, contrast: { ...m.contrast, smithPokorny: series[0].contrast.smithPokorny + 0.001 } } : m));
    const out = boundFailures(swapped);
    expect(out.some((f) => /plate 4 .* is not fainter than plate 1/.test(f))).toBe(true);
    const redesigned = series.map((m, i) => (i === 5 ? { ...m, designContrast: series[4].designContrast } : m));
    expect(boundFailures(redesigned).some((f) => /plate 6 is designed no fainter than plate 5/.test(f))).toBe(true);
    // The deutan plates are missing here, so no contrast pairing is judged; pairing them again is.
    expect(out.some((f) => /L-M contrasts differ/.test(f))).toBe(false);
    const deutan4 = measures.find((m) => m.set === 'deutan' && m.number === 4)!;
    expect(boundFailures([...series, deutan4]).some((f) => /L-M contrasts differ/.test(f))).toBe(false);
    const stronger = { ...deutan4, contrast: { ...deutan4.contrast, smithPokorny: deutan4.contrast.smithPokorny * 1.08 } };
    expect(boundFailures([...series, stronger]).some((f) => /protan and deutan plate 4: L-M contrasts differ/.test(f))).toBe(true);

    const broken = path.join(root, 'broken');
    generatePlates(broken, path.join(root, 'broken.manifest.json'), PLATE_PICTURES.slice(0, 2));
    rmSync(path.join(broken, PLATE_PICTURES[1].fileName));
    writeFileSync(path.join(broken, PLATE_PICTURES[0].fileName), 'not a picture');
    const result = checkPlateFolder(broken, path.join(root, 'broken.manifest.json'));
    expect(result.failures.filter((f) => /cannot be read as a PNG/.test(f))).toHaveLength(2);
    expect(checkPlateFolder(broken, path.join(root, 'none.json')).failures[0]).toMatch(/cannot read the plate manifest/);
  });
});

describe('the checker holds each bound where it belongs', () => {
  const withModel = (m: FigureMeasure, i: number, change: (x: FigureMeasure['models'][number]) => FigureMeasure['models'][number]) => ({
    ...m,
    models: m.models.map((x, j) => (j === i ? change(x) : x)),
  });
  const VB_SP = VISION_MODELS.findIndex((m) => m.simulation === 'vienot-brettel' && m.cones === 'smith-pokorny');
  const VB_HPE = VISION_MODELS.findIndex((m) => m.simulation === 'vienot-brettel' && m.cones === 'hunt-pointer-estevez');

  it('hides tightly under Viénot/Brettel in Smith-Pokorny cones and more loosely under the cross-checking models', () => {
    const m = measures.find((x) => x.key === 'plate_protan__SP_P20_A35_130918')!;
    const seen = (i: number, colourOnly: number) => boundFailures([withModel(m, i, (x) => ({ ...x, colourOnly: { ...x.colourOnly, protanope: colourOnly } }))]);
    expect(seen(VB_HPE, 1.8)).toEqual([]);
    expect(seen(VB_HPE, 2.1).some((f) => /sees colour-only ΔE00 2.10, above 2.00/.test(f))).toBe(true);
    expect(seen(VB_SP, 1.2).some((f) => /sees colour-only ΔE00 1.20, above 1.00/.test(f))).toBe(true);
    const lighter = (i: number, l: number) => boundFailures([withModel(m, i, (x) => ({ ...x, lightness: { ...x.lightness, protanope: l } }))]);
    expect(lighter(VB_HPE, 0.8)).toEqual([]);
    expect(lighter(VB_SP, 0.8).some((f) => /mean L\* differ by 0.80, above 0.5/.test(f))).toBe(true);
    // Machado's tritanope keeps a share of every tritan figure: the bound follows the figure's strength.
    const tritan = measures.find((x) => x.key === 'plate_tritan__ST_P1_A45_130918')!;
    const share = (v: number) => boundFailures([withModel(tritan, 0, (x) => ({ ...x, colourOnly: { ...x.colourOnly, tritanope: v * tritan.normalDeltaE } }))]);
    expect(share(0.15)).toEqual([]);
    expect(share(0.17).some((f) => /tritan dichromat \(Machado/.test(f))).toBe(true);
  });

  it('asks the other dichromat to read eight plates of each red-green series under every model, and lightness alone to stay within chance', () => {
    const protan = measures.filter((m) => m.set === 'protan');
    const dimmed = protan.map((m, j) => (j < 24 ? withModel(m, VB_HPE, (x) => ({ ...x, colourOnly: { ...x.colourOnly, deuteranope: 3.9 } })) : m));
    expect(boundFailures(dimmed).some((f) => /protan: only \d plates give the deuteranope colour-only ΔE00 ≥ 4 \(Viénot\/Brettel · HPE\)/.test(f))).toBe(true);
    const cued = protan.map((m, j) => (j < 4 ? withModel(m, 0, (x) => ({ ...x, cue: { separation: 0.7, chance95: 0.55 } })) : m));
    expect(boundFailures(cued).some((f) => /lightness cue \(Machado · Smith-Pokorny\): only 28 of 32/.test(f))).toBe(true);
    expect(boundFailures(protan.map((m, j) => (j < 3 ? withModel(m, 0, (x) => ({ ...x, cue: { separation: 0.7, chance95: 0.55 } })) : m)))).toEqual([]);
  });

  it('flags flat lightness in a figure or a pediatric symbol below its bound', () => {
    const m = measures.find((x) => x.key === 'plate_deutan__SD_P5_A24_130918')!;
    expect(boundFailures([{ ...m, lightnessSd: { figure: 4.9, background: 6 } }]).some((f) => /figure dots' L\* spread/.test(f))).toBe(true);
    const symbol = measures.find((x) => x.set === 'pediatric' && x.kind === 'test')!;
    expect(boundFailures([{ ...symbol, normalDeltaE: 14 }]).some((f) => /pediatric test symbol has normal ΔE00 14.00, below 15/.test(f))).toBe(true);
  });
});

describe("a scored run follows the runners' own rules", () => {
  const reads =
    (read: (key: string) => boolean): Reader =>
    (key) => [{ label: 'figure', read: read(key) }];

  it('stops the General Section at its fifth miss and a Protan or Deutan Section at five misses in a row', () => {
    const nobody = scoreRun(TEST_NAMES.ADULT, reads(() => false));
    expect(nobody.counts).toEqual({ 'General Section': 0, 'Tritan Section': 0, 'Protan Section': 0, 'Deutan Section': 0 });
    expect(nobody.result).toBe('Combination Severe Protan & Deutan and Severe Tritan');
    // The FAA test ends after a failed Tritan Section, whatever the General Section gave.
    expect(scoreRun(TEST_NAMES.FAA, reads(() => false))).toMatchObject({ counts: { 'General Section': 0, 'Tritan Section': 0 }, result: 'FAIL' });
  });

  it('runs the Protan and Deutan Sections only after a failed General Section, and counts the single-section tests whole', () => {
    const noProtan = reads((key) => !key.includes('__SP_'));
    expect(scoreRun(TEST_NAMES.ADULT, noProtan)).toEqual({ testName: TEST_NAMES.ADULT, counts: { 'General Section': 25, 'Tritan Section': 12 }, result: 'Normal Color Vision' });
    // Every General plate on the deutan line (even numbers) missed: 12 misses, the General Section stops at the fifth.
    const noDeutanGeneral = reads((key) => !/__SG_P\d*[02468]_/.test(key) && !key.includes('__SD_'));
    const run = scoreRun(TEST_NAMES.ADULT, noDeutanGeneral);
    expect(run.counts['Deutan Section']).toBe(0);
    expect(run.counts['Protan Section']).toBe(32);
    expect(run.result).toBe('Severe Deutan');
    expect(scoreRun(TEST_NAMES.SCREENING, reads(() => true)).counts).toEqual({ 'General Section': 14 });
    expect(scoreRun(TEST_NAMES.TRITAN, reads((key) => !/__ST_P(1|2)_/.test(key)))).toMatchObject({ counts: { 'Tritan Section': 10 }, result: 'Normal Color Vision' });
  });
});

describe('lightness cue', () => {
  const lightness = (n: number, random: () => number, shift: number) => Array.from({ length: n }, () => 60 + 20 * (random() - 0.5) + shift);

  it('finds a consistent lightness shift that random splits do not reach, and none in a plain split', () => {
    const random = seededRandom(9);
    const inFigure = Array.from({ length: 480 }, (_, i) => i < 80);
    const shifted = lightnessCue([...lightness(80, random, 4), ...lightness(400, random, 0)], inFigure, 1);
    expect(shifted.separation).toBeGreaterThan(shifted.chance95);
    const plain = lightnessCue([...lightness(80, random, 0), ...lightness(400, random, 0)], inFigure, 1);
    expect(plain.separation).toBeLessThanOrEqual(plain.chance95);
  });

  it('separates two groups perfectly when their lightness ranges do not meet, in either order, and never splits a tie', () => {
    expect(lightnessSeparation([50, 52, 51, 40, 42, 41], [true, true, true, false, false, false])).toBe(1);
    expect(lightnessSeparation([40, 60, 41, 61], [true, false, true, false])).toBe(1);
    expect(lightnessSeparation([50, 50, 50, 50], [true, false, true, false])).toBe(0.5);
  });
});

describe('check:plates command', () => {
  it('prints the table and succeeds on a good set, fails on a bad one', () => {
    const cli = path.resolve(__dirname, 'cli.ts');
    const small = path.join(root, 'small');
    generatePlates(small, path.join(root, 'small.manifest.json'), PLATE_PICTURES.filter((p) => p.set === 'protan').slice(1, 4));
    const good = spawnSync('npx', ['tsx', cli, 'check', small, path.join(root, 'small.manifest.json')], { encoding: 'utf8' });
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('| plate_protan__SP_P2_A10_130918 | 10 | test | protan |');
    expect(good.stdout).toMatch(/All \d+ figures hold their bounds/);
    expect(good.stdout).toContain('Viénot/Brettel · HPE');

    const bad = path.join(root, 'bad');
    generatePlates(bad, path.join(root, 'bad.manifest.json'), PLATE_PICTURES.slice(0, 3));
    copyFileSync(path.join(bad, PLATE_PICTURES[2].fileName), path.join(bad, PLATE_PICTURES[1].fileName));
    const failed = spawnSync('npx', ['tsx', cli, 'check', bad, path.join(root, 'bad.manifest.json')], { encoding: 'utf8' });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(/bound\(s\) broken/);
  }, 60_000);
});

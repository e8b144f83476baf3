// Generates the whole plate set into a temp folder and measures it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATE_PICTURES, answerPart, parsePlateName } from '../../src/constants/plateNames';
import { getDeutanPlates, getGeneralPlates, getProtanPlates, getTritanPlates, pediatricPlates } from '../../src/constants/plateTables';
import { CARD_PICTURE_KEYS, createTestCatalogue, type CardPictures } from '../../src/constants/testCatalogue';
import { calculateResult } from '../../src/utils/calculateResult';
import { seededRandom } from '../../src/utils/seededRandom';
import { VISION_MODELS, byteToLinear, modelName, type VisionModel } from './colour';
import { BOUNDS, bestSeparation, boundFailures, checkPlateFolder, measurePlate, residualCue, type FigureMeasure } from './check';
import { designPlate, hiddenDirection, meanIntensity } from './design';
import { generatePlates, type Manifest } from './generate';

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

  it('every test figure and its background spread their colours along the hidden line, and the two spreads overlap', () => {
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
        // Figure and background colours overlap on the line: the figure's dots nearest the background lie inside its range.
        const average = (l: number[]) => l.reduce((a, b) => a + b, 0) / l.length;
        if (average(fig) > average(bg)) expect(fig[0], `${plate.key} ${figure.label}`).toBeLessThan(bg[bg.length - 1]);
        else expect(fig[fig.length - 1], `${plate.key} ${figure.label}`).toBeGreaterThan(bg[0]);
      });
    }
  });

  it('protan and deutan plate n carry the same L-M contrast, falling from strong to faint', () => {
    const series = (set: string) => measures.filter((m) => m.set === set).sort((a, b) => (a.number as number) - (b.number as number));
    const protan = series('protan');
    const deutan = series('deutan');
    expect(protan).toHaveLength(32);
    for (let i = 0; i < 32; i++) expect(Math.abs(protan[i].contrast.smithPokorny / deutan[i].contrast.smithPokorny - 1)).toBeLessThanOrEqual(0.05);
    expect(protan[0].contrast.smithPokorny / protan[31].contrast.smithPokorny).toBeGreaterThan(2);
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
    // An observer reads a figure when its colour alone, with the lightness cue removed as the dot
    // lightness spread removes it, differs by at least READABLE CIEDE2000 units from its background.
    const READABLE = 1.6;
    type Seer = 'normal' | 'protanope' | 'deuteranope' | 'tritanope' | 'protanomalous' | 'deuteranomalous';
    const pictures = Object.fromEntries(CARD_PICTURE_KEYS.map((k) => [k, k])) as unknown as CardPictures;
    const keyOf = (url: string) => url.slice(url.lastIndexOf('/') + 1).replace(/\.png$/, '');
    const seenBy = (seer: Seer, model: VisionModel, m: FigureMeasure) => {
      if (seer === 'normal') return m.normalColourOnly;
      if (seer === 'protanomalous') return m.anomalous.protan;
      if (seer === 'deuteranomalous') return m.anomalous.deutan;
      return m.models.find((x) => x.model === model)!.colourOnly[seer];
    };
    const correctFor = (seer: Seer, model: VisionModel, url: string) => {
      const figures = measures.filter((m) => m.key === keyOf(url));
      expect(figures.length, url).toBeGreaterThan(0);
      return figures.every((m) => seenBy(seer, model, m) >= READABLE);
    };
    const resultOf = (seer: Seer, model: VisionModel, testName: string) => {
      const test = createTestCatalogue(seededRandom(3), pictures).getTestDescriptionConstants().find((t) => t.testName === testName)!;
      const records = test.section.map((s) => ({
        ...s,
        correctAnswers: s.plates.filter((p) => !p.demo && correctFor(seer, model, p.plate)).length,
      }));
      return calculateResult(records, testName);
    };
    const DIAGNOSTIC = ['Adult Diagnostic', 'Older Children Diagnostic', 'Senior Diagnostic'];
    const dichromatCases: [string, Seer, string | RegExp][] = [
      ...DIAGNOSTIC.flatMap((t): [string, Seer, string | RegExp][] => [
        [t, 'normal', 'Normal Color Vision'],
        [t, 'protanope', /^Severe Protan( and (Mild|Moderate|Severe) Tritan)?$/],
        [t, 'deuteranope', /^Severe Deutan( and (Mild|Moderate|Severe) Tritan)?$/],
        [t, 'tritanope', /^(Mild|Moderate|Severe) Tritan$/],
      ]),
      ['FAA Color Vision Test', 'normal', 'PASS'],
      ['FAA Color Vision Test', 'protanope', 'FAIL'],
      ['FAA Color Vision Test', 'deuteranope', 'FAIL'],
      ['FAA Color Vision Test', 'tritanope', 'FAIL'],
      ['12-Plate Tritan', 'normal', 'Normal Color Vision'],
      ['12-Plate Tritan', 'tritanope', /^(Mild|Moderate|Severe) Tritan$/],
      ['14-Plate Screening', 'normal', 'Normal Color Vision'],
      ['14-Plate Screening', 'protanope', 'Color Vision Deficient'],
      ['14-Plate Screening', 'deuteranope', 'Color Vision Deficient'],
      ['Pediatric: Lumikid', 'normal', 'Normal Color Vision'],
      ['Pediatric: Lumikid', 'protanope', 'Color Vision Deficient'],
      ['Pediatric: Lumikid', 'deuteranope', 'Color Vision Deficient'],
    ];

    describe.each(VISION_MODELS.map((m) => [modelName(m), m] as const))('under %s', (_name, model) => {
      it.each(dichromatCases)('%s, %s: %s', (testName, seer, expected) => {
        const result = resultOf(seer, model, testName);
        if (typeof expected === 'string') expect(result).toBe(expected);
        else expect(result).toMatch(expected);
      });
    });

    // Machado's half-severity matrices: an anomalous trichromat keeps half the red-green signal.
    it.each<[string, Seer, RegExp]>(
      DIAGNOSTIC.flatMap((t): [string, Seer, RegExp][] => [
        [t, 'protanomalous', /^(Mild|Moderate|Severe) Protan$/],
        [t, 'deuteranomalous', /^(Mild|Moderate|Severe) Deutan$/],
      ]),
    )('%s, half-severity %s fails the General Section and is graded on his own side', (testName, seer, expected) => {
      const model = VISION_MODELS[0];
      expect(resultOf(seer, model, testName)).toMatch(expected);
      const general = measures.filter((m) => m.set === 'general' && m.kind === 'test');
      const read = general.filter((m) => seenBy(seer, model, m) >= READABLE).length;
      expect(read).toBeLessThan(21);
    });

    it('reading needs far more than the hiding bound leaves, and less than the faintest figure gives normal vision', () => {
      expect(READABLE).toBeGreaterThanOrEqual(3 * BOUNDS.hidingColourOnly);
      const faintest = Math.min(...measures.filter((m) => m.kind === 'test').map((m) => m.normalColourOnly));
      expect(faintest).toBeGreaterThan(1.5 * READABLE);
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
    const strong = general.map((m) => (m.kind === 'test' ? { ...m, normalDeltaE: 6 } : m));
    expect(boundFailures(strong)).toEqual(expect.arrayContaining([expect.stringMatching(/general: only 0 plates at normal ΔE00 ≤ 5/)]));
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

describe('residual cue', () => {
  const cloud = (n: number, random: () => number, shift: number) =>
    Array.from({ length: n }, () => [60 + 8 * (random() - 0.5), 4 * (random() - 0.5) + shift, 4 * (random() - 0.5)] as [number, number, number]);

  it('finds a consistent shift that random splits do not reach, and none in a plain split', () => {
    const random = seededRandom(9);
    const points = [...cloud(80, random, 0.9), ...cloud(400, random, 0)];
    const inFigure = points.map((_, i) => i < 80);
    const shifted = residualCue(points, inFigure, 1);
    expect(shifted.separation).toBeGreaterThan(shifted.chance95);
    const plain = [...cloud(80, random, 0), ...cloud(400, random, 0)];
    const same = residualCue(plain, inFigure, 1);
    expect(same.separation).toBeLessThanOrEqual(same.chance95);
    expect(bestSeparation(points, inFigure)).toBeGreaterThan(0.5);
  });

  it('separates perfectly two groups apart along any one direction', () => {
    const points: [number, number, number][] = [
      [50, 1, 0],
      [52, 1.2, 0.5],
      [51, 0.9, -0.3],
      [50, -1, 0],
      [52, -1.2, 0.4],
      [51, -0.8, -0.2],
    ];
    expect(bestSeparation(points, [true, true, true, false, false, false])).toBe(1);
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

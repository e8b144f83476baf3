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
import { CONE_OF, linearRgbToLms, type Observer } from './colour';
import { boundFailures, checkPlateFolder, dichromatDeltaE, measurePlate, type FigureMeasure } from './check';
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
}, 120_000);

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

  it('test figures differ from their background only in the cone their target lacks', () => {
    for (const m of measures.filter((x) => x.kind === 'test')) {
      const fig = linearRgbToLms(m.meanFigure);
      const bg = linearRgbToLms(m.meanBackground);
      const cone = CONE_OF[m.target!];
      for (let c = 0; c < 3; c++) {
        const ratio = fig[c] / bg[c];
        if (c === cone) expect(Math.abs(ratio - 1), `${m.key} cone ${c}`).toBeGreaterThan(0.004);
        else expect(Math.abs(ratio - 1), `${m.key} cone ${c}`).toBeLessThan(0.0025);
      }
    }
  });

  it('a half-severity anomalous observer keeps only part of the graded contrast, falling along the series', () => {
    for (const set of ['protan', 'deutan']) {
      const series = measures.filter((m) => m.set === set).sort((a, b) => (a.number as number) - (b.number as number));
      for (const m of series) {
        expect(m.anomalousDeltaE!).toBeGreaterThan(dichromatDeltaE(m));
        expect(m.anomalousDeltaE!).toBeLessThan(m.deltaE.normal);
      }
      for (let i = 1; i < series.length; i++) expect(series[i].anomalousDeltaE!).toBeLessThan(series[i - 1].anomalousDeltaE!);
    }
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

  describe('scored as a run of each test, the plates tell normal vision from deficient vision', () => {
    // An observer answers a plate correctly when every figure on it is seen, counting anything from
    // one CIEDE2000 unit under the checker's simulation as seen (generous to the dichromats).
    const SEEN = 1;
    const pictures = Object.fromEntries(CARD_PICTURE_KEYS.map((k) => [k, k])) as unknown as CardPictures;
    const keyOf = (url: string) => url.slice(url.lastIndexOf('/') + 1).replace(/\.png$/, '');
    const correctFor = (observer: Observer, url: string) => {
      const figures = measures.filter((m) => m.key === keyOf(url));
      expect(figures.length, url).toBeGreaterThan(0);
      return figures.every((m) => m.deltaE[observer] >= SEEN);
    };
    const resultOf = (observer: Observer, testName: string) => {
      const test = createTestCatalogue(seededRandom(3), pictures).getTestDescriptionConstants().find((t) => t.testName === testName)!;
      const records = test.section.map((s) => ({
        ...s,
        correctAnswers: s.plates.filter((p) => !p.demo && correctFor(observer, p.plate)).length,
      }));
      return calculateResult(records, testName);
    };

    it.each<[string, Observer, string | RegExp]>([
      ['Adult Diagnostic', 'normal', 'Normal Color Vision'],
      ['Adult Diagnostic', 'protanope', /^Severe Protan/],
      ['Adult Diagnostic', 'deuteranope', /^Severe Deutan/],
      ['Adult Diagnostic', 'tritanope', /^(Mild|Moderate|Severe) Tritan$/],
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
    ])('%s, %s: %s', (testName, observer, expected) => {
      const result = resultOf(observer, testName);
      if (typeof expected === 'string') expect(result).toBe(expected);
      else expect(result).toMatch(expected);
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
    const out = repaintFigure('plate_protan__SP_P20_A35_130918', ([r, g, b]) => [r * 0.85, g * 0.85, b * 0.85]);
    expect(out.some((f) => /mean L\* differs/.test(f))).toBe(true);
  });

  it('flags a protan figure that a protanope can see', () => {
    const out = repaintFigure('plate_protan__SP_P20_A35_130918', ([r, g, b]) => [r, Math.min(255, g + 12), b]);
    expect(out.some((f) => /protan dichromat/.test(f))).toBe(true);
  });

  it('flags a test figure too faint for normal vision and a demonstration nobody can see', () => {
    const faint = repaintFigure('plate_deutan__SD_P32_A7_130918', () => [0, 0, 0]).length;
    expect(faint).toBeGreaterThan(0);
    const bgOf = (key: string) => {
      const m = measures.find((x) => x.key === key)!;
      return m.meanBackground.map((c) => Math.round(255 * (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055))) as [number, number, number];
    };
    const hidden = repaintFigure('plate_general__SG_Pdemo_A16_130918', () => bgOf('plate_general__SG_Pdemo_A16_130918'));
    expect(hidden.some((f) => /demonstration figure/.test(f))).toBe(true);
  });

  it('flags a graded series that stops falling and a missing picture', () => {
    const series = measures.filter((m) => m.set === 'protan');
    const swapped = series.map((m, i) => (i === 3 ? { ...m, deltaE: { ...m.deltaE, normal: series[2].deltaE.normal + 0.1 } } : m));
    expect(boundFailures(swapped).some((f) => /plate 4 .* is not fainter than plate 3/.test(f))).toBe(true);

    const broken = path.join(root, 'broken');
    generatePlates(broken, path.join(root, 'broken.manifest.json'), PLATE_PICTURES.slice(0, 2));
    rmSync(path.join(broken, PLATE_PICTURES[1].fileName));
    writeFileSync(path.join(broken, PLATE_PICTURES[0].fileName), 'not a picture');
    const result = checkPlateFolder(broken, path.join(root, 'broken.manifest.json'));
    expect(result.failures.filter((f) => /cannot be read as a PNG/.test(f))).toHaveLength(2);
    expect(checkPlateFolder(broken, path.join(root, 'none.json')).failures[0]).toMatch(/cannot read the plate manifest/);
  });
});

describe('check:plates command', () => {
  it('prints the table and succeeds on a good set, fails on a bad one', () => {
    const cli = path.resolve(__dirname, 'cli.ts');
    const small = path.join(root, 'small');
    generatePlates(small, path.join(root, 'small.manifest.json'), PLATE_PICTURES.filter((p) => p.set === 'protan').slice(0, 3));
    const good = spawnSync('npx', ['tsx', cli, 'check', small, path.join(root, 'small.manifest.json')], { encoding: 'utf8' });
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('| plate_protan__SP_P1_A55_130918 | 55 | test | protan |');
    expect(good.stdout).toMatch(/All \d+ figures hold their bounds/);

    const bad = path.join(root, 'bad');
    generatePlates(bad, path.join(root, 'bad.manifest.json'), PLATE_PICTURES.slice(0, 3));
    copyFileSync(path.join(bad, PLATE_PICTURES[2].fileName), path.join(bad, PLATE_PICTURES[1].fileName));
    const failed = spawnSync('npx', ['tsx', cli, 'check', bad, path.join(root, 'bad.manifest.json')], { encoding: 'utf8' });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(/bound\(s\) broken/);
  }, 60_000);
});

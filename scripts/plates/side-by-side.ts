// Puts plates beside their protanope and deuteranope simulations, one row per simulation model, so a
// person can look at what each observer is shown. Usage:
//   tsx scripts/plates/side-by-side.ts [out folder] [picture key or code like SP_P1 ...]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { PLATE_PICTURES } from '../../src/constants/plateNames';
import { byteToLinear, linearToByte, modelName, simulate, type Observer, type VisionModel } from './colour';
import { DEFAULT_PLATE_DIR } from './generate';

// The model the plates are built for first, then the two that cross-check it.
const ROWS: readonly VisionModel[] = [
  { simulation: 'vienot-brettel', cones: 'smith-pokorny' },
  { simulation: 'vienot-brettel', cones: 'hunt-pointer-estevez' },
  { simulation: 'machado', cones: 'smith-pokorny' },
];
const COLUMNS: readonly Observer[] = ['normal', 'protanope', 'deuteranope'];
const GAP = 12;

/** One picture: the plate in the first column, each column's observer beside it, a row per model. */
export function sideBySide(plate: PNG, rows: readonly VisionModel[] = ROWS, columns: readonly Observer[] = COLUMNS): PNG {
  const w = plate.width;
  const h = plate.height;
  const out = new PNG({ width: columns.length * w + (columns.length - 1) * GAP, height: rows.length * h + (rows.length - 1) * GAP });
  out.data.fill(255);
  rows.forEach((model, r) => {
    columns.forEach((observer, c) => {
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const alpha = plate.data[i + 3] / 255;
          const seen = simulate(observer, byteToLinear(plate.data[i], plate.data[i + 1], plate.data[i + 2]), model);
          const o = ((r * (h + GAP) + y) * out.width + c * (w + GAP) + x) * 4;
          // Composed over white, as the plate stands on the page.
          for (let k = 0; k < 3; k++) out.data[o + k] = Math.round(linearToByte(seen[k]) * alpha + 255 * (1 - alpha));
          out.data[o + 3] = 255;
        }
      }
    });
  });
  return out;
}

function main(): void {
  const [outDir = path.join('.tmp', 'plates-side-by-side'), ...wanted] = process.argv.slice(2);
  const pictures = PLATE_PICTURES.filter((p) => wanted.length === 0 || wanted.some((w) => p.key === w || p.key.includes(`__${w}_`)));
  if (pictures.length === 0) {
    console.error(`No plate picture matches ${wanted.join(', ')}`);
    process.exit(2);
  }
  mkdirSync(outDir, { recursive: true });
  for (const picture of pictures) {
    const png = PNG.sync.read(readFileSync(path.join(DEFAULT_PLATE_DIR, picture.fileName)));
    const file = path.join(outDir, `${picture.key}.side-by-side.png`);
    writeFileSync(file, PNG.sync.write(sideBySide(png)));
    console.log(file);
  }
  console.log(`rows: ${ROWS.map(modelName).join(', ')}; columns: ${COLUMNS.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();

// Draws every plate picture into a folder and writes the manifest the checker measures against.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PLATE_PICTURES, type PlatePicture } from '../../src/constants/plateNames';
import { designPlate } from './design';
import { colourDots, drawPlate, encodePng } from './render';

export interface ManifestFigure {
  label: string;
  kind: 'test' | 'demo';
  target?: string;
  designDeltaE?: number;
  designContrast?: number;
}

export interface ManifestPlate {
  key: string;
  fileName: string;
  set: PlatePicture['set'];
  number: number | 'demo';
  value: string;
  demo: boolean;
  figures: ManifestFigure[];
  /** x, y, radius and group (-1 background, else figure index) of every dot. */
  dots: [number, number, number, number][];
}

export interface Manifest {
  size: number;
  plates: ManifestPlate[];
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const DEFAULT_PLATE_DIR = path.join(root, 'src', 'assets', 'generated', 'plates');
// Kept in a folder of its own so that no picture pattern of the page sweeps it into the build.
export const DEFAULT_MANIFEST = path.join(root, 'src', 'assets', 'generated', 'plate-data', 'plates.manifest.json');

export function generatePlates(outDir: string, manifestPath: string, pictures: readonly PlatePicture[] = PLATE_PICTURES): Manifest {
  mkdirSync(outDir, { recursive: true });
  const wanted = new Set(pictures.map((p) => p.fileName));
  for (const old of readdirSync(outDir)) {
    if (old.endsWith('.png') && !wanted.has(old)) rmSync(path.join(outDir, old));
  }
  const plates: ManifestPlate[] = [];
  let size = 0;
  for (const picture of pictures) {
    const design = designPlate(picture);
    size = design.size;
    const dots = colourDots(design);
    writeFileSync(path.join(outDir, picture.fileName), encodePng(drawPlate(design, dots)));
    plates.push({
      key: picture.key,
      fileName: picture.fileName,
      set: picture.set,
      number: picture.number,
      value: picture.value,
      demo: picture.demo,
      figures: design.figures.map(({ label, kind, target, designDeltaE, designContrast }) => ({ label, kind, target, designDeltaE, designContrast })),
      dots: dots.map((d) => [Math.round(d.x * 100) / 100, Math.round(d.y * 100) / 100, d.r, d.group]),
    });
  }
  const manifest: Manifest = { size, plates };
  mkdirSync(path.dirname(manifestPath), { recursive: true });
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return manifest;
}

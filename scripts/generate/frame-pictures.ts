// Draws the page's fixed pictures and the two report pictures into src/assets/generated/.
// Run by `npm run build` before the bundler; the output is not committed.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { framePictures, logo, reportBackground, reportLogo } from '../artwork/pictures';
import { renderPicture, renderPng } from '../artwork/render';
import {
  AGREEMENT_LOGO_FILE,
  GENERATED_IMAGE_FOLDER,
  PAGE_ROOT_FOLDER,
  REPORT_BACKGROUND_FILE,
  REPORT_LOGO_FILE,
  REPORT_PICTURE_FOLDER,
} from '../../src/constants/imageFiles';

/**
 * Resolved from this module's own location, so the output lands in the same src folder whatever
 * directory the command is run from.
 */
const srcRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

/**
 * Answers whether it wrote. A file that already holds the same bytes is left alone and keeps its
 * modification time; the existence test comes first because reading a missing file throws.
 */
function writeIfChanged(file: string, bytes: Buffer): boolean {
  if (existsSync(file) && readFileSync(file).equals(bytes)) return false;
  writeFileSync(file, bytes);
  return true;
}

/**
 * Each picture is rendered on every run; the byte comparison spares only the write. With N frame
 * pictures `total` is N + 3, and `written` is 0 when nothing differs.
 */
export function generateFramePictures(root = srcRoot): { written: number; total: number } {
  const folder = path.join(root, GENERATED_IMAGE_FOLDER);
  const reportFolder = path.join(root, REPORT_PICTURE_FOLDER);
  // Folders must exist before the first write, since writeFileSync creates none; `recursive` also
  // accepts one already there.
  mkdirSync(folder, { recursive: true });
  const pageRootFolder = path.join(root, PAGE_ROOT_FOLDER);
  mkdirSync(reportFolder, { recursive: true });
  mkdirSync(pageRootFolder, { recursive: true });
  let written = 0;
  let total = 0;
  for (const [fileName, spec] of framePictures()) {
    total++;
    if (writeIfChanged(path.join(folder, fileName), renderPicture(spec))) written++;
  }
  for (const [fileName, svgText] of [
    [REPORT_LOGO_FILE, reportLogo()],
    [REPORT_BACKGROUND_FILE, reportBackground()],
  ] as const) {
    total++;
    if (writeIfChanged(path.join(reportFolder, fileName), renderPng(svgText))) written++;
  }
  // The agreement document names its logo by a fixed file name beside the page.
  total++;
  if (writeIfChanged(path.join(pageRootFolder, AGREEMENT_LOGO_FILE), renderPng(logo(900, 184)))) written++;
  return { written, total };
}

// Draws only when started as a script; an import just gets the function. Without a script path,
// path.resolve would throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const { written, total } = generateFramePictures();
  console.log(`frame pictures: ${total} drawn, ${written} changed, ${Date.now() - started} ms`);
}

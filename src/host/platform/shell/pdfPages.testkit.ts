// Reading written PDFs back in tests: page count, and whether a page drawn small holds a colour.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

/** A plain picture of one colour as a PNG data URL. */
export function pictureDataUrl(width: number, height: number, rgb: readonly [number, number, number]): string {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

export function pdfPageCount(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
}

/** Whether the page, drawn at 40 dpi, holds a pixel of the colour (within 2 per channel). */
export function pdfPageHoldsColour(file: string, [r, g, b]: readonly [number, number, number], page = 1): boolean {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pdf-page-'));
  try {
    const out = path.join(folder, 'page');
    execFileSync('pdftoppm', ['-r', '40', '-png', '-singlefile', '-f', String(page), '-l', String(page), file, out]);
    const { data } = PNG.sync.read(readFileSync(`${out}.png`));
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - r) <= 2 && Math.abs(data[i + 1] - g) <= 2 && Math.abs(data[i + 2] - b) <= 2) return true;
    }
    return false;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// What an X display without a window manager shows, read from Xvfb's screen file: the whole
// screen, every window on it (the page's own screenshot shows only the page).
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/** Xvfb's screen file (XWD, 24 or 32 bits a pixel) as a PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  const bigEndian = xwd.readUInt32BE(4) === 7;
  const field = (i: number) => (bigEndian ? xwd.readUInt32BE(i * 4) : xwd.readUInt32LE(i * 4));
  const [headerSize, width, height, bitsPerPixel, bytesPerLine, ncolors] = [field(0), field(4), field(5), field(11), field(12), field(19)];
  const masks = [field(14), field(15), field(16)];
  const lsbFirst = field(7) === 0;
  const data = headerSize + ncolors * 12;
  const png = new PNG({ width, height });
  const bytes = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * bytes;
      const pixel = bytes === 4 ? (lsbFirst ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at)) : lsbFirst ? xwd.readUIntLE(at, 3) : xwd.readUIntBE(at, 3);
      const out = (y * width + x) * 4;
      masks.forEach((mask, channel) => {
        const shift = Math.log2(mask & -mask);
        png.data[out + channel] = (pixel & mask) >>> shift;
      });
      png.data[out + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The screen of an Xvfb started with `frameBufferFolder`, as a PNG. */
export function screenPicture(frameBufferFolder: string): Buffer {
  return xwdToPng(fs.readFileSync(path.join(frameBufferFolder, 'Xvfb_screen0')));
}

/**
 * Share of the pixels of the area two pictures have in common (from their top left corner)
 * that differ clearly: by more than a rounding would.
 */
export function differingShare(a: Buffer, b: Buffer): number {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  const width = Math.min(first.width, second.width);
  const height = Math.min(first.height, second.height);
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [p, q] = [(y * first.width + x) * 4, (y * second.width + x) * 4];
      const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(first.data[p + c] - second.data[q + c])));
      if (delta > 40) differing += 1;
    }
  }
  return differing / (width * height);
}

// The main window on an X display without a window manager, as the display itself shows it: the
// whole screen is captured (Xvfb's frame buffer), not the page, so a window short of the screen
// shows as a black margin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { startTestHost, startXvfb } from '../harness';
import { SCREEN_SIZES, type Take } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');

/** Xvfb's screen file (XWD, 24 or 32 bits a pixel) as a PNG. */
function xwdToPng(xwd: Buffer): Buffer {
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

export default async function shots(_take: Take): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const savedDisplay = process.env.DISPLAY;
  for (const size of SCREEN_SIZES) {
    const frameBuffer = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-xvfb-'));
    const screen = await startXvfb(size, frameBuffer);
    process.env.DISPLAY = screen.display;
    const app = await startTestHost({ headless: false });
    try {
      const splash = app.page.getByAltText('Splash Screen');
      await splash.waitFor();
      await splash.evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode());
      await app.page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))))');
      const picture = xwdToPng(fs.readFileSync(path.join(frameBuffer, 'Xvfb_screen0')));
      fs.writeFileSync(path.join(outDir, `window-no-window-manager-${size.width}x${size.height}.png`), picture);
    } finally {
      await app.stop();
      screen.stop();
      fs.rmSync(frameBuffer, { recursive: true, force: true });
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
    }
  }
}

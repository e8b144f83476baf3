// The main window on an X display without a window manager, as the display itself shows it: the
// whole screen is captured (Xvfb's frame buffer), not the page, so a window short of the screen
// shows as a black margin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestHost, startXvfb } from '../harness';
import { screenPicture } from '../screenCapture';
import { SCREEN_SIZES, type Take } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');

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
      const picture = screenPicture(frameBuffer);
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

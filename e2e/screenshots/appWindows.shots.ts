// The save box and the print window over the main window on an X display without a window
// manager, as the display shows them (Xvfb's frame buffer): each an app window, without tabs or
// an address bar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageBridge } from '../../src/ipc-Integrations/operations';
import { openBox, startTestHost, startXvfb } from '../harness';
import type { PageGlobals } from '../pageGlobals';
import { screenPicture } from '../screenCapture';
import { SCREEN_SIZES, type Take } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');

const REPORT = `<!doctype html><html><head><meta charset="utf-8"><title>Report</title></head>
  <body style="margin:24px;font-family:sans-serif"><h1 style="color:#1c569a">Colour vision report</h1><p>Doe, John · 02/03/1990</p></body></html>`;

/** Two frames of the given page drawn, then a moment for the browser's own dialog to settle. */
async function drawn(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))))').catch(() => undefined);
}

export default async function shots(_take: Take): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const savedDisplay = process.env.DISPLAY;
  for (const size of SCREEN_SIZES) {
    const frameBuffer = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-xvfb-'));
    const screen = await startXvfb(size, frameBuffer);
    process.env.DISPLAY = screen.display;
    const app = await startTestHost({ headless: false });
    const call = <K extends keyof PageBridge>(name: K, ...args: Parameters<PageBridge[K]>) =>
      app.page.evaluate(
        ([n, a]) => {
          const api = (globalThis as unknown as PageGlobals).api;
          void (api[n] as (...x: unknown[]) => Promise<unknown>)(...a);
        },
        [name, args] as const,
      );
    try {
      await call('showSaveDialog', { defaultPath: 'Doe_John_02-03-1990_12-21-2026_41.pdf' });
      const box = await openBox(app.shell);
      await drawn(box);
      fs.writeFileSync(path.join(outDir, `appWindow-saveBox-${size.width}x${size.height}.png`), screenPicture(frameBuffer));
      await box.getByRole('button', { name: 'Cancel' }).click().catch(() => undefined);

      await call('generatePdf', REPORT, '', true);
      const deadline = Date.now() + 30_000;
      while (app.shell.printPages().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // The print preview draws itself a moment after the dialog opens.
      await new Promise((r) => setTimeout(r, 3000));
      fs.writeFileSync(path.join(outDir, `appWindow-print-${size.width}x${size.height}.png`), screenPicture(frameBuffer));
    } finally {
      await app.stop();
      screen.stop();
      fs.rmSync(frameBuffer, { recursive: true, force: true });
      if (savedDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = savedDisplay;
    }
  }
}

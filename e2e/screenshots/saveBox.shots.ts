// The save box in its own window, as the practice sees it where no system save dialog exists:
// the suggested name in the Downloads folder, then the question before a file is replaced.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBox, startTestHost } from '../harness';
import { BOX_WINDOW } from '../../src/host/platform/shell/chromiumShell';
import type { PageGlobals } from '../pageGlobals';
import type { ShotsScript } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');

const shots: ShotsScript = async (take) => {
  const app = await startTestHost();
  try {
    const ask = (name: string) =>
      app.page.evaluate((defaultPath) => {
        void (globalThis as unknown as PageGlobals).api.showSaveDialog({ defaultPath });
      }, name);
    await ask('Doe_John_02-03-1990_12-21-2026_41.pdf');
    let box = await openBox(app.shell);
    await box.screenshot({ path: path.join(outDir, `saveBox-${BOX_WINDOW.width}x${BOX_WINDOW.height}.png`) });
    await take(box, 'saveBox');
    await box.getByRole('button', { name: 'Cancel' }).click();

    fs.mkdirSync(app.paths.downloads, { recursive: true });
    fs.writeFileSync(path.join(app.paths.downloads, 'Doe_John.pdf'), '%PDF-');
    await ask('Doe_John.pdf');
    box = await openBox(app.shell);
    await box.getByRole('textbox', { name: 'File name' }).press('Enter').catch(() => undefined);
    box = await openBox(app.shell);
    await box.screenshot({ path: path.join(outDir, `saveBoxReplace-${BOX_WINDOW.width}x${BOX_WINDOW.height}.png`) });
    await box.getByRole('button', { name: 'Cancel' }).click();
    box = await openBox(app.shell);
    await box.getByRole('button', { name: 'Cancel' }).click();
  } finally {
    await app.stop();
  }
};

export default shots;

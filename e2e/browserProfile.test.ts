import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../src/host/platform/shell/dialogs';
import type { PageBridge } from '../src/ipc-Integrations/operations';
import { answeringBox, openBox, startTestHost, startXvfb, type TestHost, type VirtualDisplay } from './harness';
import type { PageGlobals } from './pageGlobals';
import { acceptAgreement, choosePassword, choosePreferences, chooseReferrals, fillProfile, waitForScreen } from './registrationJourney';
import { differingShare, screenPicture } from './screenCapture';

// The program's browsers on an X display: what the screen shows besides the page, and what the
// browser profile keeps of what was typed.

let app: TestHost | undefined;
let screen: VirtualDisplay | undefined;
const folders: string[] = [];
const savedDisplay = process.env.DISPLAY;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  screen?.stop();
  screen = undefined;
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

async function headedHost(): Promise<{ app: TestHost; frameBuffer: string }> {
  const frameBuffer = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-xvfb-'));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-profile-'));
  folders.push(frameBuffer, root);
  screen = await startXvfb({ width: 1536, height: 864 }, frameBuffer);
  // Chromium and the screen-size query both take the display from the process.
  process.env.DISPLAY = screen.display;
  app = await startTestHost({ root, headless: false });
  return { app, frameBuffer };
}

/** Rows of every table of one of the profile's SQLite files but the browser's own bookkeeping. */
function savedRows(file: string): Record<string, number> {
  // A copy: the browser may hold the file locked.
  const copy = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-profile-copy-')), path.basename(file));
  folders.push(path.dirname(copy));
  fs.copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
    const rows: Record<string, number> = {};
    // `meta` is the file's version, `keywords` the built-in search engines: no entry of anyone's.
    for (const { name } of tables.filter((t) => !['meta', 'keywords'].includes(t.name))) {
      const { n } = db.prepare(`SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`).get() as { n: number };
      if (n > 0) rows[name] = n;
    }
    return rows;
  } finally {
    db.close();
  }
}

/** How the window of a page shows itself: an app window reports "standalone", a tabbed one "browser". */
function displayMode(page: Page): Promise<string> {
  return page.evaluate(`['standalone', 'minimal-ui', 'fullscreen', 'browser'].find((mode) => matchMedia('(display-mode: ' + mode + ')').matches) ?? 'none'`) as Promise<string>;
}

/** Calls a bridge method from the page without waiting for its answer. */
async function callApi<K extends keyof PageBridge>(page: Page, name: K, ...args: Parameters<PageBridge[K]>): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const bridge = (globalThis as unknown as PageGlobals).api;
      void (bridge[n] as (...x: unknown[]) => Promise<unknown>)(...a);
    },
    [name, args] as const,
  );
}

/** The shortcuts of a tabbed browser for new windows, tabs and the address bar lead nowhere. */
async function pressBrowserShortcuts(page: Page): Promise<void> {
  for (const key of ['Control+n', 'Control+t', 'Control+l', 'Alt+Home']) await page.keyboard.press(key);
}

describe.skipIf(process.platform !== 'linux')('the program\'s browsers', () => {
  it('a password typed at registration brings no save offer over the window and leaves no entry in the profile', async () => {
    const { app, frameBuffer } = await headedHost();
    const { page } = app;
    // An offer to save comes a moment after the page has moved on: the screen is watched for a
    // while, each time against the page's own picture (they differ by a pointer's worth at most).
    const watchScreen = async (step: string) => {
      const watchUntil = Date.now() + 3000;
      while (Date.now() < watchUntil) {
        const own = await page.screenshot();
        const shown = screenPicture(frameBuffer);
        const share = differingShare(shown, own);
        if (share >= 0.002) fs.writeFileSync(path.join(os.tmpdir(), `kestrane-unexpected-surface-${step}.png`), shown);
        expect(share, `after ${step} the screen shows a surface the page did not draw`).toBeLessThan(0.002);
      }
    };
    await acceptAgreement(page);
    await fillProfile(page);
    await watchScreen('the profile step');
    await choosePreferences(page);
    await chooseReferrals(page);
    await choosePassword(page);
    await waitForScreen(page, 'SecretQuestionScreen');
    await watchScreen('the password step');

    const profile = path.join(app.paths.userData, 'chromium-profile', 'Default');
    await app.stop();
    // The account files come with some browser versions only.
    const files = ['Login Data', 'Login Data For Account', 'Web Data', 'Account Web Data'].filter((file) => fs.existsSync(path.join(profile, file)));
    expect(files).toEqual(expect.arrayContaining(['Login Data', 'Web Data']));
    for (const file of files) expect(savedRows(path.join(profile, file)), file).toEqual({});
    const preferences = JSON.parse(fs.readFileSync(path.join(profile, 'Preferences'), 'utf8'));
    expect(preferences).toMatchObject({ credentials_enable_service: false, autofill: { profile_enabled: false, credit_card_enabled: false } });
  });

  // A desktop with zenity shows zenity's save dialog instead of the box.
  it.skipIf(findOnPath('zenity') !== undefined)('the save box is an app window with nowhere else to go', async () => {
    const { app } = await headedHost();
    const { shell } = app;
    await callApi(app.page, 'showSaveDialog', { defaultPath: 'Doe_John.pdf' });
    const box = await openBox(shell);
    expect(await displayMode(box)).toBe('standalone');
    await pressBrowserShortcuts(box);
    expect(box.context().pages()).toEqual([box]);
    await box.evaluate("location.href = 'https://example.com/'");
    expect(await box.getByRole('textbox', { name: 'File name' }).inputValue()).toMatch(/Doe_John\.pdf$/);
    await answeringBox(box.getByRole('button', { name: 'Cancel' }).click());
  });

  it('the print window is an app window with nowhere else to go', async () => {
    const { app } = await headedHost();
    const { shell } = app;
    await callApi(app.page, 'generatePdf', '<!doctype html><html><body><h1>Doe, John</h1><a href="https://example.com/">away</a></body></html>', '', true);
    await expect.poll(() => shell.printPages().length, { timeout: 30_000 }).toBe(1);
    const [print] = shell.printPages();
    // Looked at once the report has loaded, in the second before the print dialog holds the page.
    await print.waitForURL('https://report.kestrane.invalid/', { timeout: 30_000 });
    expect(await displayMode(print)).toBe('standalone');
    await pressBrowserShortcuts(print);
    expect(print.context().pages()).toEqual([print]);
    expect(shell.printPages()).toEqual([print]);
  });
});

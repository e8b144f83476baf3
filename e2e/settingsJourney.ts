// Shared by the settings journeys and their screenshots: a real host with a registered practice,
// a mail relay stub and a command runner that records what the host would open, and the way from
// the home screen through the gear and the password prompt into the settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { loadEnv } from 'vite';
import type { InsertValues } from '../src/constants/storeSchema';
import { RecordingCommandRunner } from '../src/host/base/commands.testkit';
import { startRelayStub } from '../src/host/mail/relayStub.testkit';
import { PROJECT_ROOT } from '../src/host/entry';
import { hashSecret } from '../src/utils/credentials';
import { startTestHost, testEnv, type TestHost } from './harness';
import type { PageGlobals } from './pageGlobals';
import { hashOf, waitForScreen } from './registrationJourney';

export const PASSWORD = 'Right#Pass1';
export const QUESTION = 'What was the name of your first pet?';
export const ANSWER = 'Rex the Dog';
export const HELP_EMAIL = 'help@kestrane.test';

export interface SettingsHost {
  app: TestHost;
  runner: RecordingCommandRunner;
  relay: Awaited<ReturnType<typeof startRelayStub>>;
  stop(): Promise<void>;
}

/** The page's build-time settings, as the build read them. */
export function pageSettings(): Record<string, string> {
  return loadEnv('production', path.join(PROJECT_ROOT, 'src'), 'VITE_');
}

export async function startSettingsHost(): Promise<SettingsHost> {
  const relay = await startRelayStub();
  const runner = new RecordingCommandRunner();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-settings-'));
  const app = await startTestHost({
    root,
    runner,
    env: testEnv(root, { REACT_APP_SENDGRID_API_URL: relay.url, REACT_APP_HELP_EMAIL: HELP_EMAIL }),
  });
  return {
    app,
    runner,
    relay,
    async stop() {
      await app.stop();
      fs.rmSync(root, { recursive: true, force: true });
      await relay.close();
    },
  };
}

/** One registered account and its agreement, written through the bridge; then a fresh start to the home screen. */
export async function seedAndOpenHome(page: Page): Promise<void> {
  const values: InsertValues<'Users'> = [
    'Ada', 'Lee', '5551234567', 'ada@clinic.test', 'Lee Eye Care', 'lee.example', 'US', 'NY', 'Albany', '1 Main St', '12207',
    QUESTION, await hashSecret(ANSWER), await hashSecret(PASSWORD), 0, 1, 0, '03/07/2025, 2:05:09',
  ];
  await page.evaluate(async (v) => {
    const g = globalThis as unknown as PageGlobals;
    await g.api.insertData('Users', v);
    await g.api.insertData('EulaStatus', ['03/07/2025, 2:05:09', 1]);
    g.location.hash = '';
  }, values);
  await page.reload();
  await waitForScreen(page, 'TestSelectionScreen');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('.test-selection-title').waitFor();
}

/** Home -> gear -> password prompt -> settings, on the Profile tab. */
export async function openSettings(page: Page, password = PASSWORD): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('.modal input').fill(password);
  await page.keyboard.press('Enter');
  await waitForScreen(page, 'SettingsScreen');
  if ((await hashOf(page)) !== '#/settings') throw new Error('The settings did not open');
}

export async function alertTitle(page: Page): Promise<string> {
  await page.locator('.alert-overlay').waitFor();
  return (await page.locator('.alert-title').last().textContent()) ?? '';
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('.alert-button').last().click();
  await page.locator('.alert-overlay').waitFor({ state: 'detached' });
}

/** A small practice logo, 150 by 60 pixels, written into a temp folder. */
export function logoFile(): string {
  const png = new PNG({ width: 150, height: 60 });
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 150;
    png.data[i] = x < 75 ? 0x1d : 0xff;
    png.data[i + 1] = x < 75 ? 0x57 : 0x6c;
    png.data[i + 2] = x < 75 ? 0x9b : 0x13;
    png.data[i + 3] = 255;
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-logo-')), 'practice-logo.png');
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

/**
 * Drags the row at `from` with the mouse over the rows down to `to`, step by step. On a loaded
 * machine the browser can miss the start of a drag (no row is lifted and nothing moves); the
 * gesture is then let go and made again, as a person would. A drag that started and left the
 * rows in some other order is not made again: the caller checks the order that results.
 */
export async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const titles = page.locator('.row-item-title');
  const before = await titles.allTextContents();
  for (let attempt = 0; attempt < 4; attempt++) {
    await dragOnce(page, from, to, before[from]);
    const after = await titles.allTextContents();
    if (after[to] === before[from] || after.join('\n') !== before.join('\n')) return;
  }
}

async function dragOnce(page: Page, from: number, to: number, held: string): Promise<void> {
  const rows = page.locator('.row-item');
  const titles = page.locator('.row-item-title');
  const start = (await rows.nth(from).boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The row is lifted once the browser has started the drag: small moves until it shows so.
  for (let i = 0; i < 20; i++) {
    await page.mouse.move(x + 5, y + (i % 2 ? 5 : 8), { steps: 2 });
    if ((await page.locator('.row-item.dragging').count()) > 0) break;
  }
  for (let i = from + 1; i <= to; i++) {
    const box = (await rows.nth(i).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 6 });
  }
  const last = (await rows.nth(to).boundingBox())!;
  await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2 + 2, { steps: 3 });
  // The drag layer takes a few moves over a row before it reports the hover that moves the held
  // row there: a few more small moves over the last row until the held row stands in its place.
  for (let i = 0; i < 20 && (await titles.nth(to).textContent()) !== held; i++) {
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2 + (i % 2 ? 4 : -4), { steps: 2 });
  }
  await page.mouse.up();
}

/**
 * Drags row `from` onto row `to` by a finger: touch events sent through the page's own
 * DevTools session, with touch input switched on as on a tablet.
 */
export async function touchDragRow(page: Page, from: number, to: number): Promise<void> {
  const rows = page.locator('.row-item');
  const start = (await rows.nth(from).boundingBox())!;
  const end = (await rows.nth(to).boundingBox())!;
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const at = (x: number, y: number) => [{ x, y, id: 1 }];
    const x = start.x + start.width / 2;
    const y0 = start.y + start.height / 2;
    const y1 = end.y + end.height / 2;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y0) });
    for (let step = 1; step <= 8; step++) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y0 + ((y1 - y0) * step) / 8) });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: false }).catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/dbOperations/encryption';
import { AREAS } from '../src/host/entry';
import type { AreaContext } from '../src/host/main';
import type { PartialHandlers } from '../src/host/base/registry';
import { startTestHost, type TestHost } from './harness';

// The start-up screen needs the restore questions and the two record reads. Where no area of the
// host answers one of them yet, a minimal answer on the real store stands in.
const provided = new Set<string>();
let storeDb: (() => Db) | undefined;

function standIns(c: AreaContext<Db>): PartialHandlers {
  const readable = new Set(['users', 'eulastatus']);
  return {
    checkUpdaterExists: () => false,
    checkPathExists: () => false,
    getMigrationStatus: () => ({ is_decrypted: false, is_migrated: false }),
    setMigrationStatus: () => true,
    getAllRecords: (table) => {
      if (!readable.has(String(table).toLowerCase())) throw new Error(`no such table: ${table}`);
      return c.store.getDb().prepare(`SELECT * FROM ${table === 'Users' ? 'Users' : 'EulaStatus'} ORDER BY rowid`).all() as Record<string, unknown>[];
    },
  };
}

const areas = [
  ...AREAS.map((area) => (c: AreaContext<Db>) => {
    const part = area(c);
    for (const name of Object.keys(part)) provided.add(name);
    return part;
  }),
  (c: AreaContext<Db>) => {
    storeDb = () => c.store.getDb();
    return Object.fromEntries(Object.entries(standIns(c)).filter(([name]) => !provided.has(name))) as PartialHandlers;
  },
];

/** What the tests touch of the page's globals; evaluated in the page, so only types are shared. */
interface PageGlobals {
  location: { hash: string };
  document: { activeElement: { textContent: string | null } | null };
  dispatchEvent(event: Event): boolean;
}

let app: TestHost;
let page: Page;

function db(): Db {
  if (!storeDb) throw new Error('store not reached');
  const handle = storeDb();
  handle.exec('CREATE TABLE IF NOT EXISTS EulaStatus (id INTEGER PRIMARY KEY AUTOINCREMENT, agreed_date TEXT, eula_agree INTEGER DEFAULT 0)');
  handle.exec('CREATE TABLE IF NOT EXISTS Users (id INTEGER PRIMARY KEY AUTOINCREMENT, email_address TEXT)');
  return handle;
}

function seed(eula: number | null, email: string | null | undefined) {
  const handle = db();
  handle.exec('DELETE FROM EulaStatus');
  handle.exec('DELETE FROM Users');
  if (eula !== null) handle.prepare('INSERT INTO EulaStatus (agreed_date, eula_agree) VALUES (?, ?)').run('2026-01-01 10:00:00', eula);
  if (email !== undefined) handle.prepare('INSERT INTO Users (email_address) VALUES (?)').run(email);
}

async function hash(): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).location.hash);
}

/** Loads the page again at the start route and waits for the start-up screen to be drawn. */
async function restartPage(): Promise<number> {
  await page.evaluate(() => {
    (globalThis as unknown as PageGlobals).location.hash = '';
  });
  await page.reload();
  await page.getByAltText('Splash Screen').waitFor();
  return Date.now();
}

async function waitForHash(expected: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((h) => (globalThis as unknown as PageGlobals).location.hash === h, expected, { timeout });
}

function logText(): string {
  const folder = app.paths.logsFolder;
  if (!fs.existsSync(folder)) return '';
  return fs
    .readdirSync(folder)
    .map((f) => fs.readFileSync(path.join(folder, f), 'utf8'))
    .join('\n');
}

beforeAll(async () => {
  app = await startTestHost({ areas });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
});

describe('the page frame through the real host', () => {
  it('an empty store: the start-up screen, then the agreement after 3 s', async () => {
    seed(null, undefined);
    const shown = await restartPage();
    await page.getByText('Loading data. Please wait.').waitFor({ state: 'visible' });
    await page.waitForTimeout(1000);
    expect(await hash()).toMatch(/^#?\/?$/);
    await waitForHash('#/eula-aggrement');
    expect(Date.now() - shown).toBeGreaterThanOrEqual(2000);
  });

  it.each([
    { name: 'agreed, no account', eula: 1, email: undefined, route: '#/registration', state: 'none' },
    { name: 'agreed, account without e-mail', eula: 1, email: '', route: '#/registration', state: 'none' },
    { name: 'agreed and registered', eula: 1, email: 'dr@example.com', route: '#/test-selection', state: '"fromSplashScreen": true' },
    { name: 'declined, registered', eula: 0, email: 'dr@example.com', route: '#/eula-aggrement', state: 'none' },
    { name: 'declined, no account', eula: 0, email: undefined, route: '#/eula-aggrement', state: 'none' },
  ])('seeded rows, $name → $route', async ({ eula, email, route, state }) => {
    seed(eula, email);
    await restartPage();
    await waitForHash(route);
    const drawn = await page.locator('#root').innerText();
    if (drawn.includes('Navigation state:')) expect(drawn).toContain(state);
  });

  it('#/x shows the not-found screen', async () => {
    await page.evaluate(() => {
      (globalThis as unknown as PageGlobals).location.hash = '#/x';
    });
    await page.getByText('404', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Not found', { exact: true }).waitFor({ state: 'visible' });
  });

  it('/test-start and /instruction mount the same screen', async () => {
    const drawnAt = async (route: string) => {
      await page.evaluate((r) => {
        (globalThis as unknown as PageGlobals).location.hash = r;
      }, `#${route}`);
      await waitForHash(`#${route}`);
      await page.waitForTimeout(200);
      return (await page.locator('#root').innerHTML()).replaceAll(route, '<path>');
    };
    const start = await drawnAt('/test-start');
    const instruction = await drawnAt('/instruction');
    expect(instruction).toBe(start);
    expect(start).not.toContain('404');
  });

  it('a portrait window narrower than 1024 px shows the rotate warning, 1024 px does not', async () => {
    const warning = page.getByText('Please Rotate Your Device');
    await page.setViewportSize({ width: 1000, height: 1400 });
    await warning.waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 1024, height: 1400 });
    await warning.waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 1400, height: 1000 });
    await warning.waitFor({ state: 'hidden' });
  });

  it('a render error shows only the error screen and writes exactly one error line', async () => {
    await page.evaluate(() => {
      (globalThis as unknown as PageGlobals).location.hash = '#/registration';
    });
    await waitForHash('#/registration');
    const before = (logText().match(/Render Error:/g) ?? []).length;
    await page.evaluate(() => {
      // The portrait warning reads the window size while it draws: make that read fail.
      Object.defineProperty(globalThis, 'innerWidth', {
        configurable: true,
        get() {
          throw new Error('forced failure');
        },
      });
      (globalThis as unknown as PageGlobals).dispatchEvent(new Event('resize'));
    });
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor({ state: 'visible' });
    expect(await page.getByText('X', { exact: true }).count()).toBe(0);
    await expect
      .poll(() => (logText().match(/Render Error:/g) ?? []).length, { timeout: 5000 })
      .toBe(before + 1);
    const line = logText().split(/\r?\n/).find((l) => l.includes('Render Error:'))!;
    expect(line).toMatch(/\[ERROR\]: Render Error:Error: forced failure/);
    await page.waitForTimeout(500);
    expect((logText().match(/Render Error:/g) ?? []).length).toBe(before + 1);
  });

  it('the title bar "X" asks the exit question and "Yes" ends the host', async () => {
    await page.reload();
    await page.evaluate(() => {
      (globalThis as unknown as PageGlobals).location.hash = '#/registration';
    });
    await waitForHash('#/registration');
    await page.getByRole('button', { name: 'X', exact: true }).click();
    await page.getByText('Are you sure you want to exit the Kestrane Orvex application ?').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).document.activeElement?.textContent)).toBe('Yes');
    await page.getByRole('button', { name: 'Yes' }).click();
    const code = await Promise.race([app.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 15_000))]);
    expect(code).not.toBe('still running');
  });
});

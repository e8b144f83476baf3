// The test-flow journey page for e2e tests: the application's real screens on their routes, at
// the application's origin so the real bridge and store answer, with the shared data seeded as
// the home screen and the patient form leave it. Pictures are served from the generated folder
// under their own names, so a journey can read a plate's answer from its picture's name.
import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../src/host/entry';
import { APP_ORIGIN } from '../src/host/platform/shell/bridgeScript';
import type { InsertValues } from '../src/constants/storeSchema';
import type { TestDefinition } from '../src/constants/testCatalogue';
import { END_SCREEN_CALM_MS } from '../src/screens/Test/endScreenCalm';
import { bundleReactPage } from './pageBundle';
import type { PageGlobals } from './pageGlobals';

/** The page's shared data: key -> value. */
export type Share = Record<string, unknown>;

export const TEST_JOURNEY_PAGE = `${APP_ORIGIN}/test-journey.html`;
const PICTURES_PATH = '/__journey-pictures/';
const GENERATED = path.join(PROJECT_ROOT, 'src', 'assets', 'generated');

const src = (...parts: string[]) => JSON.stringify(path.join(PROJECT_ROOT, 'src', ...parts));

const bundled = new Map<string, Promise<string>>();

/** The journey page as one HTML document (built once per test process and set of probes). */
export function bundleTestJourneyPage(probes: readonly string[] = ['/test-end', '/test-selection']): Promise<string> {
  const key = JSON.stringify(probes);
  const made = bundled.get(key);
  if (made) return made;
  const page = (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-test-journey-'));
    const platesStub = path.join(dir, 'journey-plate-pictures.ts');
    const imagesStub = path.join(dir, 'journey-named-pictures.ts');
    fs.writeFileSync(
      platesStub,
      `import { PLATE_PICTURES } from ${src('constants', 'plateNames')};\n` +
        `export function plateImageUrl(key: string): string { return ${JSON.stringify(PICTURES_PATH)} + 'plates/' + key + '.png'; }\n` +
        `export const PLATE_IMAGES = Object.freeze(Object.fromEntries(PLATE_PICTURES.map((p) => [p.key, plateImageUrl(p.key)])));\n` +
        `export const GENERAL_DEMO_PLATE_IMAGE = plateImageUrl(PLATE_PICTURES.find((p) => p.set === 'general' && p.number === 'demo')!.key);\n` +
        `export const PEDIATRIC_DEMO_PLATE_IMAGE = plateImageUrl(PLATE_PICTURES.find((p) => p.set === 'pediatric' && p.number === 'demo')!.key);\n`,
    );
    fs.writeFileSync(
      imagesStub,
      `import { IMAGE_FILES } from ${src('constants', 'imageFiles')};\n` +
        `import { GENERAL_DEMO_PLATE_IMAGE, PEDIATRIC_DEMO_PLATE_IMAGE, PLATE_IMAGES } from ${JSON.stringify(platesStub)};\n` +
        `export function generatedImageUrl(fileName: string): string { return ${JSON.stringify(PICTURES_PATH)} + fileName; }\n` +
        `const fixed = Object.fromEntries(Object.entries(IMAGE_FILES).map(([k, f]) => [k, generatedImageUrl(f)]));\n` +
        `export const ImageConstants = Object.freeze({ ...PLATE_IMAGES, ...fixed, DEMO_IMAGE: GENERAL_DEMO_PLATE_IMAGE, DEMO_IMAGE_ADD15: GENERAL_DEMO_PLATE_IMAGE, DEMO_IMAGE_PEDIATRIC: PEDIATRIC_DEMO_PLATE_IMAGE }) as Record<string, string>;\n` +
        `export default ImageConstants;\n`,
    );
    const entrySource =
      `import ${src('stylesheets', 'App.css')};\n` +
      `import { mountTestJourney } from ${src('screens', 'Test', 'testJourney.testkit')};\n` +
      `mountTestJourney(document.getElementById('root')!, { probes: ${JSON.stringify(probes)} });\n`;
    try {
      return await bundleReactPage({
        name: 'test-journey',
        entrySource,
        aliases: [
          { find: /^.*\/constants\/ImageURLs$|^\.\/ImageURLs$/, replacement: imagesStub },
          { find: /^.*\/plateImages$/, replacement: platesStub },
        ],
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  })();
  bundled.set(key, page);
  return page;
}

/** Serves the journey page and its pictures to `page`. */
export async function installTestJourney(page: Page, probes?: readonly string[]): Promise<void> {
  const html = await bundleTestJourneyPage(probes);
  await page.route(TEST_JOURNEY_PAGE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await page.route(`${APP_ORIGIN}${PICTURES_PATH}**`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(PICTURES_PATH.length));
    const file = path.resolve(GENERATED, name);
    if (!file.startsWith(GENERATED + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.gif') ? 'image/gif' : file.endsWith('.svg') ? 'image/svg+xml' : 'application/octet-stream';
    return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
  });
}

interface JourneyGlobals extends PageGlobals {
  __testJourney?: { seed(values: Share): void; share(): Share };
}

/** Loads the page at a probe route, seeds the shared data, then opens `route`. */
export async function openTestJourney(page: Page, route: string, share: Share = {}): Promise<void> {
  await page.goto(`${TEST_JOURNEY_PAGE}#/journey-start`);
  await page.waitForFunction(() => Boolean((globalThis as unknown as JourneyGlobals).__testJourney));
  await page.evaluate(
    ([values, to]) => {
      const g = globalThis as unknown as JourneyGlobals;
      g.__testJourney!.seed(values as Share);
      g.location.hash = `#${to as string}`;
    },
    [share, route] as const,
  );
}

/** The shared data shown by the probe once the journey reaches `route`. */
export async function sharedDataAt(page: Page, route: string, timeout = 60_000): Promise<Share> {
  const probe = page.locator(`[data-testid="journey-probe"][data-path="${route}"]`);
  await probe.waitFor({ timeout });
  return JSON.parse((await probe.textContent()) ?? '{}') as Share;
}

/** Inserts the practice account (preferences off unless given) and one patient; resolves with the patient row. */
export async function insertPracticeRows(
  page: Page,
  prefs: { auditory_response?: number; extend_enabled?: number; show_disorders_selected?: number } = {},
): Promise<Record<string, unknown>> {
  const user: InsertValues<'Users'> = ['Ada', 'Lee', '5551234567', 'ada@clinic.test', 'Lee Eye Care', '', 'US', 'NY', 'Albany', '1 Main St', '12207', 'Pet?', 'x', 'x', prefs.show_disorders_selected ?? 0, prefs.auditory_response ?? 0, prefs.extend_enabled ?? 0, '03/07/2025, 2:05:09'];
  const patient: InsertValues<'Patients'> = ['Sam', 'Reed', '04-12-1980', 'Male', 'P-100', '', '5550001111', 'sam@example.test', '03/07/2025, 2:05:09', ''];
  const id = await page.evaluate(
    async ([u, p]) => {
      const { api } = globalThis as unknown as JourneyGlobals;
      await api.insertData('Users', u);
      return api.insertData('Patients', p);
    },
    [user, patient] as const,
  );
  return { id, first_name: 'Sam', last_name: 'Reed', date_of_birth: '04-12-1980', gender: 'Male', patient_id: 'P-100' };
}

/** The simulated monitor's level (100 before anything set it). */
export async function monitorLevel(file: string): Promise<number> {
  try {
    return (JSON.parse(await readFile(file, 'utf8')) as { level: number }).level;
  } catch {
    return 100;
  }
}

/**
 * Waits until the real end screen takes Next: it ignores every press of its first second. With
 * the page clock installed, that second is run on it.
 */
export async function endScreenReady(page: Page, { pageClock = false } = {}): Promise<void> {
  await page.locator('[data-screen="TestEndScreen"]').waitFor({ timeout: 60_000 });
  if (pageClock) await page.clock.runFor(END_SCREEN_CALM_MS);
  await page.locator('[data-screen="TestEndScreen"][data-ready="true"]').waitFor({ timeout: 30_000 });
}

/** Opens a test's instructions for one patient, both eyes together, once both pictures are drawn. */
export async function openInstructions(page: Page, test: TestDefinition, patient: Share): Promise<void> {
  await openTestJourney(page, '/pre-instruction', {
    selectedTest: test,
    testDetails: test,
    patientDetails: patient,
    eyeSide: [{ 'TEST OU': 'OU (Both)' }],
    selectedEyeSide: 'TEST OU',
    testEyeDetails: ['TEST OU'],
    brightnessValue: 80,
  });
  await page.locator('[data-screen="TestInstructionScreen"]').waitFor();
  await page.waitForFunction(() => {
    const d = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<{ complete: boolean; naturalWidth: number }> } }).document;
    const imgs = Array.from(d.querySelectorAll('.instruction-picture'));
    return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

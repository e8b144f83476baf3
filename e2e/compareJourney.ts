// Shared by the comparison journeys and their screenshots: a patient with a binocular, a two-eye
// and a General-and-Tritan-only result, the road to the comparison screen by keyboard, and the
// PDF pictures of what the screen hands out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { hashSecret } from '../src/utils/credentials';
import { tabTo } from './resultJourney';
import { seedPractice, type FlowHost } from './testFlow';

export const PASSWORD = 'Right#Pass1';

const sections = (...list: Array<[string, number, number]>) =>
  JSON.stringify(list.map(([name, correctAnswers, attemptedPlates]) => ({ name, correctAnswers, attemptedPlates, incorrectAnswers: attemptedPlates - correctAnswers })));

export interface SeededResults {
  binocular: number;
  left: number;
  right: number;
  generalTritan: number;
}

/**
 * Grace Hopper (patient 1, last test 15 February 2026) with, in store order: a binocular result of
 * 15 February, a two-eye pair of 1 December 2025 whose right row keeps its sections only as
 * section rows, and a binocular General-and-Tritan-only result of 10 January 2026.
 */
export async function seedComparison(app: FlowHost): Promise<SeededResults> {
  seedPractice(app);
  const db = app.db();
  db.prepare('UPDATE Users SET password = ?').run(await hashSecret(PASSWORD));
  db.prepare("UPDATE Patients SET last_time_test_taken = '02/15/2026, 9:05:07' WHERE id = 1").run();
  const add = db.prepare(
    `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, calculated_result, sections)
     VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
  );
  const OU = '[{"TEST OU":"OU (Both)"}]';
  const PAIR = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
  const id = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);
  const binocular = id(add.run(1, 'Adult Diagnostic', OU, 1, '2026-02-15 09:05:07', '', '', 'Normal colour vision', sections(['General Section', 22, 25], ['Tritan Section', 5, 6])));
  const left = id(add.run(1, 'Adult Diagnostic', PAIR, 0, '2025-12-01 10:00:00', '', '', 'Normal colour vision', sections(['General Section', 19, 25], ['Tritan Section', 4, 6])));
  const right = id(add.run(1, 'Adult Diagnostic', PAIR, 0, '2025-12-01 10:05:00', '', String(left), 'Normal colour vision', ''));
  db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(right), left);
  const addSection = db.prepare(
    `INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string)
     VALUES (?, '1', 'OD (Right)', ?, ?, ?, ?, ?, 1, '')`,
  );
  addSection.run(right, 1, 'General Section', 17, 8, 25);
  addSection.run(right, 2, 'Tritan Section', 6, 0, 6);
  const generalTritan = id(
    add.run(2, 'Older Children Diagnostic', OU, 1, '2026-01-10 14:30:00', '', '', 'Normal colour vision', sections(['General Section', 12, 14], ['Tritan Section', 3, 6])),
  );
  return { binocular, left, right, generalTritan };
}

export const hash = (page: Page) => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);

/** Tabs to the history card of result `id` and presses Enter on it. */
async function tickCard(page: Page, id: number): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const at = await page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(n: string): string | null } | null } }).document.activeElement?.getAttribute('data-card-id'));
    if (at === String(id)) {
      await page.keyboard.press('Enter');
      await page.locator(`[data-card-id="${id}"].ticked`).waitFor();
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the card of result ${id}`);
}

/** Home → Result tab → password → Grace in the patient list → her history. */
export async function openHistory(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/test-selection';
  });
  await page.getByRole('button', { name: 'Start Test' }).waitFor({ timeout: 30_000 });
  await page.locator('.tab-bar a', { hasText: 'Result' }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.modal input').waitFor();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByText('Hopper, Grace').waitFor({ timeout: 20_000 });
  await tabTo(page, 'Search patients');
  await page.keyboard.type('grace');
  await tabTo(page, 'Hopper, GraceFemale12-09-1986#P-100');
  await page.keyboard.press('Enter');
  await page.locator('.history-card').first().waitFor({ timeout: 20_000 });
}

/** On the history: "Compare Diagnostic Test", Enter on each card, "Next"; waits for the chart. */
export async function compareFromHistory(page: Page, ids: readonly number[]): Promise<void> {
  await tabTo(page, 'Compare Diagnostic Test');
  await page.keyboard.press('Enter');
  await page.locator('.history-card.comparing').first().waitFor();
  for (const id of ids) await tickCard(page, id);
  await tabTo(page, 'Next');
  await page.keyboard.press('Enter');
  await page.locator('.compare-eyes button').first().waitFor({ timeout: 20_000 });
  await waitForChart(page);
}

/** Two frames after the chart's 1 ms animation, so what is drawn is final. */
export async function waitForChart(page: Page): Promise<void> {
  await page.locator('.result-chart canvas').waitFor();
  await page.evaluate(
    () =>
      new Promise((done) => {
        const raf = (globalThis as unknown as { requestAnimationFrame(cb: () => void): void }).requestAnimationFrame;
        setTimeout(() => raf(() => raf(() => done(undefined))), 50);
      }),
  );
}

/** Page 1 of a PDF as a PNG file beside it (at `dpi`), read back. */
export function pdfPicture(pdfFile: string, dpi = 60, out = pdfFile.replace(/\.pdf$/, '')): { file: string; png: PNG } {
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-singlefile', '-f', '1', '-l', '1', pdfFile, out]);
  return { file: `${out}.png`, png: PNG.sync.read(fs.readFileSync(`${out}.png`)) };
}

export function pdfText(pdfFile: string): string {
  return execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
}

/** The spooled print jobs of the headless run, oldest first. */
export function spooled(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((f) => f.endsWith('.pdf'))
    .map((f) => path.join(folder, f))
    .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs || a.localeCompare(b));
}

/** How many pixels of a picture are near black (the General line and its labels). */
export function darkPixels(png: PNG): number {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 60 && png.data[i + 1] < 60 && png.data[i + 2] < 60) n++;
  return n;
}

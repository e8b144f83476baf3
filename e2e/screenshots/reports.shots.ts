// Result reports: the open question after a history card's Save, the error of a save into a
// folder that is not there, and the pages of the written PDFs (a two-eye pair with its D-15
// diagrams and a one-eye D-15 result) drawn by pdftoppm.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { hashSecret } from '../../src/utils/credentials';
import { answeringBox, openBox, startAddressLookup, testEnv } from '../harness';
import { seedPractice, startFlowHost } from '../testFlow';
import type { Take } from './run';

const PASSWORD = 'Right#Pass1';
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');

async function saveCard(page: Page, app: Awaited<ReturnType<typeof startFlowHost>>, index: number, file: string): Promise<void> {
  const card = page.locator('.history-card').nth(index);
  await card.waitFor();
  await card.getByRole('button', { name: 'Save' }).click();
  const box = await openBox(app.shell);
  const name = box.getByRole('textbox', { name: 'File name' });
  await name.press('Control+a');
  await name.pressSequentially(file);
  await answeringBox(name.press('Enter'));
  await page.locator('.alert-title', { hasText: 'File has been saved' }).waitFor({ timeout: 30_000 });
}

export default async function shots(take: Take): Promise<void> {
  // The public-address lookup answers from here, so the footer shows its line and nothing leaves the machine.
  const lookup = await startAddressLookup();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-report-shots-'));
  const app = await startFlowHost({ env: testEnv(root, lookup.settings) });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1536, height: 864 });
    seedPractice(app);
    const db = app.db();
    db.prepare("UPDATE Users SET password = ?, show_signature = 1, company_name = 'Hopper Eye Care'").run(await hashSecret(PASSWORD));
    db.prepare("UPDATE Patients SET last_time_test_taken = '12/01/2026, 9:05:07'").run();
    const add = db.prepare(
      `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, calculated_result, sections, d15_path, diagnosis, diagnosis_notes, app_version)
       VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, '[]', ?, ?, ?, '4.0.6')`,
    );
    const pair = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
    const left = Number(
      add.run(3, 'Senior Diagnostic + D-15', pair, 0, '2026-12-01 09:00:00', '', '', 'Deutan defect, mild', JSON.stringify({ 'OS (Left)': [0, 1, 2, 3, 5, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] }), '[{"name":"Deuteranomaly","icd10":"H53.53"}]', 'Patient reports trouble with traffic lights at dusk.', ).lastInsertRowid,
    );
    const right = Number(add.run(3, 'Senior Diagnostic + D-15', pair, 0, '2026-12-01 09:05:07', '', String(left), 'Protan defect', JSON.stringify({ 'OD (Right)': [0, 15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8] }), '', '').lastInsertRowid);
    db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(right), left);
    add.run(7, 'D-15', '[{"TEST OU":"OU (Both)"}]', 1, '2026-11-20 10:00:00', '', '', 'Normal arrangement', JSON.stringify({ 'OU (Both)': [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] }), '', '');
    const section = db.prepare(
      "INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, total_answers, is_passed, as_result_string) VALUES (?, '1', ?, ?, ?, ?, ?, 1, '')",
    );
    section.run(left, 'OS (Left)', 1, 'General Section', 12, 14);
    section.run(left, 'OS (Left)', 4, 'Deutan Section', 3, 6);
    section.run(right, 'OD (Right)', 1, 'General Section', 9, 14);
    section.run(right, 'OD (Right)', 3, 'Protan Section', 2, 6);

    await page.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/test-selection';
    });
    await page.locator('.tab-bar a', { hasText: 'Result' }).click();
    await page.locator('.modal input').waitFor();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Hopper, Grace').click();

    fs.mkdirSync(outDir, { recursive: true });
    const pairPdf = path.join(outDir, 'reports-pair.pdf');
    const onePdf = path.join(outDir, 'reports-one-eye.pdf');
    // Left from an earlier run, they would make the save box ask before replacing them.
    for (const pdf of [pairPdf, onePdf]) fs.rmSync(pdf, { force: true });
    await saveCard(page, app, 0, pairPdf);
    await take(page, 'reports-open-question');
    await page.getByRole('button', { name: 'No' }).click();

    await page.getByRole('button', { name: 'Back' }).first().click().catch(() => undefined);
    await page.locator('.history-card').nth(1).waitFor({ timeout: 30_000 });
    await saveCard(page, app, 1, onePdf);
    await page.getByRole('button', { name: 'No' }).click();

    // A save into a folder that is not there: the screen's own text and why.
    await page.getByRole('button', { name: 'Save' }).first().click();
    const box = await openBox(app.shell);
    const name = box.getByRole('textbox', { name: 'File name' });
    await name.press('Control+a');
    await name.pressSequentially(path.join(root, 'no-such-folder', 'report.pdf'));
    await answeringBox(name.press('Enter'));
    await page.locator('.alert-title', { hasText: 'Error' }).waitFor({ timeout: 30_000 });
    await take(page, 'reports-save-failed');
    await page.getByRole('button', { name: 'Ok' }).click();

    for (const [pdf, stem] of [[pairPdf, 'reports-pdf-pair'], [onePdf, 'reports-pdf-one-eye']] as const) {
      execFileSync('pdftoppm', ['-png', '-r', '80', pdf, path.join(outDir, stem)]);
    }
  } finally {
    await app.stop();
    await lookup.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

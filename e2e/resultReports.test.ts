import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/dbOperations/encryption';
import { ProcessCommandRunner, type Command, type CommandResult, type CommandRunner } from '../src/host/base/commands';
import { AREAS } from '../src/host/entry';
import type { AreaContext } from '../src/host/main';
import type { PartialHandlers } from '../src/host/base/registry';
import { pdfPageCount, pdfPageHoldsColour, pictureDataUrl } from '../src/host/platform/shell/pdfPages.testkit';
import { hashSecret } from '../src/utils/credentials';
import { answeringBox, openBox, startAddressLookup, startTestHost, testEnv } from './harness';
import { openAtStart, seedPractice, type FlowHost } from './testFlow';

// Result reports through the real host: Save and Print on a history card and on the result
// screen, the save box answered by keyboard in its own window, the PDF read back with poppler.

const PASSWORD = 'Right#Pass1';
const PATH_L = [0, 3, 2, 1, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const PATH_R = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 13, 15];

/** Runs every command for real except the opening of a file, which it records. */
class OpenRecorder implements CommandRunner {
  readonly opened: string[] = [];
  private readonly inner = new ProcessCommandRunner();
  async run(command: Command): Promise<CommandResult> {
    if (command.file === 'xdg-open') {
      this.opened.push(command.args.at(-1) ?? '');
      return { code: 0, stdout: '', stderr: '' };
    }
    return this.inner.run(command);
  }
}

let app: FlowHost;
let page: Page;
let lookup: Awaited<ReturnType<typeof startAddressLookup>> | undefined;
let folder: string;
let leftId = 0;
let rightId = 0;
let oneEyeId = 0;
// A pair imported with a picture per eye: each eye's colour, sections and text differ.
let importedLeftId = 0;
const LEFT_COLOUR = [214, 32, 160] as const;
const RIGHT_COLOUR = [32, 190, 170] as const;
const runner = new OpenRecorder();
let saveBoxes = 0;

const hash = () => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
const REPORT_BLUE = [0x1c, 0x56, 0x9a] as const;
const spooled = () => (fs.existsSync(app.printedFolder) ? fs.readdirSync(app.printedFolder).filter((f) => f.endsWith('.pdf')) : []);

/** The save box in its own window: the path typed into "File name", then Enter. */
async function answerSaveBox(filePath: string): Promise<void> {
  const box = await openBox(app.shell);
  const name = box.getByRole('textbox', { name: 'File name' });
  await name.waitFor();
  await name.press('Control+a');
  await name.pressSequentially(filePath);
  await answeringBox(name.press('Enter'));
}

async function resultScreenReady(): Promise<void> {
  await expect.poll(hash, { timeout: 20_000 }).toBe('#/result');
  await page.getByRole('button', { name: 'Save' }).waitFor();
  await expect.poll(() => page.getByTestId('result-busy').count(), { timeout: 20_000 }).toBe(0);
}

beforeAll(async () => {
  lookup = await startAddressLookup();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-result-reports-'));
  let storeDb: (() => Db) | undefined;
  const started = await startTestHost({
    env: testEnv(root, lookup.settings),
    runner,
    areas: [
      ...AREAS.map((area) => (c: AreaContext<Db>): PartialHandlers => {
        const part = area(c);
        const show = part.showSaveDialog;
        if (!show) return part;
        return { ...part, showSaveDialog: (options) => (saveBoxes++, show(options)) };
      }),
      (c: AreaContext<Db>) => {
        storeDb = () => c.store.getDb();
        return {};
      },
    ],
  });
  app = Object.assign(started, { db: () => storeDb!() });
  page = app.page;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-saved-'));
  seedPractice(app);
  const db = app.db();
  db.prepare('UPDATE Users SET password = ?, show_signature = 1').run(await hashSecret(PASSWORD));
  db.prepare("UPDATE Patients SET last_time_test_taken = '12/01/2026, 9:05:07'").run();
  const pair = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
  const add = db.prepare(
    `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, calculated_result, sections, d15_path, diagnosis, diagnosis_notes, app_version)
     VALUES (1, 'Adult Diagnostic', ?, 0, ?, '1', ?, ?, ?, '[]', ?, ?, ?, '4.0.6')`,
  );
  leftId = Number(add.run(pair, '2026-12-01 09:00:00', '', '', 'Normal colour vision', JSON.stringify({ 'OS (Left)': PATH_L }), '[{"name":"Deutan defect","icd10":"H53.53"}]', 'Seen <b>twice</b> & well').lastInsertRowid);
  rightId = Number(add.run(pair, '2026-12-01 09:05:07', '', String(leftId), 'Protan defect', JSON.stringify({ 'OD (Right)': PATH_R }), '', '').lastInsertRowid);
  db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(rightId), leftId);
  const section = db.prepare(
    "INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, total_answers, is_passed, as_result_string) VALUES (?, '1', ?, 1, 'General Section', ?, 10, 1, '')",
  );
  section.run(leftId, 'OS (Left)', 9);
  section.run(rightId, 'OD (Right)', 4);
  oneEyeId = Number(add.run('[{"TEST OD":"OD (Right)"}]', '2026-11-20 10:00:00', '', '', 'Protan defect', JSON.stringify({ 'OD (Right)': PATH_R }), '', '').lastInsertRowid);
  // A one-eye report prints the eye's first section's result text.
  db.prepare(
    "INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, total_answers, is_passed, as_result_string) VALUES (?, '1', 'OD (Right)', 1, 'General Section', 5, 10, 0, 'Mild Protan')",
  ).run(oneEyeId);
  const imported = (eye: string, colour: readonly [number, number, number]) => JSON.stringify({ [eye]: pictureDataUrl(1800, 800, colour) });
  importedLeftId = Number(add.run(pair, '2026-11-10 08:00:00', '', '', 'Left eye normal', imported('OS (Left)', LEFT_COLOUR), '', '').lastInsertRowid);
  const importedRightId = Number(add.run(pair, '2026-11-10 08:04:00', '', String(importedLeftId), 'Right eye protan', imported('OD (Right)', RIGHT_COLOUR), '', '').lastInsertRowid);
  db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(importedRightId), importedLeftId);
  const named = db.prepare(
    "INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, total_answers, is_passed, as_result_string) VALUES (?, '1', ?, ?, ?, ?, 10, 1, '')",
  );
  named.run(importedLeftId, 'OS (Left)', 1, 'General Section', 8);
  named.run(importedLeftId, 'OS (Left)', 2, 'Tritan Section', 6);
  named.run(importedRightId, 'OD (Right)', 1, 'General Section', 3);
}, 240_000);

afterAll(async () => {
  await app?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  await lookup?.close();
});

/** A fresh start, the display notice answered, then the header's entry behind the password prompt. */
async function openHomeEntry(entry: 'Result' | 'Settings'): Promise<void> {
  await openAtStart(app);
  await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continue' }).focus();
  await page.keyboard.press('Enter');
  if (entry === 'Result') {
    const link = page.locator('.tab-bar a', { hasText: 'Result' });
    await link.waitFor({ timeout: 30_000 });
    await link.focus();
    await page.keyboard.press('Enter');
  } else {
    await page.getByRole('button', { name: 'Settings' }).click();
  }
  await page.locator('.modal input').waitFor();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
}

async function openHistory(): Promise<void> {
  await openHomeEntry('Result');
  await expect.poll(hash, { timeout: 20_000 }).toBe('#/patient-listing');
  await page.getByText('Hopper, Grace').click();
  await expect.poll(hash).toBe('#/patient-all-test-details');
}

describe('result reports', () => {
  it('history card Save → result screen → save box by keyboard → "Yes" opens the written file', async () => {
    await openHistory();
    const card = page.locator('.history-card').first();
    await card.waitFor();
    await card.getByRole('button', { name: 'Save' }).click();

    const target = path.join(folder, 'history.pdf');
    const box = await openBox(app.shell);
    expect(await hash()).toBe('#/result');
    const name = box.getByRole('textbox', { name: 'File name' });
    await expect.poll(() => name.inputValue()).toBe(path.join(app.paths.downloads, `Grace_Hopper_12-09-1986_12-01-2026_${leftId}_${rightId}.pdf`));
    await name.press('Control+a');
    await name.pressSequentially(target);
    await answeringBox(name.press('Enter'));

    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => runner.opened).toEqual([target]);
    const text = pdfText(target);
    for (const wanted of ['Hopper, Grace', 'Authorized Signature:', 'Digitally signed by:', 'Ada Lovelace', '198.51.100.23', 'Seen <b>twice</b> & well', 'D-15 Calculated Moment of Inertia', 'v4.0.6 Windows']) {
      expect(text).toContain(wanted);
    }
    expect(pdfPageCount(target)).toBe(2);
    // The title bars in the report's blue.
    expect(pdfPageHoldsColour(target, REPORT_BLUE)).toBe(true);
    expect(execFileSync('pdffonts', [target], { encoding: 'utf8' })).toMatch(/MrsSaintDelafield/i);
    fs.copyFileSync(target, path.join(os.tmpdir(), 'kestrane-e2e-history-report.pdf'));
  });

  it('in a user folder without Downloads, the offered name saves there; a missing folder typed instead is named as such', async () => {
    await resultScreenReady();
    expect(fs.existsSync(app.paths.downloads)).toBe(false);
    const missing = path.join(folder, 'no-such-folder', 'report.pdf');
    await page.getByRole('button', { name: 'Save' }).click();
    await answerSaveBox(missing);
    await page.locator('.alert-title', { hasText: 'Error' }).waitFor({ timeout: 30_000 });
    await expect(page.locator('.alert-message').textContent()).resolves.toBe('Unable to save file. Try again. The folder does not exist.');
    await page.keyboard.press('Enter');
    expect(fs.existsSync(path.dirname(missing))).toBe(false);

    // The name the box offers, taken as it stands.
    await page.getByRole('button', { name: 'Save' }).click();
    const box = await openBox(app.shell);
    const name = box.getByRole('textbox', { name: 'File name' });
    const offered = path.join(app.paths.downloads, `Grace_Hopper_12-09-1986_12-01-2026_${leftId}_${rightId}.pdf`);
    await expect.poll(() => name.inputValue()).toBe(offered);
    await answeringBox(name.press('Enter'));
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Enter'); // "No" has the focus
    expect(pdfText(offered)).toContain('Hopper, Grace');
    expect(fs.readdirSync(app.paths.downloads)).toEqual([path.basename(offered)]);
  });

  it('Print spools a PDF; a path under a file gives "Error" and the next Save works', async () => {
    await resultScreenReady();
    const spooledBefore = spooled().length;
    await page.getByRole('button', { name: 'Print' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(spooled, { timeout: 30_000 }).toHaveLength(spooledBefore + 1);

    const plain = path.join(folder, 'plain.txt');
    fs.writeFileSync(plain, 'not a folder');
    await page.getByRole('button', { name: 'Save' }).click();
    await answerSaveBox(path.join(plain, 'report.pdf'));
    await page.locator('.alert-title', { hasText: 'Error' }).waitFor({ timeout: 30_000 });
    await expect(page.locator('.alert-message').textContent()).resolves.toBe('Unable to save file. Try again. The folder does not exist.');
    await page.keyboard.press('Enter');

    const again = path.join(folder, 'again.pdf');
    await page.getByRole('button', { name: 'Save' }).click();
    await answerSaveBox(again);
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Enter'); // "No" has the focus
    expect(runner.opened).toHaveLength(1);
    expect(pdfText(again)).toContain('Hopper, Grace');
  });

  it('a double press gives one save box', async () => {
    await resultScreenReady();
    const boxesBefore = saveBoxes;
    await page.getByRole('button', { name: 'Save' }).dblclick();
    await answerSaveBox(path.join(folder, 'double.pdf'));
    // The road is over once the question shows; a second press would have asked for its box by now.
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    expect(saveBoxes - boxesBefore).toBe(1);
    await page.getByRole('button', { name: 'No' }).click();
    expect(await page.locator('.alert-title').count()).toBe(0);
  });

  it('a one-eye result from its history card makes a one-page report', async () => {
    await resultScreenReady();
    await page.goBack();
    await expect.poll(hash).toBe('#/patient-all-test-details');
    const card = page.locator(`.history-card[data-card-id="${oneEyeId}"]`);
    await card.getByRole('button', { name: 'Save' }).click();
    const target = path.join(folder, 'one-eye.pdf');
    await answerSaveBox(target);
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'No' }).click();
    expect(pdfPageCount(target)).toBe(1);
    expect(pdfPageHoldsColour(target, REPORT_BLUE)).toBe(true);
    const text = pdfText(target);
    expect(text).toContain('Hopper, Grace');
    expect(text).toContain('Mild Protan');
    expect(text).toContain('General Section: 5/10');
  });

  it("a name typed in the Profile tab with accents, apostrophe and hyphen is stored and signs the report as typed", async () => {
    app.db().prepare("UPDATE Users SET phone_number = '555', country = 'US', state = 'NY', city = 'Albany', address = '1 Main St', zip_code = '12207'").run();
    await openHomeEntry('Settings');
    await expect.poll(hash, { timeout: 20_000 }).toBe('#/settings');
    const first = page.getByLabel('First Name', { exact: true });
    await expect.poll(() => first.inputValue(), { timeout: 20_000 }).toBe('Ada');
    for (const [label, typed] of [['First Name', 'Zoë'], ['Last Name', "D'Arcy-Núñez"]]) {
      await page.getByLabel(label, { exact: true }).focus();
      await page.keyboard.press('Control+a');
      await page.keyboard.type(typed);
    }
    await page.getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.alert-title', { hasText: 'Settings saved successfully.' }).waitFor({ timeout: 20_000 });
    await page.keyboard.press('Enter');
    expect(app.readStore('SELECT first_name, last_name FROM Users')).toEqual([{ first_name: 'Zoë', last_name: "D'Arcy-Núñez" }]);

    await openHistory();
    await page.locator(`.history-card[data-card-id="${oneEyeId}"]`).getByRole('button', { name: 'Save' }).click();
    const target = path.join(folder, 'signed.pdf');
    await answerSaveBox(target);
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'No' }).click();
    expect(pdfText(target)).toMatch(/Digitally signed by: Zoë D'Arcy-Núñez\s/);
  });

  it('Cancel in the save box writes nothing and asks nothing', async () => {
    await resultScreenReady();
    const before = fs.readdirSync(folder).sort();
    await page.getByRole('button', { name: 'Save' }).click();
    await answeringBox((await openBox(app.shell)).getByRole('button', { name: 'Cancel' }).click());
    await expect.poll(() => app.shell.boxPages().filter((p) => !p.isClosed()).length).toBe(0);
    expect(fs.readdirSync(folder).sort()).toEqual(before);
    expect(await page.locator('.alert-title').count()).toBe(0);
  });

  it('a pair whose eyes differ: each eye\'s page holds its own picture, sections and text, from the history and from either eye shown', async () => {
    const pageText = (file: string, at: number) => execFileSync('pdftotext', ['-layout', '-f', String(at), '-l', String(at), file, '-'], { encoding: 'utf8' });
    const expectEyePages = (file: string) => {
      expect(pdfPageCount(file)).toBe(2);
      const [left, right] = [pageText(file, 1), pageText(file, 2)];
      expect(left).toContain('OS (Left)');
      expect(left).toMatch(/General Section: 8\/10/);
      expect(left).toMatch(/Tritan Section: 6\/10/);
      expect(left).toContain('Left eye normal');
      expect(left).not.toContain('Right eye protan');
      expect(left).not.toMatch(/General Section: 3\/10/);
      expect(right).toContain('OD (Right)');
      expect(right).toMatch(/General Section: 3\/10/);
      expect(right).toContain('Right eye protan');
      expect(right).not.toContain('Left eye normal');
      expect(right).not.toContain('Tritan Section');
      expect([pdfPageHoldsColour(file, LEFT_COLOUR, 1), pdfPageHoldsColour(file, RIGHT_COLOUR, 1)]).toEqual([true, false]);
      expect([pdfPageHoldsColour(file, LEFT_COLOUR, 2), pdfPageHoldsColour(file, RIGHT_COLOUR, 2)]).toEqual([false, true]);
    };
    const saveAs = async (name: string) => {
      const target = path.join(folder, name);
      await answerSaveBox(target);
      await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'No' }).click();
      return target;
    };

    await openHistory();
    await page.locator(`.history-card[data-card-id="${importedLeftId}"]`).getByRole('button', { name: 'Save' }).click();
    expectEyePages(await saveAs('imported-history.pdf'));

    await resultScreenReady();
    await page.getByRole('button', { name: 'Save' }).click();
    expectEyePages(await saveAs('imported-left-shown.pdf'));

    await page.locator('.result-eye', { hasText: 'OD' }).click();
    await expect.poll(() => page.getByTestId('result-sections').textContent(), { timeout: 20_000 }).toContain('3/10');
    await page.getByRole('button', { name: 'Save' }).click();
    expectEyePages(await saveAs('imported-right-shown.pdf'));
  });
});

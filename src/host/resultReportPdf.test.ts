// The single-result report rendered to PDF by the report renderer, with no settle wait: what
// the practice gets on paper, read back with poppler.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resultPDF } from '../utils/ResultPDF';
import type { EyeEntry } from '../utils/testResultRows';
import { ChromiumReports } from './platform/shell/chromiumReports';
import { findOnPath } from './platform/shell/dialogs';
import { pdfPageCount, pdfPageHoldsColour, pictureDataUrl } from './platform/shell/pdfPages.testkit';

/**
 * Without a Chromium on the path the whole suite below is skipped, not failed.
 */
const chromiumPath = findOnPath('chromium');

/**
 * This text, `MARKS` and `SCRIPT` are markup or HTML's special characters. They go in as names,
 * notes and diagnoses, and must come out on paper as the same characters.
 */
const IMG = '<img src=x onerror=alert(1)>';
const MARKS = `&<>"'`;
const SCRIPT = '<script>alert(1)</script>';
const WARNING = 'THIS TEST IS NULL AND VOID. A USER INITIATED CHANGE IN CALIBRATION WAS DETECTED DURING THIS TEST. ';
// A D-15 capture is about 1800 x 800 (the diagram at scale 2).
const D15 = pictureDataUrl(1800, 800, [230, 120, 40]);
const LOGO = pictureDataUrl(150, 30, [20, 160, 60]);
const PATIENT = { first_name: IMG, last_name: MARKS, gender: 'Female', date_of_birth: '04-15-1990', patient_id: 'P-77' };
const DIAGNOSES = [{ name: SCRIPT, icd10: 'H53.54' }];
const SECTIONS = [{ section_type: 1, section_name: 'General Section', correct_answers: 9, total_answers: 10, is_passed: 1 }];
/**
 * `show` is 1 or 0 and decides whether the digital signature is printed.
 */
const signers = (show: number) => [{ first_name: 'Ada', last_name: 'Lovelace', company_name: IMG, show_signature: show }];
const PAIR: EyeEntry[] = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
/**
 * The two rows of a pair point at each other: this one names 41 as its right eye's test, the other
 * names 40 as its previous one. Either row alone must therefore lead to both ids.
 */
const LEFT_ROW = { id: 40, right_eye_test_id: 41, take_date: '2025-03-02 09:05:07', test_name: 'Adult Diagnostic', app_version: '4.0.6' };
const RIGHT_ROW = { id: 41, prev_eye_test_id: 40, take_date: '2025-03-02 09:05:07', test_name: 'Adult Diagnostic', app_version: '4.0.6' };

/**
 * The arguments are positional. Sections with their text come for the left eye, the right eye and
 * both eyes, in that order; a one-eye report fills only the last of these and the first of the
 * three picture slots.
 */
function oneEye(show: number): string {
  return resultPDF(
    PATIENT, { id: 1 }, [{ 'TEST OU': 'OU (Both)' }], 'OU (Both)', SCRIPT, [], '', [], '', SECTIONS, 'Normal colour vision', DIAGNOSES,
    D15, '', '', LOGO, { id: 12, take_date: '2025-03-02 09:05:07', test_name: 'Adult Diagnostic', app_version: '4.0.6' },
    WARNING, signers(show), '198.51.100.23', '2025-03-02 09:05:07',
  );
}

/**
 * Fills the left and right sections and the last two picture slots, and leaves the slots used by
 * `oneEye` empty. The selected eye stays the left one whichever row is passed.
 */
function pair(row: Record<string, unknown>): string {
  return resultPDF(
    PATIENT, { id: 1 }, PAIR, 'OS (Left)', SCRIPT, SECTIONS, 'Left text', SECTIONS, 'Right text', [], '', DIAGNOSES,
    '', D15, D15, LOGO, row, WARNING, signers(1), '198.51.100.23', '',
  );
}

// Words of one value may wrap in its column, so texts are compared without white space.
const squeeze = (text: string) => text.replace(/\s+/g, '');
/**
 * `-f` and `-l` with the same number limit the output to one page; the final `-` sends the text to
 * standard output.
 */
const pdfText = (file: string, page?: number) =>
  squeeze(execFileSync('pdftotext', [...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-'], { encoding: 'utf8' }));
/**
 * Lists the fonts used in the file, which shows whether the signature was drawn in its script
 * face.
 */
const fonts = (file: string) => execFileSync('pdffonts', [file], { encoding: 'utf8' });

describe.skipIf(!chromiumPath)('result report as PDF', () => {
  let root: string;
  let reports: ChromiumReports;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'result-pdf-'));
    // The spool folder lies inside `root`, so removing `root` at the end takes it along.
    reports = new ChromiumReports({ executablePath: chromiumPath!, headless: true, spoolFolder: path.join(root, 'spool') });
  }, 120_000);

  afterAll(async () => {
    // Closed before the folder is removed; the `?.` covers a set-up that failed before the
    // renderer was made.
    await reports?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Each caller needs its own `name`, since a second render under the same one overwrites the
  // first file.
  async function render(name: string, html: string): Promise<string> {
    const file = path.join(root, `${name}.pdf`);
    await writeFile(file, await reports.renderPdf(html, { settleMs: 0 }));
    return file;
  }

  it('a one-eye report with its D-15 picture and the practice logo: one page, every label, hostile texts literally, the footer', async () => {
    const file = await render('one-eye', oneEye(1));
    expect(pdfPageCount(file)).toBe(1);
    const text = pdfText(file);
    for (const label of [
      'Patient Name:', 'Gender:', 'Date of Birth:', 'Patient ID:', 'Date:', 'Test:', 'Eye Tested:', 'Test ID/Plate ID:',
      'Diagnosis', 'Calculated', 'Notes', 'D-15 Calculated Moment of Inertia',
      'Authorized Signature:', 'Digitally signed by:', 'Company Name:', 'IP Address:',
    ]) {
      expect(text).toContain(squeeze(label));
    }
    // The last name is printed first, so `MARKS` stands before the comma and `IMG` after it.
    expect(text).toContain(squeeze(`${MARKS}, ${IMG}`));
    expect(text).toContain(squeeze(SCRIPT));
    expect(text).toContain(squeeze(`Company Name: ${IMG}`));
    // 12 is the id of the test row, not the 1 passed in the second argument.
    expect(text).toContain(squeeze('Test ID/Plate ID: 12'));
    expect(text).toContain(squeeze('General Section: 9/10'));
    expect(text).toContain(squeeze('- H53.54'));
    // Splitting into three parts means that the warning is printed exactly twice.
    expect(text.split(squeeze(WARNING))).toHaveLength(3);
    expect(text).toContain(squeeze('198.51.100.23'));
    // The stored `2025-03-02 09:05:07` is printed month first and without its seconds.
    expect(text).toContain(squeeze('03-02-2025 09:05'));
    expect(text).toContain(squeeze('v4.0.6 Windows'));
    expect(fonts(file)).toMatch(/MrsSaintDelafield/i);
    // The title bars' blue.
    expect(pdfPageHoldsColour(file, [0x1c, 0x56, 0x9a])).toBe(true);
  }, 60_000);

  it('without the signature the script face is not in the file', async () => {
    // Differs from the signed report only in `show_signature`, so a missing font can only come
    // from that flag.
    const file = await render('unsigned', oneEye(0));
    expect(pdfText(file)).not.toContain(squeeze('Digitally signed by:'));
    expect(fonts(file)).not.toMatch(/MrsSaintDelafield/i);
  }, 60_000);

  it.each([
    ['left', LEFT_ROW],
    ['right', RIGHT_ROW],
  ])('a pair built from its %s row: two pages, the left id on the first and the right id on the second', async (name, row) => {
    const file = await render(`pair-${name}`, pair(row));
    expect(pdfPageCount(file)).toBe(2);
    // The pages are read separately, because text from the whole file could not show which id
    // stands on which page.
    const [first, second] = [pdfText(file, 1), pdfText(file, 2)];
    expect(first).toContain(squeeze('Test ID/Plate ID: 40'));
    // Already written without its space, to match the squeezed page text.
    expect(first).toContain('OS(Left)');
    expect(first).toContain('Lefttext');
    expect(second).toContain(squeeze('Test ID/Plate ID: 41'));
    expect(second).toContain('OD(Right)');
    expect(second).toContain('Righttext');
    for (const page of [first, second]) {
      expect(page).toContain(squeeze(SCRIPT));
      expect(page).toContain('D-15CalculatedMomentofInertia');
    }
    expect(second).toContain(squeeze('Authorized Signature:'));
    expect(second).toContain(squeeze('v4.0.6 Windows'));
    // The signature block belongs to the second page only, even though both pages come from one
    // call.
    expect(first).not.toContain(squeeze('Authorized Signature:'));
  }, 60_000);
});

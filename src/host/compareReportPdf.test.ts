// The comparison report rendered to PDF by the report renderer: what the practice gets on paper.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePdfHtml } from '../utils/generateChartPdf';
import { ChromiumReports } from './platform/shell/chromiumReports';
import { findOnPath } from './platform/shell/dialogs';
import { pdfPageCount, pictureDataUrl } from './platform/shell/pdfPages.testkit';

const chromiumPath = findOnPath('chromium');

const colors = { PRIMARY: '#1D579B' };
const HOSTILE = '<img src=x onerror=alert(1)>';
const MARKS = `&<>"'`;

describe.skipIf(!chromiumPath)('comparison report as PDF', () => {
  let root: string;
  let reports: ChromiumReports;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'compare-pdf-'));
    reports = new ChromiumReports({ executablePath: chromiumPath!, headless: true, spoolFolder: path.join(root, 'spool') });
  }, 120_000);

  afterAll(async () => {
    await reports?.close();
    await rm(root, { recursive: true, force: true });
  });

  async function render(name: string, patient: Record<string, unknown>, chart: string | null): Promise<string> {
    const html = await generatePdfHtml(colors, pictureDataUrl(40, 30, [235, 240, 248]), pictureDataUrl(50, 10, [29, 87, 155]), patient, chart);
    const file = path.join(root, `${name}.pdf`);
    await writeFile(file, await reports.renderPdf(html, { settleMs: 0 }));
    return file;
  }

  // Words of one value may wrap in its column, so texts are compared without white space.
  const pdfText = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');

  it('prints the captions and hostile texts literally, on one page with the chart picture', async () => {
    const file = await render(
      'hostile',
      { first_name: HOSTILE, last_name: MARKS, date_of_birth: '01-01-1990', gender: 'Female', patient_id: `${HOSTILE}${MARKS}` },
      pictureDataUrl(1200, 700, [255, 0, 0]),
    );
    const text = pdfText(file);
    for (const caption of ['Patient Name', 'Date of Birth', 'Gender', 'Patient ID']) expect(text).toContain(caption.replace(/ /g, ''));
    expect(text).toContain(`${MARKS},${HOSTILE}`.replace(/ /g, ''));
    expect(text).toContain(`${HOSTILE}${MARKS}`.replace(/ /g, ''));
    expect(text).toContain('01-01-1990');
    expect(text).not.toContain('Chartnotavailable');
    expect(pdfPageCount(file)).toBe(1);
    // The chart picture is drawn: red in the middle of the page.
    execFileSync('pdftoppm', ['-r', '20', '-png', '-singlefile', file, file.replace(/\.pdf$/, '')]);
    const png = PNG.sync.read(execFileSync('cat', [file.replace(/\.pdf$/, '.png')]));
    const at = (png.width * Math.round(png.height * 0.4) + Math.round(png.width / 2)) * 4;
    expect(png.data[at]).toBeGreaterThan(240);
    expect(png.data[at + 1] + png.data[at + 2]).toBeLessThan(20);
  }, 60_000);

  it('without a chart picture the page reads "Chart not available"', async () => {
    const file = await render('no-chart', { first_name: 'Ann', last_name: 'Lee', date_of_birth: '01-01-1990', gender: 'Female', patient_id: '' }, null);
    const text = pdfText(file);
    expect(text).toContain('Chartnotavailable');
    expect(text).toContain('Lee,Ann');
    expect(pdfPageCount(file)).toBe(1);
  }, 60_000);
});

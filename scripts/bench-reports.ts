// Report benchmark: the report template for a two-eye result with pictures, the renderer's
// writing of one-eye and two-eye reports with no settle wait (sizes too) against Chromium's own
// `page.pdf` of the same HTML on a page that is already open, and the store reads
// that gather one report on a store of 1,000 and of 200,000 results.
// Run with `npm run bench:reports` after `npm run build` (the report pictures are drawn by the
// build); figures only, no pass or fail. The PDFs are left in .tmp/reports/ to look at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3-multiple-ciphers';
import { createTables } from '../src/dbOperations/createTables';
import type { Db } from '../src/dbOperations/encryption';
import { createRecordHandlers } from '../src/dbOperations/recordHandlers';
import { HandlerRegistry } from '../src/host/base/registry';
import { chromiumBrowser } from '../src/host/platform/shell/browser';
import { ChromiumReports } from '../src/host/platform/shell/chromiumReports';
import { findOnPath } from '../src/host/platform/shell/dialogs';
import { base64_backgroundImage } from '../src/constants/base64_backgroundImage';
import { resultPDF } from '../src/utils/ResultPDF';

const OUT = path.resolve('.tmp', 'reports');

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const patient = { id: 1, first_name: 'Grace', last_name: 'Hopper', gender: 'Female', date_of_birth: '12-09-1986', patient_id: 'P-100' };
const sections = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ section_type: (i % 4) + 1, section_name: `Section ${i + 1}`, correct_answers: 7, total_answers: 10, is_passed: 1 }));
const diagnoses = [{ name: 'Deutan defect', icd10: 'H53.53' }, { name: 'Protan defect', icd10: 'H53.54' }];
const signers = [{ first_name: 'Ada', last_name: 'Lovelace', company_name: 'Clinic', show_signature: 1 }];
// The drawn background stands in for a D-15 capture of about the same size.
const picture = base64_backgroundImage;

function twoEye(): string {
  return resultPDF(
    patient, { id: 1 }, [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }], 'OS (Left)', 'Seen twice',
    sections(4), 'Normal colour vision', sections(4), 'Protan defect', [], '', diagnoses,
    '', picture, picture, picture,
    { id: 40, right_eye_test_id: 41, take_date: '2026-12-01 09:00:00', test_name: 'Adult Diagnostic', app_version: '4.0.6' },
    '', signers, '198.51.100.23', '2026-12-01 09:00:00',
  );
}

function oneEye(): string {
  return resultPDF(
    patient, { id: 7 }, [{ 'TEST OU': 'OU (Both)' }], 'OU (Both)', '', [], '', [], '', [], 'D-15 arrangement', [],
    picture, '', '', picture,
    { id: 12, take_date: '2026-12-01 09:00:00', test_name: 'D-15', app_version: '4.0.6' },
    '', signers, null, '',
  );
}

/** A store of `results` results (two linked rows per report, two sections each) and its record handlers. */
function storeWith(results: number): { registry: HandlerRegistry; db: Db } {
  const db = new Database(':memory:') as unknown as Db;
  createTables(db, 'newDB');
  const addResult = db.prepare(
    "INSERT INTO Results (test_id, test_name, eye, take_date, patient_id, right_eye_test_id, prev_eye_test_id, calculated_result, d15_path, diagnosis) VALUES (1, 'Adult Diagnostic', '[]', '2026-12-01 09:00:00', ?, ?, ?, 'Normal', '', '')",
  );
  const addSection = db.prepare(
    "INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, total_answers, is_passed) VALUES (?, ?, 'OS (Left)', 1, 'General', 7, 10, 1)",
  );
  db.transaction(() => {
    for (let i = 1; i <= results; i++) {
      const pid = String(1 + (i % 1000));
      addResult.run(pid, i % 2 === 1 ? String(i + 1) : '', i % 2 === 0 ? String(i - 1) : '');
      addSection.run(i, pid);
      addSection.run(i, pid);
    }
    db.prepare("INSERT INTO Users (first_name, last_name, company_name, show_signature) VALUES ('Ada', 'Lovelace', 'Clinic', 1)").run();
  })();
  return { registry: new HandlerRegistry().register(createRecordHandlers({ getDb: () => db, clock: () => new Date() })), db };
}

/** The host reads of one history report (a pair), as the page sends them. */
async function gather(registry: HandlerRegistry, left: number): Promise<void> {
  await registry.invoke('getAllRecords', ['Users']);
  await registry.invoke('getAllRecordsByID', ['Results', left + 1]);
  await registry.invoke('getAllRecordsByID', ['Results', left]);
  await registry.invoke('getResultSection', ['ResultSections', left]);
  await registry.invoke('getAllRecordsByField', ['ResultSections', left + 1, 'result_id']);
  await registry.invoke('getAllRecords', ['BrightnessActions']);
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

  const templateMs = await timed(200, twoEye);
  console.log(`resultPDF, two-eye with pictures: ${fmt(templateMs)} (median of 200; ${(twoEye().length / 1024).toFixed(0)} kB of HTML)`);

  const executablePath = process.env.KESTRANE_CHROMIUM ?? findOnPath('chromium') ?? '/usr/bin/chromium';
  const renderer = new ChromiumReports({ executablePath, headless: true, spoolFolder: path.join(os.tmpdir(), 'kestrane-bench-spool') });
  const browser = await chromiumBrowser().launch({ executablePath, headless: true, chromiumSandbox: !(process.getuid?.() === 0) });
  try {
    const bare = await (await browser.newContext({ javaScriptEnabled: false })).newPage();
    const pdfOptions = { printBackground: true, landscape: false, margin: { top: '0', right: '0', bottom: '0', left: '0' } };
    for (const [name, html] of [['one-eye', oneEye()], ['two-eye', twoEye()]] as const) {
      const file = path.join(OUT, `${name}.pdf`);
      const bareFile = path.join(OUT, `${name}-page-pdf.pdf`);
      // Interleaved, so both meet the same machine load.
      const ours: number[] = [];
      const theirs: number[] = [];
      const once = async (times: number[], fn: () => Promise<void>) => {
        const t0 = performance.now();
        await fn();
        times.push(performance.now() - t0);
      };
      const render = async () => fs.writeFileSync(file, await renderer.renderPdf(html, { settleMs: 0 }));
      const plain = async () => {
        await bare.setContent(html, { waitUntil: 'load' });
        fs.writeFileSync(bareFile, await bare.pdf(pdfOptions));
      };
      await render();
      await plain();
      for (let i = 0; i < 15; i++) {
        await once(ours, render);
        await once(theirs, plain);
      }
      console.log(
        `render and write, settle 0, ${name}: ${fmt(median(ours))} against page.pdf ${fmt(median(theirs))} (medians of 15): ${(median(ours) / median(theirs)).toFixed(2)}x; ${(fs.statSync(file).size / 1024).toFixed(0)} kB -> ${file}`,
      );
    }
  } finally {
    await renderer.close();
    await browser.close();
  }

  const figures: number[] = [];
  for (const results of [1_000, 200_000]) {
    const { registry, db } = storeWith(results);
    const lefts = Array.from({ length: 50 }, (_, i) => 1 + 2 * ((i * 7_919) % (results / 2)));
    let k = 0;
    const ms = await timed(lefts.length, () => gather(registry, lefts[k++ % lefts.length]));
    figures.push(ms);
    console.log(`gathering one report's rows, ${results} results: ${fmt(ms)} (median of ${lefts.length})`);
    db.close();
  }
  console.log(`gathering, 200,000 against 1,000 results: ${(figures[1] / figures[0]).toFixed(2)}x`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

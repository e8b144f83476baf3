// Result review benchmark through the real host, store and page: 50,000 patients, 200,000
// results (two-eye pairs) and 800,000 section rows. Prints a history card's View (less its
// 1500 ms wait) to the shown eye's sections and to the end of the busy state, the switch to the
// other eye, and the diagnosis screen's opening to a ready Next. Run with `npm run bench:results`;
// figures only, no pass or fail.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Db } from '../src/dbOperations/encryption';
import { seedPractice, startFlowHost } from '../e2e/testFlow';
import { installTestJourney, openTestJourney } from '../e2e/testJourney';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 50_000);
const RESULTS = Number(process.env.BENCH_RESULTS ?? 200_000);
const SECTIONS_PER_RESULT = 4;
const EYES = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
const PATH = JSON.stringify([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);

function fill(db: Db): number {
  const t0 = performance.now();
  const addPatient = db.prepare(
    `INSERT INTO Patients (first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate)
     VALUES (?, ?, '05-01-1980', 'Female', ?, '12/01/2026, 9:00:00', '', '', '2026-01-01 10:00:00', '')`,
  );
  const addResult = db.prepare(
    `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, d15_path, calculated_result, diagnosis_notes, result_notes, sections, diagnosis, createdDate, updatedDate, app_version, platform_version)
     VALUES (1, 'Adult Diagnostic + D-15', ?, 0, '2026-12-01 10:00:00', ?, ?, ?, ?, 'Normal Color Vision', '', '', '[]', '', '2026-12-01 10:00:00', '', '4.0.6', 'linux')`,
  );
  const addSection = db.prepare(
    `INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string, createdDate, updatedDate)
     VALUES (?, ?, ?, ?, ?, 10, 2, 12, 1, '', '2026-12-01 10:00:00', '')`,
  );
  const names = ['General Section', 'Tritan Section', 'Protan Section', 'Deutan Section'];
  db.transaction(() => {
    for (let i = 1; i <= PATIENTS; i++) addPatient.run(`First${i}`, `Last${i}`, `P-${i}`);
    for (let r = 0; r < RESULTS / 2; r++) {
      const patient = String((r % PATIENTS) + 1);
      const left = Number(addResult.run(EYES, patient, '', '', JSON.stringify({ 'OS (Left)': JSON.parse(PATH), 'OD (Right)': [] })).lastInsertRowid);
      const right = Number(addResult.run(EYES, patient, '', String(left), JSON.stringify({ 'OD (Right)': JSON.parse(PATH) })).lastInsertRowid);
      db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(right), left);
      for (const [id, eye] of [[left, 'OS (Left)'], [right, 'OD (Right)']] as const) {
        for (let s = 0; s < SECTIONS_PER_RESULT; s++) addSection.run(id, patient, eye, s + 1, names[s]);
      }
    }
  })();
  return performance.now() - t0;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

type Probe = { document: { querySelector(s: string): { textContent: string | null; disabled?: boolean; click(): void } | null; querySelectorAll(s: string): ArrayLike<{ textContent: string | null; click(): void }> }; performance: { now(): number }; requestAnimationFrame(cb: () => void): void; setTimeout(cb: () => void, ms: number): void; location: { hash: string } };

/** Time from `start` (run in the page) until `ready` holds, then the next paint. */
function timed(page: Page, start: string, ready: string): Promise<number> {
  return page.evaluate(
    ({ start, ready }) =>
      new Promise<number>((done) => {
        const g = globalThis as unknown as Probe;
        const t0 = g.performance.now();
        new Function('g', start)(g);
        const poll = () => {
          if (new Function('g', `return ${ready};`)(g)) g.requestAnimationFrame(() => g.setTimeout(() => done(g.performance.now() - t0), 0));
          else g.setTimeout(poll, 2);
        };
        poll();
      }),
    { start, ready },
  );
}

const app = await startFlowHost();
const page = app.page;
try {
  seedPractice(app, { showDisorders: 1 });
  const fillMs = fill(app.db());
  const count = (table: string) => (app.db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(`store filled: ${count('Patients')} patients, ${count('Results')} results, ${count('ResultSections')} section rows in ${ms(fillMs)}`);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await installTestJourney(page, ['/test-selection']);
  await openTestJourney(page, '/journey-start');

  // A pair near the end of the store, as a history card hands it over.
  const left = app.db().prepare("SELECT * FROM Results WHERE right_eye_test_id != '' ORDER BY id DESC LIMIT 1 OFFSET 10").get() as Record<string, unknown>;
  const patient = app.db().prepare('SELECT * FROM Patients WHERE id = ?').get(Number(left.patient_id)) as Record<string, unknown>;
  const card = { ...left, eye: JSON.parse(String(left.eye)) };
  const rounds = 5;
  const view: number[] = [];
  const settled: number[] = [];
  const eyeSwitch: number[] = [];
  const diagnosis: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await openTestJourney(page, '/journey-start', { result: card, patientDetails: patient, resultId: left.id, eyeSide: card.eye });
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await page.waitForTimeout(200);
    view.push(await timed(page, "g.location.hash = '#/result';", "g.document.querySelector('.result-section-line') !== null"));
    settled.push(await timed(page, '', "g.document.querySelector('[data-testid=\"result-busy\"]') === null"));
    eyeSwitch.push(
      await timed(
        page,
        "Array.from(g.document.querySelectorAll('.result-eye')).find((b) => b.textContent === 'OD ').click();",
        "g.document.querySelector('.result-eye.selected')?.textContent === 'OD ' && g.document.querySelector('[data-testid=\"result-busy\"]') === null",
      ),
    );
    diagnosis.push(
      await timed(
        page,
        "g.location.hash = '#/diagnosis';",
        "(() => { const b = Array.from(g.document.querySelectorAll('button')).find((x) => x.textContent === 'Next'); return b !== undefined && !b.disabled && g.document.querySelectorAll('.flat-list button').length > 0; })()",
      ),
    );
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const line = (name: string, values: number[]) => console.log(`${name}: median ${ms(median(values))}, max ${ms(Math.max(...values))} over ${values.length} openings`);
  line("View (less its 1500 ms wait) to the shown eye's sections", view);
  line('  and on to the end of the busy state', view.map((v, i) => v + settled[i]));
  line('eye switch to the right eye, sections and D-15 shown', eyeSwitch);
  line("diagnosis screen's opening to a ready Next", diagnosis);
} finally {
  await app.stop();
}

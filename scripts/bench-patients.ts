// Patient list benchmark through the real host, store and page: 50,000 patients and 200,000
// results with real-sized section lists. Prints the opening to the first card (store, bridge,
// page), keystroke to paint while typing a name and back to empty, the host requests made while
// typing, "Frequently Used", "Reset Filter", a jump to the end of the list and the patient
// form's opening to a ready Next. Run with `npm run bench:patients` after `npm run build`;
// figures only, no pass or fail.
import { performance } from 'node:perf_hooks';
import type { Db } from '../src/dbOperations/encryption';
import { AREAS } from '../src/host/entry';
import type { AreaContext } from '../src/host/main';
import type { PartialHandlers } from '../src/host/base/registry';
import { startTestHost } from '../e2e/harness';
import { seedPractice, type FlowHost } from '../e2e/testFlow';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 50_000);
const RESULTS = Number(process.env.BENCH_RESULTS ?? 200_000);
const NAME = 'Smith';

/** Host time per operation and the number of requests, counted at the registry's handlers. */
const requests = new Map<string, number>();
const hostMs = new Map<string, number[]>();

function timed(area: (c: AreaContext<Db>) => PartialHandlers) {
  return (c: AreaContext<Db>): PartialHandlers => {
    const part = area(c);
    const out: Record<string, unknown> = {};
    for (const [name, handler] of Object.entries(part)) {
      out[name] = async (...args: unknown[]) => {
        const key = typeof args[0] === 'string' ? `${name}(${args[0]})` : name;
        requests.set(key, (requests.get(key) ?? 0) + 1);
        const t0 = performance.now();
        try {
          return await (handler as (...a: unknown[]) => unknown)(...args);
        } finally {
          hostMs.set(key, [...(hostMs.get(key) ?? []), performance.now() - t0]);
        }
      };
    }
    return out as PartialHandlers;
  };
}

/** A section list of the size a diagnostic test stores (about 3.3 KB). */
function sectionsText(): string {
  const section = (id: number, name: string) => ({
    id,
    type: id,
    name,
    plates: Array.from({ length: 12 }, (_, i) => ({ plate: `plate_${id}_${i}`, answer: String(i % 10), correct: i % 3 !== 0 })),
    totalTestPlates: 12,
    correctAnswersToPass: 9,
    incorrectAnswersBeforeStop: 4,
    isTraversed: true,
    correctAnswers: 10,
    incorrectAnswers: 2,
    attemptedPlates: 12,
    lastIncorrectAnswersInRow: 0,
    isSectionPassed: true,
  });
  let text = JSON.stringify([section(1, 'General'), section(2, 'Tritan'), section(3, 'Protan'), section(4, 'Deutan')]);
  while (text.length < 3300) text = text.replace(']', `,{"note":"${'x'.repeat(Math.min(200, 3300 - text.length))}"}]`);
  return text;
}

function fill(db: Db): number {
  const t0 = performance.now();
  const sections = sectionsText();
  const addPatient = db.prepare(
    `INSERT INTO Patients (first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate)
     VALUES (?, ?, ?, ?, ?, ?, '', '', '2026-01-01 10:00:00', '')`,
  );
  const addResult = db.prepare(
    `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, d15_path, calculated_result, diagnosis_notes, result_notes, sections, diagnosis, createdDate, updatedDate, app_version, platform_version)
     VALUES (1, 'Adult Diagnostic', '[{"TEST OU":"OU (Both)"}]', 1, '2026-12-01 10:00:00', ?, '', '', '{}', 'Normal colour vision', '', '', ?, '', '2026-12-01 10:00:00', '', '4.0.6', 'linux')`,
  );
  const surnames = ['Smith', 'Jones', 'Brown', 'Taylor', 'Wilson', 'Davies', 'Evans', 'Thomas', 'Roberts', 'Walker'];
  db.transaction(() => {
    for (let i = 1; i <= PATIENTS; i++) {
      const day = String((i % 28) + 1).padStart(2, '0');
      addPatient.run(`First${i}`, `${surnames[i % surnames.length]}${i}`, `05-${day}-1980`, i % 2 ? 'Female' : 'Male', `P-${(i * 7919) % 100000}`, `12/${day}/2026, 9:00:00`);
    }
    for (let r = 1; r <= RESULTS; r++) addResult.run(String(((r * 31) % PATIENTS) + 1), sections);
  })();
  return performance.now() - t0;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

let storeDb: (() => Db) | undefined;
const started = await startTestHost({
  areas: [
    ...AREAS.map(timed),
    (c: AreaContext<Db>) => {
      storeDb = () => c.store.getDb();
      return {};
    },
  ],
});
const app: FlowHost = Object.assign(started, { db: () => storeDb!() });
const page = app.page;
try {
  seedPractice(app);
  const fillMs = fill(app.db());
  console.log(`store filled: ${PATIENTS} patients, ${RESULTS} results with ${sectionsText().length}-character sections in ${ms(fillMs)}`);
  await page.setViewportSize({ width: 1920, height: 1080 });
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/test-selection';
  });
  await page.waitForTimeout(500);

  // Opening to the first card painted.
  hostMs.clear();
  const opening = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const g = globalThis as unknown as {
          document: { querySelector(s: string): unknown };
          location: { hash: string };
          performance: { now(): number };
          requestAnimationFrame(cb: () => void): void;
          setTimeout(cb: () => void, ms: number): void;
        };
        const t0 = g.performance.now();
        g.location.hash = '#/patient-listing';
        const poll = () => {
          if (g.document.querySelector('.patient-card')) g.requestAnimationFrame(() => g.setTimeout(() => done(g.performance.now() - t0), 0));
          else g.setTimeout(poll, 5);
        };
        poll();
      }),
  );
  const storeRead = (hostMs.get('getAllRecords(Patients)') ?? []).at(-1) ?? 0;
  console.log(`opening to first card: ${ms(opening)} (store read ${ms(storeRead)}, bridge and page ${ms(opening - storeRead)})`);

  // Keystrokes: typing the name and deleting it again, each key to its paint.
  await page.evaluate(() => {
    const g = globalThis as unknown as {
      __keyTimes: number[];
      document: { addEventListener(t: string, cb: (e: { timeStamp: number }) => void, capture: boolean): void };
      performance: { now(): number };
      requestAnimationFrame(cb: () => void): void;
      setTimeout(cb: () => void, ms: number): void;
    };
    g.__keyTimes = [];
    g.document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        g.requestAnimationFrame(() => g.setTimeout(() => g.__keyTimes.push(g.performance.now() - start), 0));
      },
      true,
    );
  });
  await page.getByLabel('Search patients').focus();
  const before = new Map(requests);
  for (const key of [...NAME.split(''), ...NAME.split('').map(() => 'Backspace')]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  const keyTimes = await page.evaluate(() => (globalThis as unknown as { __keyTimes: number[] }).__keyTimes);
  const during = [...requests].filter(([name, n]) => n !== (before.get(name) ?? 0)).map(([name, n]) => `${name} ×${n - (before.get(name) ?? 0)}`);
  console.log(`keystroke to paint (${keyTimes.length} keys, "${NAME}" and back to empty): median ${ms(median(keyTimes))}, max ${ms(Math.max(...keyTimes))}`);
  console.log(`host requests while typing: ${during.length === 0 ? 'none' : during.join(', ')}`);

  /** Clicks a filter button and waits until the page says `ready`, then for the next paint. */
  const pressFilter = (name: string, ready: 'selected' | 'idle') =>
    page.evaluate(
      ({ name, ready }) =>
        new Promise<number>((done) => {
          const g = globalThis as unknown as {
            document: { querySelectorAll(s: string): ArrayLike<{ textContent: string | null; className: string; click(): void }>; querySelector(s: string): unknown };
            performance: { now(): number };
            requestAnimationFrame(cb: () => void): void;
            setTimeout(cb: () => void, ms: number): void;
          };
          const button = () => Array.from(g.document.querySelectorAll('button')).find((b) => b.textContent === name)!;
          const t0 = g.performance.now();
          button().click();
          const poll = () => {
            const ok = ready === 'selected' ? button().className.startsWith('select-border') : !g.document.querySelector('[data-testid="patients-busy"]');
            if (ok) g.requestAnimationFrame(() => g.setTimeout(() => done(g.performance.now() - t0), 0));
            else g.setTimeout(poll, 5);
          };
          g.setTimeout(poll, 0);
        }),
      { name, ready },
    );

  hostMs.clear();
  const frequent = await pressFilter('Frequently Used', 'selected');
  console.log(
    `Frequently Used: ${ms(frequent)} (counts read in the host ${ms((hostMs.get('getResultCountsByPatient') ?? [0])[0])})`,
  );
  const reset = await pressFilter('Reset Filter', 'idle');
  console.log(`Reset Filter: ${ms(reset)}`);

  const jump = await page.evaluate(
    (total) =>
      new Promise<number>((done) => {
        const g = globalThis as unknown as {
          document: { querySelector(s: string): { scrollTop: number; scrollHeight: number } | null };
          performance: { now(): number };
          requestAnimationFrame(cb: () => void): void;
          setTimeout(cb: () => void, ms: number): void;
        };
        const grid = g.document.querySelector('.patient-grid')!;
        const t0 = g.performance.now();
        grid.scrollTop = grid.scrollHeight;
        const poll = () => {
          if (g.document.querySelector(`[data-grid-cell="${total - 1}"]`)) g.requestAnimationFrame(() => g.setTimeout(() => done(g.performance.now() - t0), 0));
          else g.setTimeout(poll, 5);
        };
        poll();
      }),
    PATIENTS + 1,
  );
  const drawn = await page.locator('.patient-card').count();
  console.log(`jump to the end: ${ms(jump)} (${drawn} cards drawn of ${PATIENTS + 1})`);

  // The form's opening to Next being ready (its duplicate check needs every stored patient).
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/test-selection';
  });
  await page.getByRole('button', { name: 'Start Test' }).click();
  await page.getByRole('button', { name: '+ Add New Patient' }).waitFor();
  const form = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const g = globalThis as unknown as {
          document: { querySelectorAll(s: string): ArrayLike<{ textContent: string | null; disabled: boolean; click(): void }> };
          performance: { now(): number };
          setTimeout(cb: () => void, ms: number): void;
        };
        const find = (name: string) => Array.from(g.document.querySelectorAll('button')).find((b) => b.textContent === name);
        const t0 = g.performance.now();
        find('+ Add New Patient')!.click();
        const poll = () => {
          const next = find('Next');
          if (next && !next.disabled) done(g.performance.now() - t0);
          else g.setTimeout(poll, 5);
        };
        poll();
      }),
  );
  console.log(`patient form opening to Next ready: ${ms(form)}`);
} finally {
  await app.stop();
}

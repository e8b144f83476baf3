// Comparison benchmark through the real host, store and page: a store of 200,000 results whose
// section rows are stored too, one patient with 1,000 diagnostic results (half of them two-eye
// pairs). Ticks 500 and then 1,000 cards on the history, and prints for each the time from Next
// to the eye buttons (the build) and to the first drawn chart, with the host's right-eye section
// reads; then the capture of the chart block as Print hands it to the host. Run with
// `npm run bench:compare` after `npm run build`; figures only, no pass or fail.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Db } from '../src/dbOperations/encryption';
import { AREAS } from '../src/host/entry';
import type { AreaContext } from '../src/host/main';
import type { PartialHandlers } from '../src/host/base/registry';
import { hashSecret } from '../src/utils/credentials';
import { startTestHost } from '../e2e/harness';
import { PASSWORD, openHistory } from '../e2e/compareJourney';
import { seedPractice, type FlowHost } from '../e2e/testFlow';

/**
 * Total result rows in the store. The measured patient's cards take 1,500 of them (500 single rows
 * and 500 pairs); the rest are filler for other patients.
 */
const RESULTS = Number(process.env.BENCH_RESULTS ?? 200_000);
const PATIENT_CARDS = 1_000;

/**
 * Durations of host calls in milliseconds, by handler name, one entry for each finished call.
 */
const hostMs = new Map<string, number[]>();
/**
 * Zero means that no report has arrived since the last reset; the capture loop waits on this.
 */
let printArrivedAt = 0;
let printsAnswered = 0;

/**
 * Wraps an area so that its handlers keep their names, arguments, results and errors, while each
 * call is timed on the way through.
 */
function timed(area: (c: AreaContext<Db>) => PartialHandlers) {
  return (c: AreaContext<Db>): PartialHandlers => {
    const part = area(c);
    const out: Record<string, unknown> = {};
    for (const [name, handler] of Object.entries(part)) {
      out[name] = async (...args: unknown[]) => {
        // Taken before the handler runs, so the capture figure leaves out the time spent making
        // the PDF. It uses Date.now because the click time it is compared with does too.
        if (name === 'generatePdf') printArrivedAt = Date.now();
        const t0 = performance.now();
        try {
          return await (handler as (...a: unknown[]) => unknown)(...args);
        } finally {
          // Counted in the finally block, so a report whose handler throws still counts as
          // answered and the capture loop does not wait for it forever.
          if (name === 'generatePdf') printsAnswered += 1;
          hostMs.set(name, [...(hostMs.get(name) ?? []), performance.now() - t0]);
        }
      };
    }
    return out as PartialHandlers;
  };
}

/**
 * The incorrect answers are derived from fixed plate totals, so general must stay within 0 to 25
 * and tritan within 0 to 6.
 */
const sectionList = (general: number, tritan: number) =>
  JSON.stringify([
    { id: 1, name: 'General Section', correctAnswers: general, incorrectAnswers: 25 - general, attemptedPlates: 25 },
    { id: 2, name: 'Tritan Section', correctAnswers: tritan, incorrectAnswers: 6 - tritan, attemptedPlates: 6 },
    { id: 3, name: 'Protan Section', correctAnswers: 3, incorrectAnswers: 1, attemptedPlates: 4 },
    { id: 4, name: 'Deutan Section', correctAnswers: 2, incorrectAnswers: 2, attemptedPlates: 4 },
  ]);

/**
 * RESULTS rows, four section rows each; patient 1 owns 1,000 cards in store order: even cards
 * binocular, odd cards two-eye pairs (a left row and a right row).
 */
function fill(db: Db): number {
  const t0 = performance.now();
  const addResult = db.prepare(
    `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, d15_path, calculated_result, diagnosis_notes, result_notes, sections, diagnosis, createdDate, updatedDate, app_version, platform_version)
     VALUES (1, 'Adult Diagnostic', ?, ?, ?, ?, ?, ?, '{}', 'Normal colour vision', '', '', ?, '', '2026-01-01 10:00:00', '', '4.0.6', 'linux')`,
  );
  const addSection = db.prepare(
    `INSERT INTO ResultSections (result_id, patient_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string, createdDate, updatedDate)
     VALUES (?, ?, 'OD (Right)', ?, ?, ?, ?, ?, 1, '', '', '')`,
  );
  // The two rows of a pair point at each other, but the left one is inserted before the right one
  // has an id, so its link is filled in afterwards.
  const link = db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?');
  const OU = '[{"TEST OU":"OU (Both)"}]';
  const PAIR = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
  // Four rows for each result, which the log line after the fill counts as RESULTS * 4.
  const sectionsOf = (id: number, patient: string) => {
    addSection.run(id, patient, 1, 'General Section', 20, 5, 25);
    addSection.run(id, patient, 2, 'Tritan Section', 5, 1, 6);
    addSection.run(id, patient, 3, 'Protan Section', 3, 1, 4);
    addSection.run(id, patient, 4, 'Deutan Section', 2, 2, 4);
  };
  let rows = 0;
  // A single transaction means one commit for the whole fill; a commit for each insert would make
  // filling the store far slower.
  db.transaction(() => {
    for (let card = 0; card < PATIENT_CARDS; card++) {
      // Each card gets its own day. Date.UTC carries surplus days into later months, so card 31
      // falls on 1 February 2020.
      const day = new Date(Date.UTC(2020, 0, 1 + card));
      const take = `${day.toISOString().slice(0, 10)} 10:00:00`;
      // Scores vary from card to card but stay within the plate totals: general runs from 15 to 24
      // and tritan from 2 to 6. Card 7 gets 22 and 4.
      const general = 15 + (card % 10);
      const tritan = 2 + (card % 5);
      if (card % 2 === 0) {
        sectionsOf(Number(addResult.run(OU, 1, take, '1', '', '', sectionList(general, tritan)).lastInsertRowid), '1');
        rows += 1;
      } else {
        const left = Number(addResult.run(PAIR, 0, take, '1', '', '', sectionList(general, tritan)).lastInsertRowid);
        // The right row carries the left row's id as its previous eye and has an empty sections
        // column; the section lists of the pair sit on the left row.
        const right = Number(addResult.run(PAIR, 0, take, '1', '', String(left), '').lastInsertRowid);
        link.run(String(right), left);
        sectionsOf(left, '1');
        sectionsOf(right, '1');
        rows += 2;
      }
    }
    // Filler starts after the patient's own rows. The patient ids run from 2 to 5001, so no filler
    // row lands on patient 1 and the measured history stays at 1,000 cards.
    for (let r = rows + 1; r <= RESULTS; r++) {
      const patient = String(2 + (r % 5_000));
      sectionsOf(Number(addResult.run(OU, 1, '2026-01-01 10:00:00', patient, '', '', sectionList(20, 5)).lastInsertRowid), patient);
    }
  })();
  return performance.now() - t0;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Compare mode on the history, the first `count` cards ticked by click, then Next; times in the page. */
async function compare(page: Page, count: number): Promise<{ build: number; drawn: number }> {
  await page.getByRole('button', { name: 'Compare Diagnostic Test' }).click();
  await page.locator('.history-card.comparing').first().waitFor();
  // All the clicks happen in one call inside the page, which spares a round trip for each card.
  // The cast names just the DOM members used here.
  await page.evaluate((n) => {
    const g = globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<{ click(): void }> } };
    Array.from(g.document.querySelectorAll('.history-card .history-card-name')).slice(0, n).forEach((el) => el.click());
  }, count);
  // Waits for exactly n ticked cards, so the timing of Next starts from a settled selection.
  await page.waitForFunction((n) => (globalThis as unknown as { document: { querySelectorAll(s: string): { length: number } } }).document.querySelectorAll('.history-card.ticked').length === n, count, { timeout: 60_000 });
  // Clicking, polling and timing all run in the page, so the figures hold no round trips between
  // this script and the browser.
  return page.evaluate(
    () =>
      new Promise<{ build: number; drawn: number }>((done) => {
        const g = globalThis as unknown as {
          document: { querySelectorAll(s: string): ArrayLike<{ textContent: string | null; click(): void }>; querySelector(s: string): unknown };
          performance: { now(): number };
          requestAnimationFrame(cb: () => void): void;
          setTimeout(cb: () => void, ms: number): void;
        };
        const next = Array.from(g.document.querySelectorAll('button')).find((b) => b.textContent === 'Next')!;
        const t0 = g.performance.now();
        next.click();
        // Looks for the eye buttons about every 2 ms, so the build time can come out late by
        // roughly that much.
        const poll = () => {
          if (g.document.querySelector('.compare-eyes button')) {
            const build = g.performance.now() - t0;
            // The chart draws in the frame after the data arrive; its animation lasts 1 ms.
            g.requestAnimationFrame(() => g.requestAnimationFrame(() => done({ build, drawn: g.performance.now() - t0 })));
          } else g.setTimeout(poll, 2);
        };
        poll();
      }),
  );
}

/**
 * Set by the extra area below, which exists just to hand the host's own store to this script.
 */
let storeDb: (() => Db) | undefined;
const started = await startTestHost({
  areas: [
    ...AREAS.map(timed),
    (c: AreaContext<Db>) => {
      // Keeps a getter instead of the database itself, so the store is asked for its current
      // handle at each use.
      storeDb = () => c.store.getDb();
      return {};
    },
  ],
});
const app: FlowHost = Object.assign(started, { db: () => storeDb!() });
const page = app.page;
try {
  seedPractice(app);
  // There is no WHERE clause, so every user in the store gets the hash of PASSWORD.
  app.db().prepare('UPDATE Users SET password = ?').run(await hashSecret(PASSWORD));
  // The fill comes before the history is opened, so the page finds all the cards in place.
  const fillMs = fill(app.db());
  console.log(`store filled: ${RESULTS} results, ${RESULTS * 4} section rows in ${ms(fillMs)}; patient 1 has ${PATIENT_CARDS} cards, every second a two-eye pair`);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.evaluate('globalThis.__name = (fn) => fn');
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`page: ${message.text()}`);
  });
  await openHistory(page);

  const figures: Record<number, { build: number; drawn: number; reads: number; readMs: number }> = {};
  for (const count of [500, PATIENT_CARDS]) {
    await page.locator('.history-card').first().waitFor({ timeout: 60_000 });
    // Drops the reads of the earlier pass, so the count and the total below belong to this number
    // of cards alone.
    hostMs.delete('getResultSection');
    const { build, drawn } = await compare(page, count);
    const reads = hostMs.get('getResultSection') ?? [];
    figures[count] = { build, drawn, reads: reads.length, readMs: reads.reduce((a, b) => a + b, 0) };
    console.log(
      `${count} cards (${reads.length} right-eye reads, ${ms(figures[count].readMs)} in the host): build ${ms(build)}, first drawn chart ${ms(drawn)}`,
    );
    // Only the first pass goes back to the history; after the last one the page stays on the
    // comparison, where Print is needed next.
    if (count !== PATIENT_CARDS) {
      await page.locator('.header-back-button').click();
    }
  }
  // Twice the cards, so a ratio near 2 means the time grows in step with their number: 300 ms and
  // then 600 ms prints ×2.00.
  console.log(`1,000 against 500 cards: build ×${(figures[PATIENT_CARDS].build / figures[500].build).toFixed(2)}, first drawn chart ×${(figures[PATIENT_CARDS].drawn / figures[500].drawn).toFixed(2)}`);

  // Capture: Print to the moment the report page reaches the host, three times.
  const captures: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Must be reset before the click, or the wait below would end at once on the previous report's
    // time.
    printArrivedAt = 0;
    const clicked = Date.now();
    await page.getByRole('button', { name: 'Print' }).click();
    // The sleep in this loop lets the host's handler run in the same process. The handler records
    // the arrival itself, so the 5 ms step does not blur the figure.
    while (printArrivedAt === 0) {
      if (Date.now() - clicked > 60_000) {
        // After a minute without a report, prints the handlers called so far, the last host output
        // and the start of the page text, to show where the print stopped.
        console.log(`host calls: ${[...hostMs.keys()].join(', ')}`);
        console.log(app.output.slice(-10).join('\n'));
        console.log(await page.evaluate(() => (globalThis as unknown as { document: { body: { innerText: string } } }).document.body.innerText.slice(0, 400)));
        throw new Error('The report never reached the host');
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Both times come from the same clock in this process, so the difference is the capture time
    // in milliseconds.
    captures.push(printArrivedAt - clicked);
    // The road takes the next report once the host has answered this one.
    while (printsAnswered < i + 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  console.log(`capture of the chart block at 3 pixels per page pixel, to the report at the host: ${captures.map(ms).join(', ')}`);
} finally {
  // Runs after a failure as well, so the host is stopped even when a wait times out.
  await app.stop();
}

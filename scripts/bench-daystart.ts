// Day-start benchmark: the first start of a day (which checks the store and makes the day's
// backup) against a second start of the same day (backup already there), on a store of about
// 74 MiB, in alternating pairs through the real host, headless. Per start: the time from the
// start to the home screen, and the page's bridge round trips while the backup runs (a probe
// that calls a cheap operation every 5 ms for the first seconds after the window opened; its
// figure includes the page's own busy time while it starts, so the host's event-loop delay over
// the same span is given as well: that is what any bridge call waits for in the host). Before
// the starts, the longest wait of a store write made while a backup runs.
// Run with `npm run bench:daystart` after `npm run build` (BENCH_PAIRS, BENCH_STORE_MIB to
// change the defaults); figures only, no pass or fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { backupFileName, runBackupInWorker } from '../src/dbOperations/backups';
import { openKeyed } from '../src/dbOperations/encryption';
import { resolvePaths, type Env } from '../src/host/base/paths';
import { startTestHost, storeKeyOf, testEnv, type TestHost } from '../e2e/harness';

const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 10) || 10);
const STORE_MIB = Math.max(1, Number(process.env.BENCH_STORE_MIB ?? 74) || 74);
const PROBE_MS = 3000;
const PICTURE_CHARS = 40_000;

type Kind = 'first of day' | 'second start';
interface Start {
  kind: Kind;
  homeMs: number;
  /** The host's event loop: its longest delay from the window opening to the end of the probe. */
  loopMaxMs: number;
  /** The same while the backup ran; first starts only. */
  loopBackupMs?: number;
  /** Each probe call: when it began, in ms after the window opened, and how long it took. */
  trips: Array<[number, number]>;
  /** Window open to the day's backup under its name; first starts only. */
  backupMs?: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A registered practice whose results carry D-15 pictures as text, as the import stores them. */
async function buildTemplate(storeMiB: number): Promise<{ root: string; env: Env }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-daystart-template-'));
  const env = testEnv(root);
  const app = await startTestHost({ root, env });
  await app.stop();
  const paths = resolvePaths(env);
  const db = openKeyed(paths.storeFile, storeKeyOf(env, paths)!);
  try {
    db.prepare('INSERT INTO EulaStatus (agreed_date, eula_agree) VALUES (?, 1)').run('01/05/2026');
    db.prepare(
      `INSERT INTO Users (first_name, last_name, email_address, company_name, password, secret_question, secret_question_answer, d15_selected, show_disorders_selected, auditory_response, extend_enabled)
       VALUES ('Ada', 'Lovelace', 'ada@clinic.test', 'Clinic', 'x', 'q', 'a', 1, 1, 0, 0)`,
    ).run();
    const patient = db.prepare(
      "INSERT INTO Patients (first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate) VALUES (?, ?, '12-09-1986', 'Female', ?, '', '', '', '01/05/2026, 1:05:09', '')",
    );
    const result = db.prepare(
      "INSERT INTO Results (test_id, test_name, eye, take_date, patient_id, calculated_result, d15_path, diagnosis) VALUES (1, 'D-15', '[]', '2026-12-01 09:00:00', ?, 'Normal', ?, '')",
    );
    const picture = `data:image/png;base64,${'iVBORw0KGgo'.repeat(PICTURE_CHARS / 11)}`;
    db.transaction(() => {
      for (let i = 1; i <= 2000; i++) patient.run(`First${i}`, `Last${i}`, `P-${i}`);
      const results = Math.ceil((storeMiB * 1024 * 1024) / PICTURE_CHARS);
      for (let i = 1; i <= results; i++) result.run(String(1 + (i % 2000)), `${picture}${i}`);
    })();
  } finally {
    db.close();
  }
  fs.rmSync(paths.backupsFolder, { recursive: true, force: true });
  return { root, env };
}

/** Calls a cheap operation back to back (5 ms apart) for `ms` and times each round trip in the page. */
const PROBE = `(async (ms) => {
  const end = performance.now() + ms;
  const trips = [];
  while (performance.now() < end) {
    const t = performance.now();
    await window.api.checkUpdaterExists();
    trips.push([performance.timeOrigin + t, performance.now() - t]);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return trips;
})(${PROBE_MS})`;

async function oneStart(kind: Kind, template: { root: string; env: Env }): Promise<Start> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-daystart-'));
  fs.cpSync(template.root, root, { recursive: true });
  const env = { ...template.env, ...testEnv(root) };
  const paths = resolvePaths(env);
  const today = path.join(paths.backupsFolder, backupFileName(new Date()));
  if (kind === 'second start') {
    fs.mkdirSync(paths.backupsFolder, { recursive: true });
    fs.copyFileSync(paths.storeFile, today);
  }
  let app: TestHost | undefined;
  try {
    const began = performance.now();
    app = await startTestHost({ root, env });
    const opened = performance.now();
    const openedWall = performance.timeOrigin + opened;
    const page = app.page;
    const loop = monitorEventLoopDelay({ resolution: 5 });
    const loopBackup = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    loopBackup.enable();
    const probe = page.evaluate(PROBE) as Promise<Array<[number, number]>>;
    let backupMs: number | undefined;
    const backup =
      kind === 'first of day'
        ? (async () => {
            while (!fs.existsSync(today) && performance.now() - opened < 60_000) await new Promise((resolve) => setTimeout(resolve, 10));
            backupMs = performance.now() - opened;
            loopBackup.disable();
          })()
        : Promise.resolve();
    await page.locator('[data-screen="TestSelectionScreen"]').waitFor({ timeout: 60_000 });
    const homeMs = performance.now() - began;
    const trips = (await probe).map(([at, ms]): [number, number] => [at - openedWall, ms]);
    await backup;
    loop.disable();
    loopBackup.disable();
    const loopBackupMs = kind === 'first of day' ? loopBackup.max / 1e6 : undefined;
    return { kind, homeMs, loopMaxMs: loop.max / 1e6, loopBackupMs, trips, backupMs };
  } finally {
    await app?.stop();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** The longest probe round trip, of those that overlap the first `windowMs` after the window opened when given. */
function longest(start: Start, windowMs = Infinity): number {
  return Math.max(0, ...start.trips.filter(([at]) => at < windowMs).map(([, ms]) => ms));
}

/** When the longest round trip began, in ms after the window opened. */
function slowest(start: Start): number {
  return start.trips.reduce((worst, trip) => (trip[1] > worst[1] ? trip : worst), [0, -1] as [number, number])[0];
}

/**
 * A store write while the backup runs waits for the backup's read lock: the host's record
 * connection writes every 20 ms on the template store while the worker makes a backup of it.
 */
async function writesDuringBackup(template: { root: string; env: Env }): Promise<{ longest: number; writes: number; backupMs: number }> {
  const paths = resolvePaths(template.env);
  const key = storeKeyOf(template.env, paths)!;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-daystart-backups-'));
  const db = openKeyed(paths.storeFile, key);
  try {
    db.exec('CREATE TABLE IF NOT EXISTS BenchWrites (at REAL)');
    const write = db.prepare('INSERT INTO BenchWrites (at) VALUES (?)');
    const began = performance.now();
    let done = false;
    const job = runBackupInWorker({ storeFile: paths.storeFile, key, backupsFolder: folder, fileName: backupFileName(new Date()) }).finally(() => (done = true));
    const waits: number[] = [];
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const t = performance.now();
      write.run(t);
      waits.push(performance.now() - t);
    }
    const report = await job;
    if (report.kind !== 'created') throw new Error(`backup: ${JSON.stringify(report)}`);
    return { longest: Math.max(...waits), writes: waits.length, backupMs: performance.now() - began };
  } finally {
    db.exec('DROP TABLE IF EXISTS BenchWrites');
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The day-start pairs on a store of about `storeMiB`; each line of figures goes to `log`. */
export async function dayStartFigures(pairs: number, storeMiB: number, log: (line: string) => void = console.log): Promise<void> {
  const template = await buildTemplate(storeMiB);
  const madeMiB = fs.statSync(resolvePaths(template.env).storeFile).size / 1024 / 1024;
  const starts: Start[] = [];
  let writes: Awaited<ReturnType<typeof writesDuringBackup>> | undefined;
  try {
    writes = await writesDuringBackup(template);
    // One start of each kind to warm the machine's caches, not counted.
    await oneStart('first of day', template);
    await oneStart('second start', template);
    for (let pair = 0; pair < pairs; pair++) {
      const order: Kind[] = pair % 2 === 0 ? ['first of day', 'second start'] : ['second start', 'first of day'];
      for (const kind of order) {
        const start = await oneStart(kind, template);
        starts.push(start);
        log(
          `pair ${pair + 1} ${kind.padEnd(12)} home ${start.homeMs.toFixed(0).padStart(5)} ms, longest round trip ${longest(start).toFixed(1).padStart(6)} ms at ${slowest(start).toFixed(0)} ms (median ${median(start.trips.map(([, ms]) => ms)).toFixed(1)} ms of ${start.trips.length}), host event loop delay up to ${start.loopMaxMs.toFixed(1)} ms${start.backupMs === undefined ? '' : `, during the backup ${longest(start, start.backupMs).toFixed(1)} ms (host event loop ${start.loopBackupMs!.toFixed(1)} ms); backup done ${start.backupMs.toFixed(0)} ms after the window opened`}`,
        );
      }
    }
  } finally {
    fs.rmSync(template.root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }

  const of = (kind: Kind) => starts.filter((s) => s.kind === kind);
  const backups = of('first of day').map((s) => s.backupMs!);
  // A second start has no backup: its trips are judged over the same span after the window opened.
  const span = median(backups);
  log(`\nstore ${madeMiB.toFixed(1)} MiB, ${pairs} alternating pairs`);
  log(`backup done after the window opened: median ${span.toFixed(0)} ms (${Math.min(...backups).toFixed(0)}-${Math.max(...backups).toFixed(0)} ms)`);
  for (const kind of ['first of day', 'second start'] as const) {
    const list = of(kind);
    const during = list.map((s) => longest(s, s.backupMs ?? span));
    log(
      `${kind.padEnd(12)} home screen median ${median(list.map((s) => s.homeMs)).toFixed(0)} ms; longest round trip while the backup runs (or the same span): median ${median(during).toFixed(1)} ms, worst ${Math.max(...during).toFixed(1)} ms; over the whole ${PROBE_MS} ms probe: worst ${Math.max(...list.map((s) => longest(s))).toFixed(1)} ms`,
    );
  }
  const loops = of('first of day').map((s) => s.loopBackupMs!);
  log(`host event loop delay while the backup runs: median of the longest ${median(loops).toFixed(1)} ms, worst ${Math.max(...loops).toFixed(1)} ms`);
  log(`a store write while the backup runs (${writes!.writes} writes, backup ${writes!.backupMs.toFixed(0)} ms): longest wait ${writes!.longest.toFixed(1)} ms`);
  log(`first of day against second start, home screen: ${(median(of('first of day').map((s) => s.homeMs)) / median(of('second start').map((s) => s.homeMs))).toFixed(3)}x`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await dayStartFigures(PAIRS, STORE_MIB);

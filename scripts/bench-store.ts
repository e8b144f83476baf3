// Store benchmark: fills an encrypted and a plain store with the same 50,000 patients and
// 200,000 results, then times reads through the record handlers against raw queries, the
// encrypted store against the plain one, and the store start with the filled store.
// Run with `npm run bench:store`; figures only, no pass or fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3-multiple-ciphers';
import { envUnderRoot, resolvePaths } from '../src/host/base/paths';
import { HandlerRegistry } from '../src/host/base/registry';
import type { RecordStore, Timers } from '../src/dbOperations/commonDB';
import { createRecordStore } from '../src/dbOperations/commonDB';
import type { Db } from '../src/dbOperations/encryption';
import { createTables } from '../src/dbOperations/createTables';
import { createRecordHandlers } from '../src/dbOperations/recordHandlers';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 50_000);
const RESULTS_PER_PATIENT = 4;
const KEY = 'bench-store-key';
const quiet = { log: () => {}, error: (...a: unknown[]) => console.error(...a) };
// The delayed backup is left out of the fill; starts below measure the backup on their own.
const idleTimers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };

/** The store steps of the host's start, in its order; the record connection or null. */
function runStoreSteps(store: RecordStore): Db | null {
  store.loadConfig();
  store.makeDataFolder();
  store.openKeyless();
  store.encryptDb();
  const db = store.openRecordConnection();
  if (db) createTables(db, 'newDB');
  return db;
}

interface Column {
  name: string;
  type: string;
  pk: number;
}

function columnsOf(db: Db, table: string): Column[] {
  return db.pragma(`table_info(${table})`) as Column[];
}

/** A value that fits the column: texts for texts, whole numbers for the rest. */
function valueFor(col: Column, row: number, patientId: number): unknown {
  const name = col.name.toLowerCase();
  if (name === 'patient_id') return String(patientId);
  if (name === 'isdeleted' || name === 'is_deleted') return 0;
  if (/int|bool/i.test(col.type)) return row % 2;
  if (name.includes('date')) return '12/20/2026, 9:00:00';
  return `${col.name}-${row}`;
}

function fill(db: Db): { ms: number } {
  const t0 = performance.now();
  const insertRows = (table: string, count: number, patientOf: (row: number) => number) => {
    const cols = columnsOf(db, table).filter((c) => c.pk === 0);
    const stmt = db.prepare(
      `INSERT INTO ${table} (${cols.map((c) => `"${c.name}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    );
    for (let row = 1; row <= count; row++) {
      const pid = patientOf(row);
      stmt.run(...cols.map((c) => valueFor(c, row, pid)));
    }
  };
  db.transaction(() => {
    insertRows('Patients', PATIENTS, (row) => row);
    insertRows('Results', PATIENTS * RESULTS_PER_PATIENT, (row) => ((row - 1) % PATIENTS) + 1);
  })();
  return { ms: performance.now() - t0 };
}

/**
 * Median time of each function over `runs` rounds, after one warm-up round. Within a round the
 * functions take turns in a rotating order, so cache warmth and collector pauses fall on each alike.
 */
async function medians(runs: number, fns: Array<(i: number) => unknown>): Promise<number[]> {
  for (const fn of fns) await fn(0);
  const times: number[][] = fns.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < fns.length; k++) {
      const j = (i + k) % fns.length;
      const t0 = performance.now();
      await fns[j](i);
      times[j].push(performance.now() - t0);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-'));
  try {
    await measure(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measure(root: string): Promise<void> {
  const env = envUnderRoot(root, { REACT_APP_DB_KEY: KEY });
  const paths = resolvePaths(env);
  // The store takes its key out of the environment it is given: each start, like each
  // process, gets a copy of its own.
  const envOfStart = () => ({ ...env });
  const clock = () => new Date();
  console.log(`Store benchmark: ${PATIENTS} patients, ${PATIENTS * RESULTS_PER_PATIENT} results (${root})`);

  // Encrypted store through the real start.
  const store = createRecordStore({ env: envOfStart(), paths, console: quiet, timers: idleTimers });
  const encDb = runStoreSteps(store);
  if (!encDb || store.connectionMode !== 'keyed') throw new Error('the encrypted store did not open with its key');
  const encFill = fill(encDb);

  // Plain store with the same data.
  const plainFile = path.join(root, 'plain.db');
  const plainDb = new Database(plainFile);
  createTables(plainDb, 'newDB');
  const plainFill = fill(plainDb);

  const registry = new HandlerRegistry().register(createRecordHandlers({ getDb: store.getDb, clock }));
  const ids = Array.from({ length: 20 }, (_, i) => 1 + ((i * 2_503) % PATIENTS));

  const rawAll = (db: Db) => () => db.prepare('SELECT * FROM Patients').all();
  const rawByField = (db: Db) => (i: number) =>
    db.prepare('SELECT * FROM Results WHERE patient_id = ?').all(String(ids[i]));

  const [allHandler, allRawEnc, allRawPlain] = await medians(9, [
    () => registry.invoke('getAllRecords', ['Patients']),
    rawAll(encDb),
    rawAll(plainDb),
  ]);
  const [fieldHandler, fieldRawEnc, fieldRawPlain] = await medians(ids.length, [
    (i) => registry.invoke('getAllRecordsByField', ['Results', ids[i]]),
    rawByField(encDb),
    rawByField(plainDb),
  ]);

  const rows = (await registry.invoke('getAllRecords', ['Patients'])) as unknown[];
  const byField = (await registry.invoke('getAllRecordsByField', ['Results', ids[0]])) as unknown[];
  if (rows.length !== PATIENTS || byField.length !== RESULTS_PER_PATIENT) throw new Error('the handlers read the wrong rows');

  store.close();
  plainDb.close();
  const storeBytes = fs.statSync(paths.storeFile).size;

  // Start with the filled store: the store steps alone. The day's backup follows in its worker
  // once the window is open (its timer stays idle here), so neither start includes it.
  const timeStart = () => {
    const t0 = performance.now();
    const s = createRecordStore({ env: envOfStart(), paths, console: quiet, timers: idleTimers });
    const db = runStoreSteps(s);
    const ms = performance.now() - t0;
    if (!db) throw new Error('the store did not open');
    s.close();
    return ms;
  };
  const firstStart = timeStart();
  const startAgain = timeStart();

  console.log('');
  console.log('Fill (one transaction)');
  console.log(`  encrypted            ${fmt(encFill.ms)}`);
  console.log(`  plain                ${fmt(plainFill.ms)}   encrypted/plain ${ratio(encFill.ms, plainFill.ms)}`);
  console.log(`getAllRecords('Patients'), ${PATIENTS} rows, median of 9`);
  console.log(`  handler (encrypted)  ${fmt(allHandler)}`);
  console.log(`  raw (encrypted)      ${fmt(allRawEnc)}   handler/raw ${ratio(allHandler, allRawEnc)}`);
  console.log(`  raw (plain)          ${fmt(allRawPlain)}   encrypted/plain ${ratio(allRawEnc, allRawPlain)}`);
  console.log(`getAllRecordsByField('Results', id), ${RESULTS_PER_PATIENT} of ${PATIENTS * RESULTS_PER_PATIENT} rows, median of ${ids.length}`);
  console.log(`  handler (encrypted)  ${fmt(fieldHandler)}`);
  console.log(`  raw (encrypted)      ${fmt(fieldRawEnc)}   handler/raw ${ratio(fieldHandler, fieldRawEnc)}`);
  console.log(`  raw (plain)          ${fmt(fieldRawPlain)}   encrypted/plain ${ratio(fieldRawEnc, fieldRawPlain)}`);
  console.log(`Store start with the filled store (${(storeBytes / 1_048_576).toFixed(1)} MiB)`);
  console.log(`  first after the fill ${fmt(firstStart)}   (the day's backup runs later, in its worker)`);
  console.log(`  again the same day   ${fmt(startAgain)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// Crash rounds: the real store code in a child process is killed with SIGKILL at a random
// moment (during a busy run of transactions, inside an open transaction, right after a
// commit, during the first encryption of a plain store, or during the day's backup) and the
// store is started again. Every round must find the store open, integrity_check ok, every
// committed row there and no uncommitted one, and no plain patient data left in the data
// folder; a backup round also finds the earlier backup as it was, nothing but a whole sound
// backup under the day's name, and no partial file once the next start has run. A round of
// the change from a passphrase key (legacy rekey) finds every row under a raw key in the key
// file, no pending key and no copy left, the passphrase opening the store no more, and the
// backup made under the passphrase moved to the new key. A round of the backups' change of key
// (backup rekey) kills the start that moves backups to the store's key (made under the previous
// passphrase, or written plain), half the time kills the recovering start as well, and then
// counts the rows lost from the backups, the plain files beside the encrypted store and what is
// left beside them after the next start. A Restore round kills the Restore of a sound backup
// in place of a damaged store; the next start must find the damaged store as it was or the whole
// backup in its place, any damaged copy under its name whole, and nothing else left over.
// Run with `npm run bench:crash` (BENCH_ROUNDS, BENCH_SEED, BENCH_KINDS to change the defaults); figures only.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { seededRandom } from '../src/utils/seededRandom';
import { hasHotJournal } from '../src/dbOperations/encryption';
import { resolvePaths } from '../src/host/base/paths';
import dotenv from 'dotenv';
import { opensWithKey } from '../src/dbOperations/encryption';
import { isRawKey } from '../src/dbOperations/config';
import { REKEY_COPY_FILE_NAME } from '../src/dbOperations/legacyRekey';
import { storeFileKind } from '../src/dbOperations/encryption';
import { DAMAGED_PREFIX } from '../src/dbOperations/storeRestore';
import { keyFits } from '../src/dbOperations/backupKeys';
import {
  CRASH_KEY,
  LEGACY_KEY,
  QUOTED_PASSPHRASE,
  RAW_CRASH_KEY,
  REKEY_STEPS,
  TABLE,
  churnProgress,
  churnVerdict,
  crashEnv,
  fileKeyEnv,
  inspectAfterCrash,
  keyFileOf,
  legacyBackupOf,
  runWriter,
  writeBackupsToMove,
  writeLegacyStore,
  writePlainStore,
  type BackupsToMove,
  type StoreAfterCrash,
} from './crash/crashRound';
import { PARTIAL_SUFFIX, backupFileName, runBackupJob } from '../src/dbOperations/backups';
import { openKeyed } from '../src/dbOperations/encryption';

/** The rows of a backup that opens with the key and passes its check; -1 otherwise. */
function soundRows(file: string, key = CRASH_KEY): number {
  try {
    const db = openKeyed(file, key, { readonly: true });
    try {
      const check = db.pragma('quick_check') as Array<{ quick_check: string }>;
      if (check.length !== 1 || check[0].quick_check !== 'ok') return -1;
      return (db.prepare(`SELECT count(*) AS n FROM ${TABLE}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  } catch {
    return -1;
  }
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 50);
const SEED = Number(process.env.BENCH_SEED ?? 20261221);
const PLAIN_ROWS = 8000;
const LEGACY_ROWS = 12000;
const random = seededRandom(SEED);

type Kind = 'churn' | 'open transaction' | 'after commit' | 'first encryption' | 'backup' | 'legacy rekey' | 'backup rekey' | 'restore';
const ALL_KINDS: Kind[] = ['churn', 'churn', 'open transaction', 'after commit', 'first encryption', 'backup', 'legacy rekey', 'backup rekey', 'restore'];
/** BENCH_KINDS (comma-separated) runs only those kinds, e.g. "legacy rekey". */
const only = process.env.BENCH_KINDS?.split(',').map((k) => k.trim());
const KINDS: Kind[] = only ? ALL_KINDS.filter((k) => only.includes(k)) : ALL_KINDS;
if (KINDS.length === 0) throw new Error(`BENCH_KINDS names no kind of ${[...new Set(ALL_KINDS)].join(', ')}`);

/** What a kill during the change of key left for the next start to settle. */
const legacyLeft = new Map<string, number>();
function noteLegacyLeft(root: string): void {
  const { storeFile, dataFolder } = resolvePaths(fileKeyEnv(root));
  const settings = dotenv.parse(fs.readFileSync(keyFileOf(root), 'utf8'));
  const parts = [
    settings.REACT_APP_DB_KEY_PENDING ? 'pending key' : isRawKey(settings.REACT_APP_DB_KEY ?? '') ? 'switched key' : 'old key only',
    ...(fs.existsSync(path.join(dataFolder, REKEY_COPY_FILE_NAME)) ? ['copy'] : []),
    ...(settings.REACT_APP_DB_KEY_PREVIOUS ? ['backup under the old key'] : []),
    ...(hasHotJournal(storeFile) ? ['hot journal'] : []),
  ];
  const state = parts.join(' + ');
  legacyLeft.set(state, (legacyLeft.get(state) ?? 0) + 1);
}
const BACKUP_ROWS = 60_000;
const MOVE_ROWS = 20_000;
const MOVE_BACKUPS = 3;
/** Totals of the backup rekey rounds. */
const moved = { lostRows: 0, plainFiles: 0, leftovers: 0, firstKilledMid: 0, secondKills: 0, secondKilledMid: 0, byVariant: { passphrase: 0, plain: 0 } };
/** What the kills of a backup change left for the next start (a copy, its journal, a key proof). */
const moveLeft = new Map<string, number>();
function noteMoveLeft(root: string): void {
  const folder = resolvePaths(fileKeyEnv(root)).backupsFolder;
  const names = fs.readdirSync(folder);
  const parts = [
    ...(names.some((n) => n.endsWith('.rekey-partial')) ? ['copy'] : []),
    ...(names.some((n) => n.endsWith('.rekey-partial-journal')) ? ['copy journal'] : []),
    ...(names.some((n) => n.includes('.keycheck-')) ? ['key proof'] : []),
    ...(names.some((n) => n.endsWith('.db') && storeFileKind(path.join(folder, n)) === 'plain') ? ['a backup still plain'] : []),
    ...(names.some((n) => n.endsWith('.db') && keyFits(path.join(folder, n), QUOTED_PASSPHRASE)) ? ['a backup still under the passphrase'] : []),
  ];
  const state = parts.length === 0 ? 'nothing beside the backups' : parts.join(' + ');
  moveLeft.set(state, (moveLeft.get(state) ?? 0) + 1);
}
const moveSpans = new Map<BackupsToMove, number>();

/** How long the start that moves the backups takes, undisturbed: the span the kills are spread over. */
async function moveSpan(variant: BackupsToMove): Promise<number> {
  const known = moveSpans.get(variant);
  if (known !== undefined) return known;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-crash-'));
  try {
    writeBackupsToMove(root, variant, MOVE_ROWS, MOVE_BACKUPS);
    let began = 0;
    let span = 0;
    await runWriter(root, ['backupkeys'], (line) => {
      if (line === 'starting') began = performance.now();
      if (line === 'started') span = performance.now() - began;
      return undefined;
    });
    moveSpans.set(variant, span);
    console.log(`the start that moves ${MOVE_BACKUPS} ${variant} backups of ${MOVE_ROWS} rows takes ${span.toFixed(0)} ms in the writer: kills fall within 1.1 times that`);
    return span;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
/** What the backup kills left for the next start: any partial file, only the snapshot beside a whole backup, a whole backup. */
const backupKills = { partial: 0, snapshotBesideBackup: 0, finished: 0 };

const RESTORE_ROWS = 60_000;
/** Totals of the Restore rounds. */
const restores = { restored: 0, notRestored: 0, lostRows: 0, plainFiles: 0, leftovers: 0, tornCopies: 0, wholeCopiesBesideDamaged: 0, leftByKill: new Map<string, number>() };
let restoreTemplate: { store: string; span: number } | undefined;

const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** A store of RESTORE_ROWS rows, seeded once, and how long its Restore takes undisturbed. */
async function restoreSource(): Promise<{ store: string; span: number }> {
  if (restoreTemplate) return restoreTemplate;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-crash-template-'));
  const seed = await runWriter(root, ['seed', String(RESTORE_ROWS)]);
  if (!seed.lines.includes('seeded')) throw new Error(seed.stderr);
  const store = resolvePaths(crashEnv(root)).storeFile;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-crash-'));
  try {
    const backup = prepareRestore(probe, store);
    let began = 0;
    let span = 0;
    await runWriter(probe, ['restore', backup], (line) => {
      if (line === 'restoring') began = performance.now();
      if (line !== 'restored') return undefined;
      span = performance.now() - began;
      return 0;
    });
    restoreTemplate = { store, span };
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
  console.log(`Restore of a store of ${RESTORE_ROWS} rows (${(fs.statSync(store).size / 2 ** 20).toFixed(1)} MiB) takes ${restoreTemplate.span.toFixed(0)} ms in the writer: kills fall within 1.1 times that`);
  return restoreTemplate;
}

/** The round's store (a page in its middle overwritten) and yesterday's sound backup; gives the backup. */
function prepareRestore(root: string, template: string): string {
  const paths = resolvePaths(crashEnv(root));
  fs.mkdirSync(paths.backupsFolder, { recursive: true });
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  const backup = path.join(paths.backupsFolder, backupFileName(yesterday));
  fs.copyFileSync(template, backup);
  fs.copyFileSync(template, paths.storeFile);
  const fd = fs.openSync(paths.storeFile, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(fs.statSync(paths.storeFile).size / 8192) * 4096);
  fs.closeSync(fd);
  return backup;
}

/** What the kill left beside the store, before the next start. */
function noteRestoreLeft(dataFolder: string): void {
  const names = fs.readdirSync(dataFolder);
  const parts = [
    ...(names.some((n) => n.endsWith('.restoring')) ? ['backup copy'] : []),
    ...(names.some((n) => n.startsWith(DAMAGED_PREFIX) && n.includes('.partial')) ? ['unfinished damaged copy'] : []),
    ...(names.some((n) => n.startsWith(DAMAGED_PREFIX) && n.endsWith('.db')) ? ['damaged copy'] : []),
  ];
  const state = parts.length === 0 ? 'nothing beside the store' : parts.join(' + ');
  restores.leftByKill.set(state, (restores.leftByKill.get(state) ?? 0) + 1);
}

interface Round {
  kind: Kind;
  killedMidTransaction: boolean;
  ok: boolean;
  problems: string[];
  restartMs: number;
}

/** Checks every round shares; gives the number of files left beside the store. */
function common(after: StoreAfterCrash, dataFolder: string, problems: string[], allowed: string[]): number {
  if (after.mode !== 'keyed') problems.push(`store opened ${after.mode ?? 'not at all'}`);
  if (after.integrity !== 'ok') problems.push(`integrity_check: ${after.integrity}`);
  if (after.plainFiles.length > 0) problems.push(`plain rows in ${after.plainFiles.join(', ')}`);
  // A journal that is not hot (its header zeroed) is SQLite's own leftover: the next write reuses it.
  const extra = after.files.filter(
    (f) => !f.startsWith('dbBackups') && f !== 'kestranedx.db' && !allowed.includes(f) && !(f === 'kestranedx.db-journal' && !hasHotJournal(path.join(dataFolder, 'kestranedx.db'))),
  );
  if (extra.length > 0) problems.push(`left beside the store: ${extra.join(', ')}`);
  return extra.length;
}

let backupSpanMs: number | undefined;

/** How long the writer's backup takes, from its announcement to its end: the span the kills are spread over. */
async function backupSpan(): Promise<number> {
  if (backupSpanMs !== undefined) return backupSpanMs;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-crash-'));
  try {
    await runWriter(root, ['seed', String(BACKUP_ROWS)]);
    let began = 0;
    await runWriter(root, ['backup'], (line) => {
      if (line === 'backing up') began = performance.now();
      if (line === 'backed up') {
        backupSpanMs = performance.now() - began;
        return 0;
      }
      return undefined;
    });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`the day's backup of ${BACKUP_ROWS} rows takes ${backupSpanMs!.toFixed(0)} ms in the writer: kills fall within 1.1 times that`);
  return backupSpanMs!;
}

async function round(index: number): Promise<Round> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-crash-'));
  const kind = KINDS[Math.floor(random() * KINDS.length)];
  const problems: string[] = [];
  let killedMidTransaction = false;
  let verdict: (after: StoreAfterCrash) => void;
  try {
    if (kind === 'churn') {
      const seed = index + 1;
      const delay = Math.floor(random() * 400);
      const run = await runWriter(root, ['churn', String(seed)], (line) => (line === 'ready' ? delay : undefined));
      const { committed, begun } = churnProgress(run.lines);
      killedMidTransaction = begun > committed;
      verdict = (after) => {
        const judged = churnVerdict(seed, run.lines, after.rowsByTx);
        if (!judged.ok) problems.push(`rows ${JSON.stringify([...after.rowsByTx])} after commit ${committed}, begun ${begun}`);
      };
    } else if (kind === 'first encryption') {
      writePlainStore(root, PLAIN_ROWS);
      const delay = Math.floor(random() * 250);
      const run = await runWriter(root, ['start'], (line) => (line === 'starting' ? delay : undefined));
      killedMidTransaction = !run.lines.includes('started');
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== PLAIN_ROWS || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}`);
      };
    } else if (kind === 'legacy rekey') {
      writeLegacyStore(root, LEGACY_ROWS);
      // Half the kills at any moment of the start (the change takes about 200 ms of it here),
      // half just after a named step; after "copied" or "done" anywhere in the re-key of the
      // store or of its backup (about 80 ms each).
      const atStep = random() < 0.5 ? `step ${REKEY_STEPS[Math.floor(random() * REKEY_STEPS.length)]}` : 'starting';
      const delay = Math.floor(random() * (atStep === 'starting' ? 220 : atStep === 'step copied' || atStep === 'step done' ? 90 : 5));
      const run = await runWriter(root, ['legacy'], (line) => (line === atStep ? delay : undefined));
      killedMidTransaction = !run.lines.includes('started');
      noteLegacyLeft(root);
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== LEGACY_ROWS || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}`);
        const settings = dotenv.parse(fs.readFileSync(keyFileOf(root), 'utf8'));
        if (!isRawKey(settings.REACT_APP_DB_KEY ?? '')) problems.push('the key file holds no raw key');
        if (settings.REACT_APP_DB_KEY_PENDING) problems.push('a pending key is left');
        const { storeFile } = resolvePaths(fileKeyEnv(root));
        if (!opensWithKey(storeFile, settings.REACT_APP_DB_KEY ?? '')) problems.push('the key file does not open the store');
        if (opensWithKey(storeFile, LEGACY_KEY)) problems.push('the passphrase still opens the store');
        if (!opensWithKey(legacyBackupOf(root), settings.REACT_APP_DB_KEY ?? '')) problems.push('the older backup does not open with the key');
        if (settings.REACT_APP_DB_KEY_PREVIOUS) problems.push('the previous key is left under its name');
        if (settings.REACT_APP_DB_KEY_RETIRED !== LEGACY_KEY) problems.push('the passphrase is not kept retired');
        const backups = fs.readdirSync(path.dirname(legacyBackupOf(root)));
        if (backups.length !== 1) problems.push(`in the backups folder: ${backups.join(', ')}`);
      };
    } else if (kind === 'backup rekey') {
      const variant: BackupsToMove = random() < 0.5 ? 'passphrase' : 'plain';
      moved.byVariant[variant] += 1;
      const span = await moveSpan(variant);
      const backups = writeBackupsToMove(root, variant, MOVE_ROWS, MOVE_BACKUPS);
      const killAt = () => Math.floor(random() * 1.1 * span);
      const firstDelay = killAt();
      const first = await runWriter(root, ['backupkeys'], (line) => (line === 'starting' ? firstDelay : undefined));
      killedMidTransaction = !first.lines.includes('started');
      if (killedMidTransaction) moved.firstKilledMid += 1;
      // Half the rounds kill the start that recovers as well.
      if (random() < 0.5) {
        moved.secondKills += 1;
        const secondDelay = killAt();
        const second = await runWriter(root, ['backupkeys'], (line) => (line === 'starting' ? secondDelay : undefined));
        if (!second.lines.includes('started')) moved.secondKilledMid += 1;
      }
      noteMoveLeft(root);
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== MOVE_ROWS || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}`);
        const settings = dotenv.parse(fs.readFileSync(keyFileOf(root), 'utf8'));
        if (settings.REACT_APP_DB_KEY !== RAW_CRASH_KEY) problems.push("the key file's store key changed");
        if (variant === 'passphrase') {
          if (settings.REACT_APP_DB_KEY_RETIRED !== QUOTED_PASSPHRASE) problems.push('the passphrase is not kept retired, exactly');
          if (settings.REACT_APP_DB_KEY_PREVIOUS !== undefined) problems.push('the previous key is left under its name');
        }
        for (const file of backups) {
          const rows = soundRows(file, RAW_CRASH_KEY);
          if (rows !== MOVE_ROWS) {
            moved.lostRows += MOVE_ROWS - Math.max(0, rows);
            problems.push(`${path.basename(file)} holds ${rows} rows under the store's key`);
          }
        }
        const { backupsFolder } = resolvePaths(fileKeyEnv(root));
        const plain = fs.readdirSync(backupsFolder).filter((n) => storeFileKind(path.join(backupsFolder, n)) === 'plain' || after.plainFiles.includes(path.join('dbBackups', n)));
        moved.plainFiles += plain.length;
        if (plain.length > 0) problems.push(`plain beside the encrypted store: ${plain.join(', ')}`);
        const left = fs.readdirSync(backupsFolder).filter((n) => !backups.some((file) => path.basename(file) === n));
        moved.leftovers += left.length;
        if (left.length > 0) problems.push(`left in the backups folder: ${left.join(', ')}`);
      };
    } else if (kind === 'restore') {
      const { store: template, span } = await restoreSource();
      const backup = prepareRestore(root, template);
      const paths = resolvePaths(crashEnv(root));
      const damaged = digest(paths.storeFile);
      const sound = digest(backup);
      const delay = Math.floor(random() * 1.1 * span);
      const run = await runWriter(root, ['restore', backup], (line) => (line === 'restoring' ? delay : undefined));
      killedMidTransaction = !run.lines.includes('restored');
      noteRestoreLeft(paths.dataFolder);
      const t0 = performance.now();
      const after = inspectAfterCrash(root);
      const restartMs = performance.now() - t0;
      const store = digest(paths.storeFile);
      if (store === sound) {
        restores.restored += 1;
        const rows = after.rowsByTx.get(0) ?? 0;
        restores.lostRows += RESTORE_ROWS - rows;
        if (rows !== RESTORE_ROWS || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}`);
        if (after.integrity !== 'ok') problems.push(`integrity_check: ${after.integrity}`);
      } else if (store === damaged) {
        restores.notRestored += 1;
      } else {
        problems.push('the store is neither the damaged store nor the backup');
      }
      if (digest(backup) !== sound) problems.push('the backup changed');
      restores.plainFiles += after.plainFiles.length;
      if (after.plainFiles.length > 0) problems.push(`plain rows in ${after.plainFiles.join(', ')}`);
      // Beside the store: only a whole copy of the damaged store under its name (with its journal, if any).
      const copies = after.files.filter((f) => f.startsWith(DAMAGED_PREFIX) && f.endsWith('.db'));
      const torn = copies.filter((f) => digest(path.join(paths.dataFolder, f)) !== damaged);
      restores.tornCopies += torn.length;
      if (torn.length > 0) problems.push(`torn damaged copies: ${torn.join(', ')}`);
      if (store === damaged) restores.wholeCopiesBesideDamaged += copies.length - torn.length;
      const left = after.files.filter(
        (f) =>
          !f.startsWith('dbBackups') &&
          f !== 'kestranedx.db' &&
          !copies.includes(f) &&
          !copies.some((c) => f === `${c}-journal`) &&
          !(f === 'kestranedx.db-journal' && !hasHotJournal(paths.storeFile)),
      );
      restores.leftovers += left.length;
      if (left.length > 0) problems.push(`left beside the store: ${left.join(', ')}`);
      return { kind, killedMidTransaction, ok: problems.length === 0, problems, restartMs };
    } else if (kind === 'backup') {
      const seed = await runWriter(root, ['seed', String(BACKUP_ROWS)]);
      if (!seed.lines.includes('seeded')) throw new Error(seed.stderr);
      const paths = resolvePaths(crashEnv(root));
      fs.mkdirSync(paths.backupsFolder, { recursive: true });
      const yesterday = new Date();
      yesterday.setDate(yesterday.getDate() - 1);
      const earlier = path.join(paths.backupsFolder, backupFileName(yesterday));
      fs.copyFileSync(paths.storeFile, earlier);
      const earlierBytes = fs.readFileSync(earlier);
      const delay = Math.floor(random() * 1.1 * (await backupSpan()));
      const run = await runWriter(root, ['backup'], (line) => (line === 'backing up' ? delay : undefined));
      killedMidTransaction = !run.lines.includes('backed up');
      const today = path.join(paths.backupsFolder, backupFileName(new Date()));
      const leftByKill = fs.readdirSync(paths.backupsFolder).filter((n) => n.includes(PARTIAL_SUFFIX));
      if (leftByKill.length > 0) backupKills.partial += 1;
      if (fs.existsSync(today) && leftByKill.length > 0) backupKills.snapshotBesideBackup += 1;
      if (fs.existsSync(today)) backupKills.finished += 1;
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== BACKUP_ROWS || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}`);
        if (!fs.readFileSync(earlier).equals(earlierBytes)) problems.push('the earlier backup changed');
        if (fs.existsSync(today)) {
          const rows = soundRows(today);
          if (rows !== BACKUP_ROWS) problems.push(`the day's backup holds ${rows} rows`);
        } else if (!killedMidTransaction) problems.push("no day's backup after the backup ended");
        // The next start has run (without its backup): it removes what the kill left, whether or not today's backup exists.
        const names = fs.readdirSync(paths.backupsFolder);
        const leftAfterStart = names.filter((n) => n.includes(PARTIAL_SUFFIX));
        if (leftAfterStart.length > 0) problems.push(`left after the next start: ${leftAfterStart.join(', ')}`);
        const foreign = names.filter((n) => n !== path.basename(earlier) && n !== path.basename(today) && !n.includes(PARTIAL_SUFFIX));
        if (foreign.length > 0) problems.push(`in the backups folder: ${foreign.join(', ')}`);
        // The next backup (the same day's, or a later day's) is made whole and leaves nothing beside it.
        const next = runBackupJob({ storeFile: paths.storeFile, key: CRASH_KEY, backupsFolder: paths.backupsFolder, fileName: backupFileName(new Date()) });
        if (next.kind !== 'created' && next.kind !== 'exists') problems.push(`the next backup: ${JSON.stringify(next)}`);
        const left = fs.readdirSync(paths.backupsFolder).filter((n) => n.includes(PARTIAL_SUFFIX));
        if (left.length > 0) problems.push(`left after the next backup: ${left.join(', ')}`);
      };
    } else {
      const seed = await runWriter(root, ['seed', '2000']);
      if (!seed.lines.includes('seeded')) throw new Error(seed.stderr);
      const when = kind === 'open transaction' ? 'before' : 'after';
      await runWriter(root, ['hold', when], (line) => (line === 'in transaction' || line === 'committed' ? 0 : undefined));
      killedMidTransaction = when === 'before';
      const expected = when === 'before' ? 2000 : 500;
      verdict = (after) => {
        if (after.rowsByTx.get(0) !== expected || after.rowsByTx.size !== 1) problems.push(`rows ${JSON.stringify([...after.rowsByTx])}, expected ${expected}`);
      };
    }
    const t0 = performance.now();
    const keyInFile = kind === 'legacy rekey' || kind === 'backup rekey';
    const after = inspectAfterCrash(root, { keyInFile });
    const restartMs = performance.now() - t0;
    const beside = common(after, resolvePaths(crashEnv(root)).dataFolder, problems, keyInFile ? ['.env'] : []);
    if (kind === 'backup rekey') moved.leftovers += beside;
    verdict(after);
    return { kind, killedMidTransaction, ok: problems.length === 0, problems, restartMs };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const rounds: Round[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const r = await round(i);
  rounds.push(r);
  process.stdout.write(r.ok ? '.' : 'X');
}
process.stdout.write('\n');

console.log(`Crash rounds: ${ROUNDS} (seed ${SEED})`);
for (const kind of new Set(KINDS)) {
  const of = rounds.filter((r) => r.kind === kind);
  if (of.length === 0) continue;
  const mid = of.filter((r) => r.killedMidTransaction).length;
  const ok = of.filter((r) => r.ok).length;
  const worst = Math.max(...of.map((r) => r.restartMs));
  console.log(`  ${kind.padEnd(17)} ${String(of.length).padStart(3)} rounds, ${String(mid).padStart(3)} killed mid-write, ${ok} sound, restart up to ${worst.toFixed(0)} ms`);
}
if (rounds.some((r) => r.kind === 'backup')) {
  console.log(
    `  backup rounds whose kill left a partial file: ${backupKills.partial} (of them beside the whole day's backup: ${backupKills.snapshotBesideBackup}); that found the day's backup whole: ${backupKills.finished}`,
  );
}
if (legacyLeft.size > 0) {
  console.log('  what the kills of the key change left for the next start:');
  for (const [state, n] of [...legacyLeft].sort((a, b) => b[1] - a[1])) console.log(`    ${String(n).padStart(3)} × ${state}`);
}
if (rounds.some((r) => r.kind === 'backup rekey')) {
  console.log(
    `  backup rekey rounds: ${moved.byVariant.passphrase} of passphrase backups, ${moved.byVariant.plain} of plain ones; first start killed mid-start ${moved.firstKilledMid}; recovering start killed as well ${moved.secondKills} (mid-start ${moved.secondKilledMid})`,
  );
  console.log(`  backup rekey: lost rows ${moved.lostRows}, plain files beside an encrypted store ${moved.plainFiles}, leftovers after the next start ${moved.leftovers}`);
  console.log('  what the kills of the backup change left for the next start:');
  for (const [state, n] of [...moveLeft].sort((a, b) => b[1] - a[1])) console.log(`    ${String(n).padStart(3)} × ${state}`);
}
if (rounds.some((r) => r.kind === 'restore')) {
  console.log(
    `  restore: found restored ${restores.restored}, found the damaged store as it was ${restores.notRestored}; lost rows ${restores.lostRows}, plain files beside an encrypted store ${restores.plainFiles}, leftovers after the next start ${restores.leftovers}, torn damaged copies ${restores.tornCopies}`,
  );
  console.log(`  restore: whole damaged copies kept beside a store the kill left unrestored ${restores.wholeCopiesBesideDamaged}`);
  console.log('  what the kills of the Restore left for the next start:');
  for (const [state, n] of [...restores.leftByKill].sort((a, b) => b[1] - a[1])) console.log(`    ${String(n).padStart(3)} × ${state}`);
}
if (restoreTemplate) fs.rmSync(path.dirname(path.dirname(path.dirname(restoreTemplate.store))), { recursive: true, force: true });
const bad = rounds.filter((r) => !r.ok);
console.log(`Sound after restart: ${ROUNDS - bad.length} of ${ROUNDS}`);
for (const r of bad) console.log(`  ${r.kind}: ${r.problems.join('; ')}`);
process.exitCode = bad.length === 0 ? 0 : 1;

// The child process of the crash rounds: starts the real record store against a root and
// writes, announcing each step on stdout before and after it, until the parent kills it.
//   crashWriter.ts <root> seed <rows>          fill the round's table and end
//   crashWriter.ts <root> hold <before|after>  delete most rows in one transaction, then wait
//                                              before (or after) the commit to be killed
//   crashWriter.ts <root> churn <seed>         transactions one after another, until killed
//   crashWriter.ts <root> start                only the store start (its first encryption)
//   crashWriter.ts <root> backup               the store start with its day's backup (in its
//                                              worker), then wait
//   crashWriter.ts <root> legacy               only the store start, the key in the configuration
//                                              file (the change from a passphrase key), naming
//                                              each of its steps
//   crashWriter.ts <root> backupkeys           the same start, whose backups follow the store's key
//   crashWriter.ts <root> restore <backup>     Restore: the backup put in place of the (damaged)
//                                              store, which is kept aside, then wait
import fs from 'node:fs';
import path from 'node:path';
import { createRecordStore } from '../../src/dbOperations/commonDB';
import { damagedCopyName, restoreStoreFromBackup } from '../../src/dbOperations/storeRestore';
import { resolvePaths } from '../../src/host/base/paths';
import type { Db } from '../../src/dbOperations/encryption';
import { crashEnv, fileKeyEnv, rowsOfTransaction, runStoreSteps, PAD, TABLE } from './crashRound';

const [root, mode, arg] = process.argv.slice(2);

/** Written straight to the pipe, so the parent has the line before any kill can land. */
function say(line: string): void {
  fs.writeSync(1, `${line}\n`);
}

function open(): Db {
  const store = createRecordStore({
    env: mode === 'legacy' || mode === 'backupkeys' ? fileKeyEnv(root) : crashEnv(root),
    console: { log: () => {}, error: (...parts: unknown[]) => console.error(...parts) },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    onRekeyStep: (step) => say(`step ${step}`),
  });
  const db = runStoreSteps(store);
  if (!db) throw new Error('the store did not open');
  // A tiny page cache makes a transaction spill its pages into the store file before the
  // commit: the state a crash must be able to recover from.
  db.pragma('cache_size = 8');
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (id INTEGER PRIMARY KEY, tx INTEGER NOT NULL, n INTEGER NOT NULL, pad TEXT)`);
  return db;
}

function insertTransaction(db: Db, tx: number, count: number): void {
  const insert = db.prepare(`INSERT INTO ${TABLE} (tx, n, pad) VALUES (?, ?, ?)`);
  for (let n = 0; n < count; n++) insert.run(tx, n, PAD);
}

function waitForever(): void {
  setInterval(() => {}, 60_000);
}

if (mode === 'seed') {
  const db = open();
  db.transaction(() => insertTransaction(db, 0, Number(arg)))();
  db.close();
  say('seeded');
} else if (mode === 'hold') {
  const db = open();
  db.exec('BEGIN');
  db.prepare(`DELETE FROM ${TABLE} WHERE id > (SELECT min(id) + 499 FROM ${TABLE})`).run();
  if (arg === 'after') {
    db.exec('COMMIT');
    say('committed');
  } else {
    say('in transaction');
  }
  waitForever();
} else if (mode === 'churn') {
  // Transaction t adds the rows of t and removes those of t - 2: after any crash the table
  // must hold exactly two whole transactions, consecutive ones.
  const db = open();
  const seed = Number(arg);
  const present = db.prepare(`SELECT count(*) AS n FROM ${TABLE} WHERE tx = 0`).get() as { n: number };
  if (present.n === 0) db.transaction(() => insertTransaction(db, 0, rowsOfTransaction(seed, 0)))();
  const step = db.transaction((tx: number) => {
    insertTransaction(db, tx, rowsOfTransaction(seed, tx));
    db.prepare(`DELETE FROM ${TABLE} WHERE tx = ?`).run(tx - 2);
  });
  say('ready');
  for (let tx = 1; ; tx++) {
    say(`begin ${tx}`);
    step(tx);
    say(`commit ${tx}`);
  }
} else if (mode === 'backup') {
  const store = createRecordStore({ env: crashEnv(root), console: { log: () => {}, error: (...parts: unknown[]) => console.error(...parts) } });
  if (!runStoreSteps(store)) throw new Error('the store did not open');
  say('backing up');
  void store.pendingBackup?.then(() => {
    say('backed up');
    waitForever();
  });
} else if (mode === 'restore') {
  // As the host does on Restore: the store is closed, nothing else holds it.
  const { storeFile, dataFolder } = resolvePaths(crashEnv(root));
  say('restoring');
  restoreStoreFromBackup(storeFile, arg, path.join(dataFolder, damagedCopyName(new Date())));
  say('restored');
  waitForever();
} else if (mode === 'start' || mode === 'legacy' || mode === 'backupkeys') {
  say('starting');
  open().close();
  say('started');
} else {
  console.error(`unknown mode: ${mode}`);
  process.exit(2);
}

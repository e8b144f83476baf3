import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { envUnderRoot, resolvePaths } from '../host/base/paths';
import { storeKeyBytes } from './config';
import { STORE_CIPHER } from './encryption';
import type { StoreFileFacts } from './storeOpening';
import { cleanUpInterruptedSteps, judgeStoreFile, openRecordConnection, storeFileFacts } from './storeOpening';
import { captureDiagnostics, overwritePage, tempRoot, writePlainStore } from './store.testkit';

const KEY = 'opening-test-key';

function keyedStore(file: string, key: string, rows = 3): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma(`cipher='${STORE_CIPHER}'`);
  db.key(storeKeyBytes(key));
  db.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY, first_name TEXT)');
  for (let i = 0; i < rows; i++) db.prepare('INSERT INTO Patients (first_name) VALUES (?)').run(`P${i}`);
  db.close();
}

function fixture() {
  const root = tempRoot('opening');
  const paths = resolvePaths(envUnderRoot(root), 'linux');
  fs.mkdirSync(paths.backupsFolder, { recursive: true });
  const diag = captureDiagnostics();
  const open = (key: string | undefined) => openRecordConnection({ paths, keyFile: path.join(paths.dataFolder, '.env'), key, console: diag.console });
  return { paths, diag, open, backup: (day: string) => path.join(paths.backupsFolder, `kestranedx-backup-${day}-2026.db`) };
}

describe('what the start finds under the store name', () => {
  const facts = (over: Partial<StoreFileFacts>): StoreFileFacts => ({ kind: 'encrypted', size: 8192, pageSize: null, madeThisStart: false, backupsBeside: 0, ...over });
  it.each([
    { what: 'no store file', facts: facts({ kind: 'missing', size: 0 }), verdict: 'newInstallation' },
    { what: 'an empty file this start made', facts: facts({ kind: 'empty', size: 0, madeThisStart: true, backupsBeside: 2 }), verdict: 'newInstallation' },
    { what: 'an empty file with no backup beside it (a first start cut short)', facts: facts({ kind: 'empty', size: 0 }), verdict: 'newInstallation' },
    { what: 'an empty file beside backups', facts: facts({ kind: 'empty', size: 0, backupsBeside: 3 }), verdict: 'damaged', reason: 'the store file is empty' },
    { what: 'a file shorter than the smallest page', facts: facts({ size: 511, backupsBeside: 1 }), verdict: 'damaged', reason: 'shorter than one page (511 bytes)' },
    { what: 'a short file even with no backup', facts: facts({ size: 100 }), verdict: 'damaged', reason: 'shorter than one page' },
    { what: 'a plain file cut inside its first page', facts: facts({ kind: 'plain', size: 3000, pageSize: 4096 }), verdict: 'damaged', reason: 'shorter than one page' },
    { what: 'a plain store of one whole page', facts: facts({ kind: 'plain', size: 4096, pageSize: 4096 }), verdict: 'existing' },
    { what: 'an encrypted store', facts: facts({ size: 512 }), verdict: 'existing' },
  ])('$what: $verdict', ({ facts: given, verdict, reason }) => {
    const judged = judgeStoreFile(given);
    expect(judged.kind).toBe(verdict);
    if (reason) expect(judged.kind === 'damaged' && judged.reason).toContain(reason);
  });

  it('reads the facts from the files without opening the store', () => {
    const f = fixture();
    expect(storeFileFacts(f.paths, true)).toEqual({ kind: 'missing', size: 0, pageSize: null, madeThisStart: true, backupsBeside: 0 });
    writePlainStore(f.paths.storeFile, 2);
    fs.writeFileSync(f.backup('12-01'), '');
    fs.writeFileSync(path.join(f.paths.backupsFolder, 'kestranedx-backup-12-02-2026.db.partial'), '');
    const plain = storeFileFacts(f.paths, false);
    expect(plain).toMatchObject({ kind: 'plain', pageSize: 4096, backupsBeside: 1 });
    expect(plain.size % 4096).toBe(0);
  });
});

describe('opening the record connection', () => {
  it('opens a store with its key', () => {
    const f = fixture();
    keyedStore(f.paths.storeFile, KEY);
    const opening = f.open(KEY);
    expect(opening).toMatchObject({ kind: 'opened', mode: 'keyed' });
    if (opening.kind === 'opened') opening.db.close();
  });

  it('a key that opens neither the store nor a backup is a wrong key', () => {
    const f = fixture();
    keyedStore(f.paths.storeFile, 'the-old-key');
    fs.copyFileSync(f.paths.storeFile, f.backup('12-01'));
    const opening = f.open(KEY);
    expect(opening.kind).toBe('wrongKey');
    expect(opening.kind === 'wrongKey' && opening.message).toContain("The store's key does not open it");
  });

  it.each([
    { what: 'its first page overwritten', damage: (file: string) => overwritePage(file, 0) },
    { what: 'replaced by a file that is no database', damage: (file: string) => fs.writeFileSync(file, 'not a database '.repeat(400)) },
  ])('a store $what, whose key opens the newest backup, is damaged and that backup is offered', ({ damage }) => {
    const f = fixture();
    keyedStore(f.paths.storeFile, KEY, 5);
    fs.copyFileSync(f.paths.storeFile, f.backup('12-01'));
    fs.copyFileSync(f.paths.storeFile, f.backup('12-05'));
    fs.writeFileSync(f.backup('12-06'), 'a backup that is torn');
    damage(f.paths.storeFile);
    const before = fs.readFileSync(f.paths.storeFile);
    const opening = f.open(KEY);
    expect(opening).toMatchObject({
      kind: 'damaged',
      damaged: { kind: 'damaged', file: f.paths.storeFile, soundBackup: f.backup('12-05'), detail: 'the store key opens its backups but not the store' },
    });
    expect(opening.kind === 'damaged' && opening.message).toMatch(/^The record store is damaged: .* newest sound backup is offered/);
    expect(fs.readFileSync(f.paths.storeFile).equals(before)).toBe(true);
  });

  it('no key at all is told as a missing key, whatever the backups', () => {
    const f = fixture();
    keyedStore(f.paths.storeFile, KEY);
    fs.copyFileSync(f.paths.storeFile, f.backup('12-01'));
    const opening = f.open(undefined);
    expect(opening.kind === 'wrongKey' && opening.message).toContain('no key for them is configured');
  });
});

describe('the start clean-up step', () => {
  it('runs every clean-up in order, and one that fails stops none of the others', () => {
    const f = fixture();
    const ran: string[] = [];
    cleanUpInterruptedSteps(f.paths, f.diag.console, [
      () => ran.push('first'),
      () => {
        throw new Error('EBUSY: in use');
      },
      (paths) => ran.push(`third ${paths.storeFile === f.paths.storeFile}`),
    ]);
    expect(ran).toEqual(['first', 'third true']);
    expect(f.diag.text()).toContain('Error removing what an interrupted step left: EBUSY: in use');
  });
});

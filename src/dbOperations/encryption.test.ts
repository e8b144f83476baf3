import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { silentHostLogger } from '../host/base/hostLog';
import { StoreEncryption, isDbEncrypted, openKeyed, openKeyless, opensWithKey } from './encryption';
import { createStoreKey, storeKeyBytes } from './config';
import { captureDiagnostics, readKeyed, readPlain, tempRoot, writePlainStore } from './store.testkit';

function setup(opts: { rows?: number; key?: string } = {}) {
  const root = tempRoot('enc');
  const storeFile = path.join(root, 'kestranedx.db');
  const plainCopyFile = path.join(root, 'kestranedx-plain.db');
  if (opts.rows !== undefined) writePlainStore(storeFile, opts.rows);
  const diag = captureDiagnostics();
  const hostLines: string[] = [];
  const make = (rekey?: (db: Database.Database, key: Buffer) => void) =>
    new StoreEncryption({
      storeFile,
      plainCopyFile,
      getKey: () => opts.key ?? 'k',
      console: diag.console,
      hostLog: { ...silentHostLogger, info: (m) => hostLines.push(m) },
      clock: () => new Date(2026, 11, 20, 9, 0, 0),
      rekey,
    });
  return { root, storeFile, plainCopyFile, diag, hostLines, make };
}

describe('keyed and keyless connections', () => {
  it('tells a plain store from an encrypted one, and proves the key with a query', () => {
    const { storeFile, make } = setup({ rows: 2 });
    expect(isDbEncrypted(storeFile)).toBe(false);
    make().encrypt();
    expect(isDbEncrypted(storeFile)).toBe(true);
    expect(() => openKeyless(storeFile)).toThrow('The store is encrypted: it is never opened without its key');
    expect(() => openKeyed(storeFile, 'wrong')).toThrow(/file is not a database/);
    const db = openKeyed(storeFile, 'k');
    expect(db.prepare('SELECT count(*) AS n FROM Patients').get()).toEqual({ n: 2 });
    db.close();
  });

  it('never creates a file when opening with the key', () => {
    const { storeFile } = setup();
    expect(() => openKeyed(storeFile, 'k')).toThrow();
    expect(fs.existsSync(storeFile)).toBe(false);
  });
});

describe('encrypting in place', () => {
  it('re-keys a plain store, keeps its rows, and removes the plain copy', () => {
    const { storeFile, plainCopyFile, diag, hostLines, make } = setup({ rows: 3 });
    expect(make().encrypt()).toBe('encrypted');
    expect(() => readPlain(storeFile, 'SELECT name FROM sqlite_master')).toThrow(/file is not a database/);
    expect(readKeyed(storeFile, 'k', 'SELECT first_name FROM Patients')).toEqual([
      { first_name: 'P1' },
      { first_name: 'P2' },
      { first_name: 'P3' },
    ]);
    expect(fs.existsSync(plainCopyFile)).toBe(false);
    expect(diag.lines).toEqual(['db not encrypted', 'Database rekeyed with AES-256 encryption']);
    expect(hostLines).toEqual(['Database rekeyed with AES-256 encryption']);
  });

  it('leaves an encrypted store alone', () => {
    const { storeFile, diag, make } = setup({ rows: 1 });
    make().encrypt();
    const bytes = fs.readFileSync(storeFile);
    const second = make();
    expect(second.encrypt()).toBe('alreadyEncrypted');
    second.close();
    expect(fs.readFileSync(storeFile).equals(bytes)).toBe(true);
    expect(diag.lines.at(-1)).toBe('Database already encrypted');
  });

  it('folds a WAL log into the store before copying, so the copy is complete', () => {
    const { storeFile, make } = setup({ rows: 1 });
    const writer = new Database(storeFile);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec("INSERT INTO Patients (first_name) VALUES ('only in the wal')");
    // Copy the open WAL pair as a crashed earlier version would leave it.
    const root = path.dirname(storeFile);
    const crashed = path.join(root, 'crashed');
    fs.mkdirSync(crashed);
    for (const f of ['kestranedx.db', 'kestranedx.db-wal']) fs.copyFileSync(path.join(root, f), path.join(crashed, f));
    writer.close();
    fs.rmSync(storeFile);
    for (const f of fs.readdirSync(crashed)) fs.renameSync(path.join(crashed, f), path.join(root, f));

    // Re-keying fails on purpose: what comes back is the plain copy, which must hold the row.
    const enc = make(() => {
      throw new Error('injected');
    });
    expect(enc.encrypt()).toBe('rolledBack');
    expect(readPlain(storeFile, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
  });

  it.each([
    ['the re-key throws', () => {
      throw new Error('injected rekey failure');
    }],
    ['the re-key uses another key', (db: Database.Database) => {
      db.rekey(Buffer.from('not-the-store-key'));
    }],
  ])('rolls back when %s: the plain store returns and no copy is left', (_label, rekey) => {
    const { storeFile, plainCopyFile, diag, hostLines, make } = setup({ rows: 3 });
    expect(make(rekey).encrypt()).toBe('rolledBack');
    expect(readPlain(storeFile, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 3 }]);
    expect(fs.existsSync(plainCopyFile)).toBe(false);
    expect(diag.text()).toContain('Error rekeying database, rolling back');
    expect(diag.lines.slice(-2)).toEqual(['copying plain db back', 'rollback successful, running db without encryption']);
    expect(hostLines).toEqual([]);
  });

  it('keeps the plain copy beside the store when the rollback itself fails, and the next start restores it', () => {
    const { storeFile, plainCopyFile, diag, make } = setup({ rows: 3 });
    const enc = make(() => {
      // Something takes the store's name so the copy cannot be renamed back over it.
      fs.rmSync(storeFile);
      fs.mkdirSync(storeFile);
      fs.writeFileSync(path.join(storeFile, 'in-the-way'), '');
      throw new Error('injected rekey failure');
    });
    expect(enc.encrypt()).toBe('rollbackFailed');
    expect(diag.lines.at(-1)).toMatch(/^Error deleting encrypted db /);
    expect(diag.text()).not.toContain('rollback successful');
    expect(readPlain(plainCopyFile, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 3 }]);

    fs.rmSync(storeFile, { recursive: true });
    expect(make().encrypt()).toBe('encrypted');
    expect(readKeyed(storeFile, 'k', 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 3 }]);
    expect(fs.existsSync(plainCopyFile)).toBe(false);
  });

  it('stops before touching the store when the plain copy cannot be made', () => {
    const { storeFile, plainCopyFile, diag, make } = setup({ rows: 2 });
    fs.mkdirSync(plainCopyFile); // a folder where the copy should go
    const before = fs.readFileSync(storeFile);
    const enc = make();
    expect(enc.encrypt()).toBe('copyFailed');
    enc.close();
    expect(fs.readFileSync(storeFile).equals(before)).toBe(true);
    expect(diag.text()).toContain('Error creating db copy/backup, quitting encryption sequence to avoid data loss');
  });
});

describe('recovery from a plain copy left by a crash', () => {
  function tear(file: string) {
    // Half a re-keyed file: what a crash in the middle of re-keying can leave.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 0);
    fs.closeSync(fd);
  }

  it('crash between copy and re-key: the store is still plain and is encrypted now', () => {
    const { storeFile, plainCopyFile, make } = setup({ rows: 2 });
    fs.copyFileSync(storeFile, plainCopyFile);
    expect(make().encrypt()).toBe('encrypted');
    expect(readKeyed(storeFile, 'k', 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
    expect(fs.existsSync(plainCopyFile)).toBe(false);
  });

  it('crash during the re-key: the copy comes back, the torn file is kept aside until the store is encrypted again', () => {
    const { root, storeFile, plainCopyFile, make } = setup({ rows: 5 });
    fs.copyFileSync(storeFile, plainCopyFile);
    tear(storeFile);
    fs.writeFileSync(`${storeFile}-journal`, 'stale journal of the torn file');
    const enc = make();
    expect(enc.recover()).toBe('restored');
    expect(fs.readdirSync(root).sort()).toEqual(['kestranedx-unreadable-20261220-090000.db', 'kestranedx.db']);
    expect(enc.encrypt()).toBe('encrypted');
    expect(readKeyed(storeFile, 'k', 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 5 }]);
    // The torn file held plain rows: it does not outlive the encryption.
    expect(fs.readdirSync(root).sort()).toEqual(['kestranedx.db']);
  });

  it('removes torn stores an earlier version set aside and key-check copies a kill left, once the store is encrypted', () => {
    const { root, storeFile, make } = setup({ rows: 2 });
    make().encrypt();
    writePlainStore(path.join(root, 'kestranedx-unreadable-20261101-120000.db'), 2);
    // A kill while the key was proved on a copy leaves the copy and its journal.
    writePlainStore(path.join(root, 'kestranedx.db.keycheck-4242'), 2);
    fs.writeFileSync(path.join(root, 'kestranedx.db.keycheck-4242-journal'), 'journal');
    fs.writeFileSync(path.join(root, 'notes.db'), 'kept');
    const enc = make();
    expect(enc.encrypt()).toBe('alreadyEncrypted');
    expect(fs.readdirSync(root).sort()).toEqual(['kestranedx.db', 'notes.db']);
    expect(readKeyed(storeFile, 'k', 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
  });

  it('a copy left after a successful re-key is stale: it is deleted, never put back', () => {
    const { storeFile, plainCopyFile, diag, make } = setup({ rows: 1 });
    make().encrypt();
    const db = openKeyed(storeFile, 'k');
    db.exec("INSERT INTO Patients (first_name) VALUES ('added later')");
    db.close();
    writePlainStore(plainCopyFile, 1); // an old plain copy, one row behind

    const enc = make();
    expect(enc.encrypt()).toBe('alreadyEncrypted');
    enc.close();
    expect(readKeyed(storeFile, 'k', 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
    expect(fs.existsSync(plainCopyFile)).toBe(false);
    expect(diag.text()).toContain('Removed a plain copy left by an earlier encryption');
  });

  it('an emptied store with a copy beside it gets the copy back', () => {
    const { storeFile, plainCopyFile, make } = setup({ rows: 4 });
    fs.renameSync(storeFile, plainCopyFile);
    fs.writeFileSync(storeFile, ''); // what the keyless open makes when the store is gone
    expect(make().encrypt()).toBe('encrypted');
    expect(readKeyed(storeFile, 'k', 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 4 }]);
  });

  it('touches nothing when no key is configured and the store cannot be read', () => {
    const { root, storeFile, plainCopyFile } = setup({ rows: 1 });
    fs.copyFileSync(storeFile, plainCopyFile);
    tear(storeFile);
    const enc = new StoreEncryption({
      storeFile,
      plainCopyFile,
      getKey: () => {
        throw new Error('No store key is configured');
      },
      console: captureDiagnostics().console,
      hostLog: silentHostLogger,
      clock: () => new Date(),
    });
    const before = fs.readFileSync(storeFile);
    expect(enc.recover()).toBe('none');
    expect(fs.readFileSync(storeFile).equals(before)).toBe(true);
    expect(fs.readdirSync(root).sort()).toEqual(['kestranedx-plain.db', 'kestranedx.db']);
  });
});

describe('the strength of a generated key', () => {
  it('every one of its characters counts: a store made with it opens with no key that differs in one', () => {
    const root = tempRoot('keybits');
    const storeFile = path.join(root, 'kestranedx.db');
    const key = createStoreKey({ env: {}, envFile: path.join(root, '.env'), console: captureDiagnostics().console });
    writePlainStore(storeFile, 1);
    const plain = new Database(storeFile);
    plain.pragma("cipher='aes256cbc'");
    plain.rekey(storeKeyBytes(key));
    plain.close();
    expect(opensWithKey(storeFile, key)).toBe(true);

    const hex = '0123456789abcdef';
    const opening: number[] = [];
    for (let i = 0; i < key.length; i++) {
      const other = key[i] === ':' ? ';' : hex[(hex.indexOf(key[i].toLowerCase()) + 1) % 16] ?? 'x';
      const changed = key.slice(0, i) + (other === key[i] ? 'x' : other) + key.slice(i + 1);
      if (opensWithKey(storeFile, changed)) opening.push(i);
    }
    expect(opening).toEqual([]);
  }, 60_000);

  it('gives the cipher all 32 random bytes, and an older key its text as before', () => {
    const bytes = Buffer.from(Array.from({ length: 32 }, (_v, i) => i * 7));
    expect(storeKeyBytes(`raw:${bytes.toString('hex')}`)).toEqual(bytes);
    expect(storeKeyBytes('a'.repeat(64))).toEqual(Buffer.from('a'.repeat(64), 'utf8'));
    expect(storeKeyBytes('raw:short')).toEqual(Buffer.from('raw:short', 'utf8'));
  });

  it('an older passphrase key keeps opening its store', () => {
    const { storeFile, make } = setup({ rows: 2, key: 'e'.repeat(64) });
    expect(make().encrypt()).toBe('encrypted');
    expect(readKeyed(storeFile, 'e'.repeat(64), 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
    expect(opensWithKey(storeFile, 'e'.repeat(64))).toBe(true);
  });
});

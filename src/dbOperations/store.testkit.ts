// Test helpers for the store modules: temp roots, captured diagnostics, small store files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { Diagnostics } from './config';
import type { Db } from './encryption';
import { storeKeyBytes } from './config';

export function tempRoot(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kestrane-${label}-`));
}

export interface CapturedDiagnostics {
  lines: string[];
  console: Diagnostics;
  text(): string;
}

export function captureDiagnostics(): CapturedDiagnostics {
  const lines: string[] = [];
  const fmt = (args: unknown[]) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
  return {
    lines,
    console: {
      log: (...args: unknown[]) => lines.push(fmt(args)),
      error: (...args: unknown[]) => lines.push(fmt(args)),
    } as Diagnostics,
    text: () => lines.join('\n'),
  };
}

/** A plain store with one table of `rows` patients. */
export function writePlainStore(file: string, rows = 3): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY, first_name TEXT)');
  const insert = db.prepare('INSERT INTO Patients (first_name) VALUES (?)');
  for (let i = 1; i <= rows; i++) insert.run(`P${i}`);
  db.close();
}

/** Store page `page` (4096 bytes, counted from 0) overwritten with noise, as a bad sector or a stray write leaves it. */
export function overwritePage(file: string, page: number): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads a store without a key; throws "file is not a database" for an encrypted one. */
export function readPlain<T = unknown>(file: string, sql: string): T[] {
  const db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Reads a store with the key, the way the host opens it. */
export function readKeyed<T = unknown>(file: string, key: string, sql: string): T[] {
  const db: Db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    db.pragma("cipher='aes256cbc'");
    db.key(storeKeyBytes(key));
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

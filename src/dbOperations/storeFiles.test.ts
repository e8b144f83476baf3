import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyStoreFiles, moveStoreFiles, removeSideFiles, replaceStoreFile } from './storeFiles';
import { tempRoot } from './store.testkit';

function folder() {
  const dir = tempRoot('store-files');
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
  const names = () => fs.readdirSync(dir).sort();
  return { dir, at: (name: string) => path.join(dir, name), write, read, names };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('store file set', () => {
  it('copies a store with its log and journal, never an index, and drops a stale log at the target', () => {
    const f = folder();
    f.write('a.db', 'A');
    f.write('a.db-wal', 'A-LOG');
    f.write('a.db-shm', 'A-INDEX');
    f.write('b.db-journal', 'STALE');
    copyStoreFiles(f.at('a.db'), f.at('b.db'));
    expect(f.read('b.db')).toBe('A');
    expect(f.read('b.db-wal')).toBe('A-LOG');
    expect(f.names()).not.toContain('b.db-shm');
    expect(f.names()).not.toContain('b.db-journal');
  });

  it('moves a store and every companion it has', () => {
    const f = folder();
    f.write('old.db', 'OLD');
    f.write('old.db-wal', 'LOG');
    f.write('old.db-shm', 'INDEX');
    moveStoreFiles(f.at('old.db'), f.at('old.db.done'));
    expect(f.names()).toEqual(['old.db.done', 'old.db.done-shm', 'old.db.done-wal']);
  });

  it("replaces a store with a copy and its log; the target's own companions go", () => {
    const f = folder();
    f.write('source.db', 'NEW');
    f.write('source.db-wal', 'NEW-LOG');
    f.write('store.db', 'MINE');
    f.write('store.db-journal', 'MY-JOURNAL');
    f.write('store.db-shm', 'MY-INDEX');
    replaceStoreFile(f.at('source.db'), f.at('store.db'));
    expect(f.read('store.db')).toBe('NEW');
    expect(f.read('store.db-wal')).toBe('NEW-LOG');
    expect(f.names()).toEqual(['source.db', 'source.db-wal', 'store.db', 'store.db-wal']);
  });

  it('leaves the target untouched and no partial copy behind when the copy fails', () => {
    const f = folder();
    f.write('source.db', 'NEW');
    f.write('store.db', 'MINE');
    f.write('store.db-wal', 'MY-LOG');
    const copy = fs.copyFileSync;
    vi.spyOn(fs, 'copyFileSync').mockImplementation((from, to, mode) => {
      if (String(to).endsWith('.incoming')) {
        fs.writeFileSync(String(to), 'HALF');
        throw new Error('disk full');
      }
      copy(from, to, mode);
    });
    expect(() => replaceStoreFile(f.at('source.db'), f.at('store.db'))).toThrow('disk full');
    expect(f.read('store.db')).toBe('MINE');
    expect(f.read('store.db-wal')).toBe('MY-LOG');
    expect(f.names()).toEqual(['source.db', 'store.db', 'store.db-wal']);
  });

  it('removes the companions only', () => {
    const f = folder();
    f.write('s.db', 'S');
    for (const side of ['-wal', '-shm', '-journal']) f.write(`s.db${side}`, side);
    removeSideFiles(f.at('s.db'));
    expect(f.names()).toEqual(['s.db']);
  });
});

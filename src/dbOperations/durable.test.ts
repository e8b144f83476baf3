import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyFileDurably, flushFolder, writeFileDurably } from './durable';
import { tempRoot } from './store.testkit';

describe('durable writes', () => {
  it('replaces a file whole, with the mode asked for, and leaves no temporary file', () => {
    const root = tempRoot('durable');
    const target = path.join(root, '.env');
    fs.writeFileSync(target, 'OLD=1\n');
    writeFileDurably(target, 'NEW=2\n', 0o600);
    expect(fs.readFileSync(target, 'utf8')).toBe('NEW=2\n');
    if (process.platform !== 'win32') expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(root)).toEqual(['.env']);
  });

  it('keeps the old file when the new one cannot be written', () => {
    const root = tempRoot('durable');
    const target = path.join(root, 'taken');
    fs.mkdirSync(target); // a folder in the way of the rename
    expect(() => writeFileDurably(target, 'x')).toThrow();
    expect(fs.readdirSync(root)).toEqual(['taken']);
  });

  it('copies byte for byte and flushes folders without failing', () => {
    const root = tempRoot('durable');
    fs.writeFileSync(path.join(root, 'a.db'), Buffer.from([0, 1, 2, 255]));
    copyFileDurably(path.join(root, 'a.db'), path.join(root, 'b.db'));
    expect(fs.readFileSync(path.join(root, 'b.db'))).toEqual(Buffer.from([0, 1, 2, 255]));
    expect(() => flushFolder(root)).not.toThrow();
    expect(() => flushFolder(root, 'win32')).not.toThrow();
  });
});

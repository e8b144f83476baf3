import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileReplacing } from './atomicFile';

describe('writeFileReplacing', () => {
  it('replaces the target and leaves no temporary file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    const target = path.join(dir, 'logo.png');
    fs.writeFileSync(target, 'old');
    await writeFileReplacing(target, Uint8Array.from([1, 2, 3]));
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
    expect(fs.readdirSync(dir)).toEqual(['logo.png']);
  });

  it('keeps the old file whole and cleans up when the rename fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    // A folder where the file belongs: the rename fails after the temporary file was written.
    const target = path.join(dir, 'taken');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'kept');
    await expect(writeFileReplacing(target, 'new')).rejects.toThrow();
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('kept');
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });

  it('writes a target whose name takes the full 255 bytes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
    const name = `${'Ä'.repeat(125)}.pdf`;
    expect(Buffer.byteLength(name)).toBe(254);
    await writeFileReplacing(path.join(dir, name), 'report');
    await writeFileReplacing(path.join(dir, `${name}x`), 'report');
    expect(fs.readdirSync(dir).sort()).toEqual([name, `${name}x`]);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { hashSecret, isHashed } from '../utils/credentials';
import { pngBytes, targetStore } from './importFixture.testkit';
import {
  GENETIC_NAMES,
  cleanTestTitle,
  eyeListOf,
  genderOf,
  isSafePictureName,
  migrateDiagnosis,
  migrateResults,
  newImportContext,
  pictureKeyOf,
  pictureNameOf,
  prepareCredentials,
  wholeNumberOf,
} from './importSteps';
import { captureDiagnostics, tempRoot } from './store.testkit';

describe('rules of the older codes', () => {
  it.each<[unknown, string]>([
    ['Adult Diagnostic + D-15', 'Adult Diagnostic'],
    ['Adult Diagnostic+D-15', 'Adult Diagnostic'],
    ['Adult Diagnostic\r\n+ D-15', 'Adult Diagnostic'],
    ['Senior Diagnostic \n +  D-15\r\n', 'Senior Diagnostic'],
    ['Two\r\nLines', 'TwoLines'],
    ['  D-15 Color Ordering Test  ', 'D-15 Color Ordering Test'],
    ['12-Plate Tritan + D-15 + D-15', '12-Plate Tritan'],
    ['', ''],
    [null, ''],
  ])('title %j is cleaned to %j', (title, expected) => {
    expect(cleanTestTitle(title)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [0, 'Male'],
    [1, 'Female'],
    ['1', 'Female'],
    [2, 'Intersex'],
    [2.0, 'Intersex'],
    [5, 'Male'],
    [null, 'Male'],
    ['', 'Male'],
    ['female', 'Male'],
  ])('gender %j is %s', (code, expected) => {
    expect(genderOf(code)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [12, 12],
    [12.0, 12],
    [12.9, 12],
    ['12', 12],
    ['12.0', 12],
    [' 7abc', 7],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('the whole number of %j is %j', (value, expected) => {
    expect(wholeNumberOf(value)).toBe(expected);
  });

  it('compares eye codes as stored numbers', () => {
    expect(eyeListOf(1, 0)).toEqual([{ 'TEST OU': 'OU (Both)' }]);
    expect(eyeListOf(0, 1)).toEqual([{ 'TEST OS': 'OS (Left)' }]);
    expect(eyeListOf(0, 0)).toEqual([{ 'TEST OD': 'OD (Right)' }]);
    expect(eyeListOf('1', '0')).toEqual([]);
    expect(eyeListOf(0, 7)).toEqual([]);
    // The picture's key follows the eye code alone.
    expect([pictureKeyOf(1), pictureKeyOf(0), pictureKeyOf(7), pictureKeyOf('1')]).toEqual([
      'OS (Left)',
      'OD (Right)',
      'OU (Both)',
      'OU (Both)',
    ]);
  });

  it.each<[string, string, boolean]>([
    ['C:\\Users\\doc\\D-15\\a.png', 'a.png', true],
    ['/data/D-15/b.PNG', 'b.PNG', true],
    ['mixed/dir\\c.png', 'c.png', true],
    ['x/..', '..', false],
    ['.', '.', false],
    ['a/', '', false],
    ['picture.jpg', 'picture.jpg', false],
    ['C:evil.png', 'C:evil.png', false],
    ['.png', '.png', false],
  ])('picture path %j names %j (allowed: %s)', (value, name, allowed) => {
    expect(pictureNameOf(value)).toBe(name);
    expect(isSafePictureName(name)).toBe(allowed);
  });

  it('knows the six genetic names in list order', () => {
    expect(GENETIC_NAMES).toEqual([
      'Normal Color Vision',
      'Achromatopsia',
      'Deutan defect',
      'Protan defect',
      'Tritan defect',
      'Color Vision Deficient',
    ]);
  });
});

describe('credentials of older accounts', () => {
  it('hashes clear values once and keeps empty ones and our own hashes', async () => {
    const ours = await hashSecret('already', { iterations: 1000 });
    const hash = vi.fn((text: string) => hashSecret(text, { iterations: 1000 }));
    const stored = await prepareCredentials(
      [
        { password: 'pw', secret_answer: 'Rex' },
        { password: ours, secret_answer: null },
        { password: '', secret_answer: 1234 },
        {},
      ],
      hash,
    );
    expect(hash.mock.calls.map((c) => c[0])).toEqual(['pw', 'Rex', '1234']);
    expect(isHashed(stored[0].password) && isHashed(stored[0].secretAnswer)).toBe(true);
    expect(stored.slice(1)).toEqual([
      { password: ours, secretAnswer: null },
      { password: '', secretAnswer: expect.stringMatching(/^pbkdf2-sha256\$/) },
      { password: null, secretAnswer: null },
    ]);
  });
});

describe('migrateDiagnosis', () => {
  it('goes on beside what remained when clearing fails', () => {
    const db = targetStore();
    db.prepare(`INSERT INTO Diagnosis (name, icd10, notes, is_genetic) VALUES ('Normal Color Vision', '', '', 1)`).run();
    const lines = captureDiagnostics();
    const failing = new Proxy(db, {
      get(target, property) {
        if (property === 'prepare') {
          return (sql: string) => {
            if (sql.startsWith('DELETE')) throw new Error('disk I/O error');
            return target.prepare(sql);
          };
        }
        const value = Reflect.get(target, property, target) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const ctx = newImportContext(failing, () => new Date(2026, 0, 5), lines.console, '/none');
    migrateDiagnosis(ctx, [{ id: 5, diagnosis_name: 'Deutan defect', icd10: 'H53.53', notes: '368.52', isnew: 0 }]);
    expect(lines.text()).toContain('Error clearing Diagnosis: disk I/O error');
    const names = (db.prepare('SELECT name FROM Diagnosis ORDER BY id').all() as Array<{ name: string }>).map((r) => r.name);
    // The remaining row keeps its name, so only the other four genetic names are appended.
    expect(names).toEqual(['Normal Color Vision', 'Deutan defect', 'Achromatopsia', 'Protan defect', 'Tritan defect', 'Color Vision Deficient']);
    db.close();
  });
});

describe('D-15 pictures of migrateResults', () => {
  function picturesOf(plant: (folder: string, outside: string) => void) {
    const root = tempRoot('d15links');
    const folder = path.join(root, 'D-15');
    fs.mkdirSync(folder);
    const outside = path.join(root, 'passwd');
    fs.writeFileSync(outside, 'root:x:0:0:root:/root:/bin/bash\n');
    fs.writeFileSync(path.join(folder, 'real.png'), pngBytes(3));
    plant(folder, outside);
    const db = targetStore();
    const lines = captureDiagnostics();
    try {
      migrateResults(newImportContext(db, () => new Date(2026, 0, 5), lines.console, folder), [
        { id: 1, eye: 1, binocular: 0, d15_path: 'C:\\old\\D-15\\real.png' },
        { id: 2, eye: 0, binocular: 0, d15_path: 'link.png' },
      ]);
      const maps = (db.prepare('SELECT id, d15_path FROM Results ORDER BY id').all() as Array<{ id: number; d15_path: string }>).map((r) => [
        r.id,
        JSON.parse(r.d15_path) as Record<string, string>,
      ]);
      return { maps, text: lines.text() };
    } finally {
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }

  it('embeds a plain picture of the folder', () => {
    const { maps } = picturesOf(() => undefined);
    expect(maps).toEqual([
      [1, { 'OS (Left)': `data:image/png;base64,${pngBytes(3).toString('base64')}` }],
      [2, {}],
    ]);
  });

  it.each([
    ['a link to a file outside', (folder: string, outside: string) => fs.symlinkSync(outside, path.join(folder, 'link.png')), 'a link'],
    ['a link to a picture of the folder itself', (folder: string) => fs.symlinkSync(path.join(folder, 'real.png'), path.join(folder, 'link.png')), 'a link'],
    ['a link to a folder', (folder: string) => fs.symlinkSync(path.dirname(folder), path.join(folder, 'link.png')), 'a link'],
    ['a hard link to a file outside', (folder: string, outside: string) => fs.linkSync(outside, path.join(folder, 'link.png')), 'a file that has another name elsewhere (a hard link)'],
    ['a folder named like a picture', (folder: string) => fs.mkdirSync(path.join(folder, 'link.png')), 'not a plain file'],
  ])('%s is not followed: the map stays empty and the console says why, without the name', (_case, plant, why) => {
    const { maps, text } = picturesOf(plant);
    expect(maps[1]).toEqual([2, {}]);
    expect(maps[0][1]).toHaveProperty(['OS (Left)']);
    expect(text).toContain(`D15 image refused for result row 2 (id 2): the entry is ${why}`);
    expect(text).not.toContain('root:x');
    expect(text).not.toContain('link.png');
  });
  it('a D-15 folder that is itself a link is not followed: no picture is taken from where it points', () => {
    const root = tempRoot('d15folderlink');
    const elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'real.png'), pngBytes(3));
    const folder = path.join(root, 'D-15');
    fs.symlinkSync(elsewhere, folder);
    const db = targetStore();
    const lines = captureDiagnostics();
    try {
      migrateResults(newImportContext(db, () => new Date(2026, 0, 5), lines.console, folder), [{ id: 1, eye: 1, binocular: 0, d15_path: 'real.png' }]);
      expect(db.prepare('SELECT d15_path FROM Results').all()).toEqual([{ d15_path: '{}' }]);
      expect(lines.text()).toContain('D15 image refused for result row 1 (id 1): its folder is a link');
    } finally {
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

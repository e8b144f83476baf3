import { describe, expect, it } from 'vitest';
import { generateScoreResult, round3, type D15Score } from './GenerateScoreResult';

const REFERENCE = Array.from({ length: 16 }, (_, i) => i);
const score = (a: number, r1: number, r2: number, t: number, s: number, c: number): D15Score => ({
  anglelOfInertia: a,
  radiiMajor: r1,
  radiiMinor: r2,
  totalErrorScore: t,
  sIndex: s,
  cIndex: c,
});

describe('generateScoreResult', () => {
  it.each<[string, number[], D15Score]>([
    ['reference order', REFERENCE, score(61.976, 9.235, 6.711, 11.416, 1.376, 1)],
    ['reverse order', [0, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], score(31.989, 12.463, 6.925, 14.257, 1.8, 1.35)],
    ['caps 4 and 5 exchanged', [0, 1, 2, 3, 5, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], score(67.414, 10.358, 6.767, 12.373, 1.531, 1.122)],
    ['alternating ends', [0, 15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8], score(3.903, 44.823, 5.07, 45.109, 8.84, 4.854)],
    ['protan-like crossings', [0, 1, 15, 2, 3, 14, 13, 4, 5, 12, 11, 6, 7, 10, 9, 8], score(-12.284, 30.149, 7.084, 30.97, 4.256, 3.265)],
    ['tritan-like crossings', [0, 1, 2, 3, 4, 5, 6, 7, 15, 8, 14, 9, 13, 10, 12, 11], score(-87.125, 29.672, 5.622, 30.2, 5.277, 3.213)],
  ])('%s', (_name, path, expected) => {
    // Compared as numbers: a rounded 1.0 must be the number 1.
    expect(generateScoreResult(path)).toStrictEqual(expected);
  });

  it('uses the method\'s rounded constants, not the exact quarter turn and degrees per radian', () => {
    expect(generateScoreResult(REFERENCE).anglelOfInertia).toBe(61.976);
    expect(generateScoreResult(REFERENCE).anglelOfInertia).not.toBe(61.972);
  });

  it('leaves its input unchanged and gives the same record on every call', () => {
    const path = [...REFERENCE];
    expect(generateScoreResult(path)).toEqual(generateScoreResult(path));
    expect(path).toEqual(REFERENCE);
  });

  it.each<[string, unknown]>([
    ['a text entry', [0, '3', 1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['a fraction', [0, 1.5, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['a negative index', [0, -1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['an index past the table', [0, 16, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['the reference cap entry missing', [undefined, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['fifteen entries', REFERENCE.slice(0, 15)],
    ['an empty list', []],
    ['a stored picture text', 'data:image/png;base64,AAAA'],
    ['nothing', undefined],
  ])('%s gives NaN in every field', (_name, path) => {
    const result = generateScoreResult(path);
    expect(Object.keys(result)).toHaveLength(6);
    for (const value of Object.values(result)) expect(value).toBeNaN();
  });

  it('a path without any step gives radii of 0 and no selectivity', () => {
    const result = generateScoreResult(new Array(16).fill(0));
    expect(result.radiiMajor).toBe(0);
    expect(result.radiiMinor).toBe(0);
    expect(result.sIndex).toBeNaN();
  });
});

describe('round3', () => {
  it.each([
    [-1.2345, -1.234],
    [1.2345, 1.235],
    [9.2346684, 9.235],
    [1.0004, 1],
  ])('%d gives %d', (x, expected) => {
    expect(round3(x)).toBe(expected);
  });
});

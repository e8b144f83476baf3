/*
 * Exercises the small helpers for dates, section order, keyed records and touch detection. Dates
 * are parsed strictly and fall back to an injected clock, which makes the fallback text
 * predictable. The section tests check sample orders first, then the rules that the comparator
 * must keep for the sort to be reliable.
 */
import dayjs from 'dayjs';
import { describe, expect, it, vi } from 'vitest';
import {
  compareSectionTypes,
  formatDateString,
  getSingleObjectValue,
  getValueForKey,
  isTouchDevice,
  sortSectionsByType,
} from './helpers';

/**
 * March 4, as months count from zero; the single digits also show the padding.
 */
const fixedClock = () => new Date(2026, 2, 4, 9, 5, 7);

describe('formatDateString', () => {
  it.each([
    ['03/15/2025, 14:30:05', 'MM/DD/YYYY, HH:mm:ss', 'MM-DD-YYYY', '03-15-2025'],
    ['2025-03-15 14:30:05', 'YYYY-MM-DD HH:mm:ss', 'MM-DD-YYYY HH:mm', '03-15-2025 14:30'],
    ['02-29-2024', 'MM-DD-YYYY', 'YYYY-MM-DD', '2024-02-29'],
  ])('re-formats %j', (date, from, to, expected) => {
    expect(formatDateString(date, from, to, fixedClock)).toBe(expected);
  });

  // The first two return before any parsing; the others reach the strict parser, which does not
  // roll February 30 over into March.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not following the pattern', '2025/03/15'],
    ['month 13', '13-15-2025'],
    ['February 30', '02-30-2025'],
    ['trailing text', '03-15-2025x'],
  ])('gives now in the wanted pattern for a date that is %s', (_label, date) => {
    expect(formatDateString(date, 'MM-DD-YYYY', 'MM-DD-YYYY HH:mm:ss', fixedClock)).toBe('03-04-2026 09:05:07');
  });

  it('writes a parser failure to the console and still answers with now', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error is raised once, inside the try block, so later isValid calls run the real method
    // while the fallback text is made.
    const broken = vi.spyOn(dayjs.prototype, 'isValid').mockImplementationOnce(() => {
      throw new Error('parser failed');
    });
    expect(formatDateString('03-15-2025', 'MM-DD-YYYY', 'MM-DD-YYYY', fixedClock)).toBe('03-04-2026');
    expect(spy).toHaveBeenCalledWith('Error parsing date:', expect.any(Error));
    broken.mockRestore();
    spy.mockRestore();
  });
});

describe('sortSectionsByType', () => {
  const types = (list: { section_type?: unknown }[]) => list.map((s) => s.section_type);

  // Numeric texts sort by value, so "9" comes before "10", and an empty type counts as 0.
  it.each([
    [['Pediatric', 2, 1], [1, 2, 'Pediatric']],
    [['4', '3', '2', '1'], ['1', '2', '3', '4']],
    [['10', '9'], ['9', '10']],
    [[3, 'Pediatric', '1', 2], ['1', 2, 3, 'Pediatric']],
    [[1, '', 2], ['', 1, 2]],
  ])('sorts %j into %j', (input, expected) => {
    expect(types(sortSectionsByType(input.map((section_type) => ({ section_type }))))).toEqual(expected);
  });

  it('keeps equal types in their order and leaves the given list unchanged', () => {
    const list = [
      { section_type: 'Pediatric', id: 'a' },
      { section_type: 2, id: 'b' },
      { section_type: 'Pediatric', id: 'c' },
      { section_type: '2', id: 'd' },
    ];
    const copy = structuredClone(list);
    // The number 2 and the text "2" compare as equal, so b stays ahead of d, as a does of c.
    expect(sortSectionsByType(list).map((s) => s.id)).toEqual(['b', 'd', 'a', 'c']);
    expect(list).toEqual(copy);
  });

  it('gives an empty list for nothing', () => {
    expect(sortSectionsByType()).toEqual([]);
    expect(sortSectionsByType(null)).toEqual([]);
  });

  it('is a consistent comparator over mixed types', () => {
    // Covers all three groups: numbers with numeric or empty values, other texts, and Pediatric.
    // "5x" is not a number as a whole, so it sorts as text.
    const samples: unknown[] = [1, '1', 2, '10', 9, '', undefined, 'Pediatric', 'abc', 'Zed', '5x'];
    for (const a of samples) {
      expect(compareSectionTypes(a, a)).toBe(0);
      for (const b of samples) {
        // Negating a zero sign gives -0, which toBe tells apart from 0; the fallback turns it back
        // into 0.
        expect(Math.sign(compareSectionTypes(a, b))).toBe(-Math.sign(compareSectionTypes(b, a)) || 0);
        for (const c of samples) {
          // Whenever a is not after b and b is not after c, a must not come after c.
          if (compareSectionTypes(a, b) <= 0 && compareSectionTypes(b, c) <= 0) {
            expect(compareSectionTypes(a, c)).toBeLessThanOrEqual(0);
          }
        }
      }
    }
  });
});

describe('getValueForKey and getSingleObjectValue', () => {
  const eyes = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }, { 'TEST OS': 'second' }];

  it('takes the first record that has the key itself', () => {
    expect(getValueForKey('TEST OS', eyes)).toBe('OS (Left)');
    expect(getValueForKey('TEST OD', eyes)).toBe('OD (Right)');
    expect(getValueForKey('TEST OU', eyes)).toBe('');
    // Every plain object inherits toString, so only a check for the record's own keys gives the
    // empty text here.
    expect(getValueForKey('toString', eyes)).toBe('');
    expect(getValueForKey('TEST OS', undefined)).toBe('');
  });

  it.each([
    [[{ 'TEST OU': 'OU (Both)' }], 'OU (Both)'],
    [[], ''],
    [[{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }], ''],
    [[{}], ''],
    [undefined, ''],
  ])('single value of %j is %j', (list, expected) => {
    expect(getSingleObjectValue(list)).toBe(expected);
  });
});

describe('isTouchDevice', () => {
  // The last case has a null handler and no touch points: the presence of the key decides, not its
  // value.
  it.each([
    [{}, false],
    [{ navigator: { maxTouchPoints: 0 } }, false],
    [{ navigator: { maxTouchPoints: 2 } }, true],
    [{ ontouchstart: null, navigator: { maxTouchPoints: 0 } }, true],
  ])('%j -> %s', (env, expected) => {
    expect(isTouchDevice(env)).toBe(expected);
  });
});

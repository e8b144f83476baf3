import { describe, expect, it } from 'vitest';
import { sanitizeNumpadInput } from './sanitizeNumpadInput';

describe('sanitizeNumpadInput', () => {
  it.each([
    ['7', '7'],
    ['45', '45'],
    ['453', '43'],
    ['4N', 'N'],
    ['n', 'N'],
    ['NN', 'N'],
    ['N4', '4'],
    ['N45', '45'],
    ['N453', '453'],
    ['NN4', 'N4'],
    ['4 5', '45'],
    ['4a5', '45'],
    ['7.5', '75'],
    ['-3', '3'],
    ['4c', ''],
    ['C45', ''],
    ['abc', ''],
    ['x', ''],
    ['', ''],
    ['00', '00'],
    ['007', '07'],
  ])('%j -> %j', (given, expected) => {
    expect(sanitizeNumpadInput(given)).toBe(expected);
  });

  it('only ever yields the pad shapes when typed one key at a time', () => {
    const keys = ['4', '5', '3', 'n', '7', 'x', '2', '9', 'N', 'N', '1', 'C', '8', ' ', '0'];
    let entry = '';
    for (const key of keys) {
      entry = sanitizeNumpadInput(entry + key);
      expect(entry).toMatch(/^(|\d|\d\d|N)$/);
    }
  });
});

/*
 * Checks both sides of each width limit: 1300 leaves 16 unchanged, while 1301 adds 2 and gives 18.
 */
import { describe, expect, it } from 'vitest';
import { adjustFontSize } from './scale';

describe('adjustFontSize', () => {
  it.each([
    [1300, 16],
    [1301, 18],
    [2000, 18],
    [2001, 22],
    [3000, 22],
    [3001, 26],
    [5000, 26],
    [5001, 28],
    [800, 16],
  ])('16 at a width of %i gives %i', (width, expected) => {
    expect(adjustFontSize(16, width)).toBe(expected);
  });
});

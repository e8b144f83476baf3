import { describe, expect, it } from 'vitest';
import { flagValue, isFlagOn } from './preferenceFlags';

describe('isFlagOn', () => {
  it.each([
    [1, true],
    ['1', true],
    ['Yes', true],
    ['yes', true],
    ['YES', true],
    [0, false],
    ['0', false],
    ['No', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
    ['true', false],
    [true, false],
    [' Yes', false],
  ])('%j -> %s', (value, expected) => {
    expect(isFlagOn(value)).toBe(expected);
    expect(flagValue(value)).toBe(expected ? 1 : 0);
  });
});

/*
 * Pins down how values from the page become statement parameters, ids kept as text, and integer
 * row ids, including which inputs are refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { numberAsText, rowIdOf, toBindable } from './bindValues';

describe('binding page values', () => {
  it.each<[unknown, unknown]>([
    [12, 12n],
    [-3, -3n],
    [0, 0n],
    [2.5, 2.5],
    [2 ** 60, 2 ** 60],
    [true, 1],
    [false, 0],
    [undefined, null],
    [null, null],
    ['12', '12'],
    ['', ''],
    [7n, 7n],
  ])('%s binds as %s', (value, bound) => {
    // toBe tells 12n from 12, so this also checks the type. 2 ** 60 lies beyond the safe integers
    // and therefore stays a double.
    expect(toBindable(value)).toBe(bound);
  });

  it.each([[{}], [[1]], [() => 1], [Symbol('x')]])('refuses %s', (value) => {
    expect(() => toBindable(value)).toThrow(TypeError);
  });

  it.each<[unknown, unknown]>([
    [7, '7'],
    [7n, '7'],
    [1.5, '1.5'],
    ['', ''],
    ['7', '7'],
    [null, null],
    [Number.NaN, Number.NaN],
  ])('numberAsText(%s) is %s', (value, text) => {
    expect(numberAsText(value)).toStrictEqual(text);
  });

  it.each<[unknown, bigint | null]>([
    [7, 7n],
    ['7', 7n],
    [' 7 ', 7n],
    ['-1', -1n],
    [7n, 7n],
    ['1e3', null],
    ['0x10', null],
    ['7 OR 1=1', null],
    ['', null],
    [1.5, null],
    [null, null],
    [true, null],
  ])('rowIdOf(%s) is %s', (value, id) => {
    // Only plain decimal digits with an optional minus and outer blanks pass, so '1e3' is refused.
    if (id === null) expect(() => rowIdOf(value, 'The id')).toThrow(/^The id must be a whole number, not /);
    else expect(rowIdOf(value, 'The id')).toBe(id);
  });
});

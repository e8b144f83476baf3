import { describe, expect, it } from 'vitest';
import { backspaceEntry, isCompleteEntry, padEntry, spokenEcho, typedEntry, type PadKey } from './plateEntry';

const press = (keys: PadKey[], from = '') => keys.reduce(padEntry, from);

describe('number pad', () => {
  it.each([
    [['1', '2', '3'], '13'],
    [['N', '4'], '4'],
    [['4', 'N'], 'N'],
    [['7', 'C'], ''],
    [['0', '0'], '00'],
    [['5'], '5'],
    [['C', 'C'], ''],
    [['9', '9', 'N', '1', '2'], '12'],
  ] as const)('%j gives "%s"', (keys, entry) => {
    expect(press([...keys])).toBe(entry);
  });
});

describe('keyboard', () => {
  it.each([
    ['c', ''],
    ['12a5', '15'],
    ['n', 'N'],
    ['N4', '4'],
    ['45n', 'N'],
    ['7', '7'],
    ['x', ''],
  ])('typing "%s" gives "%s"', (text, entry) => {
    expect(typedEntry(text)).toBe(entry);
  });

  it.each([
    ['53', '5'],
    ['5', ''],
    ['', ''],
    ['N', ''],
  ])('Backspace on "%s" leaves "%s"', (entry, after) => {
    expect(backspaceEntry(entry)).toBe(after);
  });
});

describe('entries Next accepts and the spoken echo', () => {
  it.each([
    ['', false, ''],
    ['4', true, '4'],
    ['45', true, '45'],
    ['N', true, 'n'],
    ['00', true, 'Zero Zero'],
    ['123', false, '123'],
  ])('"%s": accepted %s, spoken "%s"', (entry, complete, spoken) => {
    expect(isCompleteEntry(entry)).toBe(complete);
    expect(spokenEcho(entry)).toBe(spoken);
  });
});

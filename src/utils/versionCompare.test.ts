import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseVersion } from './versionCompare';

describe('isNewerVersion', () => {
  it.each([
    ['4.0.10', '4.0.6', true],
    ['10.0.0', '9.9.9', true],
    ['4.1.0', '4.0.99', true],
    ['5.0.0', '4.99.99', true],
    ['v4.0.11', '4.0.10', true],
    ['4.0.6', '4.0.6', false],
    ['4.0.6', '4.0.10', false],
    ['9.9.9', '10.0.0', false],
    ['4.0', '4.0.0', false],
    ['4.0.0.1', '4.0.0', true],
  ])('%s against %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  it.each([undefined, null, '', 'latest', '4.0.x', '4..1', 4.1, '4.0.6-beta'])('a reply version %j is never newer', (candidate) => {
    expect(isNewerVersion(candidate, '4.0.6')).toBe(false);
  });

  it('an unreadable current version offers nothing', () => {
    expect(isNewerVersion('5.0.0', 'dev')).toBe(false);
  });
});

describe('parseVersion', () => {
  it('reads whole numbers, not text order', () => {
    expect(parseVersion(' 4.0.10 ')).toEqual([4, 0, 10]);
    expect(parseVersion('99999999999999999999.0.0')).toBeUndefined();
  });
});

/*
 * Pins the exact text each named pattern gives for a local time, and that an invalid date throws
 * before it is formatted.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, hostStamp } from './dateFormats';

describe('fixed date texts', () => {
  // Months count from zero, so 0 is January and 11 December. On the 12-hour clock 0:07:03 reads
  // 12:07:03 and 13:05:09 reads 1:05:09, so two times of one day can share a text.
  it.each([
    [new Date(2026, 0, 5, 13, 5, 9), 'stamp', '01/05/2026, 1:05:09'],
    [new Date(2026, 0, 5, 0, 7, 3), 'stamp', '01/05/2026, 12:07:03'],
    [new Date(2026, 11, 31, 12, 0, 0), 'stamp', '12/31/2026, 12:00:00'],
    [new Date(2026, 11, 31, 9, 59, 59), 'stamp', '12/31/2026, 9:59:59'],
    [new Date(2026, 0, 5, 13, 5, 9), 'stamp24', '01/05/2026, 13:05:09'],
    [new Date(2026, 0, 5, 13, 5, 9), 'takeDate', '2026-01-05 13:05:09'],
    [new Date(2026, 0, 5, 13, 5, 9), 'date', '01-05-2026'],
    [new Date(2026, 0, 5, 13, 5, 9), 'dateTime', '01-05-2026, 1:05:09'],
    [new Date(2026, 0, 5, 13, 5, 9), 'colonDateTime', '2026:01:05 13:05:09'],
  ] as const)('%s as %s is %s', (date, format, text) => {
    expect(formatDate(date, format)).toBe(text);
  });

  it('stamps the host time without a day-half marker', () => {
    expect(hostStamp(new Date(2026, 6, 4, 23, 45, 1))).toBe('07/04/2026, 11:45:01');
  });

  it('refuses an invalid date instead of writing "Invalid Date"', () => {
    expect(() => formatDate(new Date(Number.NaN), 'stamp')).toThrow('Invalid date');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { IMPORT_PATTERNS as P, convertDate, formatDateString, formatPattern, parseStrict } from './importDates';

const NOW = new Date(2026, 0, 5, 13, 5, 9);

describe('formatDateString', () => {
  it.each<[string, unknown, string, string, string]>([
    ['day-first date of birth', '15031985', P.olderBirthDate, P.birthDate, '03-15-1985'],
    ['afternoon keeps the 24-hour hour', '15032024 14:05:09', P.olderDateTime, P.lastTest24, '03/15/2024, 14:05:09'],
    ['test date', '01022023 00:00:00', P.olderDateTime, P.takeDate, '2023-02-01 00:00:00'],
    ['bookkeeping date', '03/15/2024', P.olderBookkeeping, P.patientBookkeeping, '03-15-2024'],
    ['leap day', '29022024', P.olderBirthDate, P.birthDate, '02-29-2024'],
    ['stored as a number', 15031985, P.olderBirthDate, P.birthDate, '03-15-1985'],
    ['12-hour target', '15032024 00:30:00', P.olderDateTime, P.stamp, '03/15/2024, 12:30:00'],
    // Empty or not strictly in the layout: the current time in the target layout.
    ['empty text', '', P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['null', null, P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['zero', 0, P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['dashes instead of digits only', '15-03-1985', P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['no such day', '31021990', P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['no leap day', '29022023', P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['month 13', '01131990', P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['hour 24', '15032024 24:00:00', P.olderDateTime, P.lastTest24, '01/05/2026, 13:05:09'],
    ['seconds missing', '15032024 14:05', P.olderDateTime, P.lastTest24, '01/05/2026, 13:05:09'],
    ['trailing text', '15031985x', P.olderBirthDate, P.birthDate, '01-05-2026'],
    ['a record', { d: 1 }, P.olderBirthDate, P.birthDate, '01-05-2026'],
  ])('%s', (_label, value, from, to, expected) => {
    expect(formatDateString(value, from, to, NOW)).toBe(expected);
  });
});

describe('strict reading', () => {
  it('tells unreadable values apart from converted ones', () => {
    expect(convertDate('15031985', P.olderBirthDate, P.birthDate)).toBe('03-15-1985');
    expect(convertDate('1985-03-15', P.olderBirthDate, P.birthDate)).toBeNull();
    expect(convertDate('', P.olderBirthDate, P.birthDate)).toBeNull();
  });

  it('reads and writes the 12-hour hour without a leading zero', () => {
    expect(parseStrict('01/05/2026, 1:05:09', P.stamp)?.getHours()).toBe(1);
    expect(parseStrict('01/05/2026, 01:05:09', P.stamp)).toBeNull();
    expect(formatPattern(NOW, P.stamp)).toBe('01/05/2026, 1:05:09');
    expect(formatPattern(NOW, P.colonStamp)).toBe('2026:01:05 13:05:09');
  });
});

describe('conversion in a zone with daylight-saving changes', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('keeps a recorded time that the local clock skipped, and the dates around it', () => {
    process.env.TZ = 'America/New_York';
    // 02:30 did not exist on that night in New York; the older store recorded it all the same.
    expect(convertDate('10032024 02:30:00', P.olderDateTime, P.takeDate)).toBe('2024-03-10 02:30:00');
    expect(convertDate('10032024 02:30:00', P.olderDateTime, P.lastTest24)).toBe('03/10/2024, 02:30:00');
    expect(convertDate('03112024 01:30:00', P.olderDateTime, P.takeDate)).toBe('2024-11-03 01:30:00');
    expect(convertDate('29022023 10:00:00', P.olderDateTime, P.takeDate)).toBeNull();
  });
});

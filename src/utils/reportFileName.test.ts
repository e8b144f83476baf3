import { afterEach, describe, expect, it } from 'vitest';
import { buildReportFileName, fileNameSafe, lastTestDatePart } from './reportFileName';

const mary = { first_name: 'Mary Ann', last_name: 'Lee', date_of_birth: '04-15-1990' };
const fixedClock = () => new Date(2025, 5, 9, 23, 30, 0); // 9 June 2025, local time

const ZONES = ['America/Los_Angeles', 'Asia/Tokyo'];
const originalZone = process.env.TZ;
afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe.each(ZONES)('report file names in %s', (zone) => {
  const inZone = () => {
    process.env.TZ = zone;
  };

  it.each([
    ['result screen, its copy already "MM-DD-YYYY"', { ...mary, last_time_test_taken: '03-02-2025' }, { id: 12 }, 'result', 'MaryAnn_Lee_04-15-1990_03-02-2025_12.pdf'],
    ['history, stored stamp in the morning', { ...mary, last_time_test_taken: '03/02/2025, 9:05:07' }, { id: 12 }, 'history', 'MaryAnn_Lee_04-15-1990_03-02-2025_12.pdf'],
    ['history, the same time in the afternoon', { ...mary, last_time_test_taken: '03/02/2025, 21:05:07' }, { id: 12 }, 'history', 'MaryAnn_Lee_04-15-1990_03-02-2025_12.pdf'],
    ['history, imported two-digit hour', { ...mary, last_time_test_taken: '03/02/2025, 09:05:07' }, { id: 12 }, 'history', 'MaryAnn_Lee_04-15-1990_03-02-2025_12.pdf'],
    ['result screen, no last test time', { ...mary, last_time_test_taken: '' }, { id: 12 }, 'result', 'MaryAnn_Lee_04-15-1990__12.pdf'],
    ['history, no last test time: today', { ...mary }, { id: 12 }, 'history', 'MaryAnn_Lee_04-15-1990_06-09-2025_12.pdf'],
    ['history, unreadable date part: today', { ...mary, last_time_test_taken: '13/45/2025, 1:00:00' }, { id: 12 }, 'history', 'MaryAnn_Lee_04-15-1990_06-09-2025_12.pdf'],
    ['result screen, a text that is no date is cleaned as stored', { ...mary, last_time_test_taken: 'not a: date/x, 1:2' }, { id: 12 }, 'result', 'MaryAnn_Lee_04-15-1990_notadatex_12.pdf'],
    ['pair saved from its left row', { ...mary, last_time_test_taken: '03-02-2025' }, { id: 40, right_eye_test_id: 41 }, 'result', 'MaryAnn_Lee_04-15-1990_03-02-2025_40_41.pdf'],
    ['pair saved from its right row', { ...mary, last_time_test_taken: '03-02-2025' }, { id: 41, prev_eye_test_id: 40 }, 'result', 'MaryAnn_Lee_04-15-1990_03-02-2025_40_41.pdf'],
    ['row with only a right id', { ...mary, last_time_test_taken: '03-02-2025' }, { right_eye_test_id: 41 }, 'result', 'MaryAnn_Lee_04-15-1990_03-02-2025_41.pdf'],
    ['comparison: no row, no id part', { ...mary, last_time_test_taken: '03/02/2025, 9:05:07' }, null, 'history', 'MaryAnn_Lee_04-15-1990_03-02-2025.pdf'],
    ['names of several words run together', { first_name: ' Jo\tAnn ', last_name: 'van der Berg', date_of_birth: '01-02-1980', last_time_test_taken: '03-02-2025' }, { id: 7 }, 'result', 'JoAnn_vanderBerg_01-02-1980_03-02-2025_7.pdf'],
    ['missing names and birth date give empty parts', {}, { id: 7 }, 'result', '____7.pdf'],
    ['separators and forbidden characters become "-"', { first_name: '..\\..\\C:', last_name: 'a/b*c?"<d>|e\u0001', date_of_birth: '04/15/1990', last_time_test_taken: '03-02-2025' }, { id: 7 }, 'result', '..-..-C-_a-b-c---d--e-_04-15-1990_03-02-2025_7.pdf'],
  ] as const)('%s', (_case, patient, row, way, expected) => {
    inZone();
    expect(buildReportFileName(patient, row, way, fixedClock)).toBe(expected);
  });

  it('the history reads the date part whatever the time of day', () => {
    inZone();
    for (const time of ['0:00:00', '9:05:07', '12:00:00', '21:05:07', '23:59:59']) {
      expect(lastTestDatePart(`12/31/2024, ${time}`, 'history', fixedClock)).toBe('12-31-2024');
    }
  });
});

describe('fileNameSafe', () => {
  it('keeps ordinary names and replaces each forbidden character once', () => {
    expect(fileNameSafe('MaryAnn_Lee_04-15-1990')).toBe('MaryAnn_Lee_04-15-1990');
    expect(fileNameSafe('\\/:*?"<>|\u0000\u001f\u007f')).toBe('------------');
  });
});

describe('a name too long for the file system', () => {
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');
  // The first and last names are cut; the birth date, last test date, ids and ".pdf" stay.
  const tail = '_04-15-1990_03-02-2025_40_41.pdf';
  const pair = { id: 40, right_eye_test_id: 41 };
  const named = (first_name: string, last_name: string, date_of_birth = '04-15-1990') => ({
    first_name,
    last_name,
    date_of_birth,
    last_time_test_taken: '03-02-2025',
  });

  it.each([
    ['two long names of three-byte letters', '山田'.repeat(60), '太郎'.repeat(60)],
    ['letters with accents and emoji with joiners', 'Ze\u0301'.repeat(70), '👩‍👩‍👧‍👦'.repeat(12)],
    ['a long Latin first name and a short last name', 'Maximiliana'.repeat(30), 'Lee'],
    ['a short first name and a long Cyrillic last name', 'Jo', 'Александровна'.repeat(20)],
  ])('%s: at most 255 bytes, whole characters, dates and ids kept', (_case, first, last) => {
    const name = buildReportFileName(named(first, last), pair, 'result', fixedClock);
    expect(bytes(`${first}_${last}${tail}`)).toBeGreaterThan(255);
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(bytes(name)).toBeGreaterThan(240);
    expect(name.endsWith(tail)).toBe(true);
    const [keptFirst, keptLast] = name.slice(0, -tail.length).split('_');
    expect(first.startsWith(keptFirst) && last.startsWith(keptLast)).toBe(true);
    expect(keptFirst.length).toBeGreaterThan(0);
    expect(keptLast.length).toBeGreaterThan(0);
    // A short name is kept whole; no cut ends inside a character.
    if (bytes(first) < 100) expect(keptFirst).toBe(first);
    if (bytes(last) < 100) expect(keptLast).toBe(last);
    for (const kept of [keptFirst, keptLast]) {
      expect(Buffer.from(kept, 'utf8').toString('utf8')).toBe(kept);
      expect(/[\u0301\u200d]$/.test(kept) || /^\p{M}/u.test(kept)).toBe(false);
    }
  });

  it('the comparison name keeps its last test date and ".pdf"; a name that fits is left alone', () => {
    const long = buildReportFileName(named('Bartholomew'.repeat(20), 'Featherstonehaugh'.repeat(15)), null, 'result', fixedClock);
    expect(bytes(long)).toBe(255);
    expect(long.endsWith('_04-15-1990_03-02-2025.pdf')).toBe(true);
    const fits = named('A'.repeat(111), 'B'.repeat(111));
    expect(bytes(buildReportFileName(fits, pair, 'result', fixedClock))).toBe(111 + 1 + 111 + tail.length);
  });

  it('a stored birth date too long to leave room for the names still gives a name that can be saved', () => {
    const name = buildReportFileName(named('Mary', 'Lee', '9'.repeat(300)), pair, 'result', fixedClock);
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(name.startsWith('Mary_Lee_999')).toBe(true);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

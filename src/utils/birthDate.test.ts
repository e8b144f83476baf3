/*
 * Exercises the birth-date rules with a clock passed in as an argument, so no case depends on the
 * day the tests run. The main group repeats in three time zones: each test sets the zone first and
 * only then builds its dates, and a hook puts the process's own zone back afterwards. Typing is
 * simulated by feeding each masked text back in with the next digit. The lenient reading and the
 * caret rule are also tested on their own, outside the zone loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BIRTH_DATE_FORMATS,
  BLANK_MARKER,
  FUTURE_DATE_MESSAGE,
  INVALID_DATE_MESSAGE,
  STORED_BIRTH_DATE_FORMATS,
  caretAfterMask,
  formatLenient,
  validateDateInput,
  validateDateOnBlur,
} from './birthDate';

/**
 * Fourteen hours ahead of UTC, eleven behind, and a zone where summer time has begun at midnight,
 * so that some local days had no 00:00. The date 10-15-1989 in the tables is such a day in Sao
 * Paulo.
 */
const ZONES = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Sao_Paulo'] as const;
const savedZone = process.env.TZ;

function setZone(zone: string) {
  process.env.TZ = zone;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** The present time as a local wall-clock reading in the zone set. */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

/** Types `digits` one by one as a person would, the caret at the end. */
function typeDigits(digits: string, now: Date) {
  let field = '';
  const steps: Array<{ text: string; error: string; caret: number }> = [];
  for (const digit of digits) {
    const changed = field + digit;
    const { formattedInput, error } = validateDateInput(changed, now);
    // The caret needs the text from before this keystroke, so field is replaced only afterwards.
    // Typing 1 after "05" gives "051" with the caret at 3; the mask makes it "05-1" and the caret
    // moves to 4.
    const caret = caretAfterMask(formattedInput, field, changed.length);
    field = formattedInput;
    steps.push({ text: field, error, caret });
  }
  return steps;
}

/**
 * Folds the two outcomes into one string so that a table row can name either.
 */
const leave = (text: string, now: Date) => {
  const r = validateDateOnBlur(text, now);
  return r.isValid ? r.formattedDate : 'refused';
};

describe.each(ZONES)('birth-date rules in %s', (zone) => {
  it('typing 05121980 digit by digit: masked step by step, blank marker until the 8th digit, caret at the end', () => {
    setZone(zone);
    const steps = typeDigits('05121980', local(2026, 12, 20));
    expect(steps.map((s) => s.text)).toEqual(['0', '05', '05-1', '05-12', '05-12-1', '05-12-19', '05-12-198', '05-12-1980']);
    expect(steps.map((s) => s.error)).toEqual([...Array(7).fill(BLANK_MARKER), '']);
    expect(steps.every((s) => s.caret === s.text.length)).toBe(true);
  });

  // The mask puts a separator in only from the third digit on, so "05/" falls back to "05", and a
  // ninth digit is cut off. The year 1899 passes here but is refused on leaving the field.
  it.each<[string, string, string]>([
    // pasted or typed text, the masked field, the typing error
    ['05/12/1980', '05/12/1980', ''],
    ['05/', '05', BLANK_MARKER],
    ['12.25.1980', '12-25-1980', ''],
    ['12-25-19801', '12-25-1980', ''],
    ['02-29-2024', '02-29-2024', ''],
    ['02-29-2000', '02-29-2000', ''],
    ['02-29-2023', '02-29-2023', INVALID_DATE_MESSAGE],
    ['02-29-1900', '02-29-1900', INVALID_DATE_MESSAGE],
    ['04-31-1980', '04-31-1980', INVALID_DATE_MESSAGE],
    ['13-01-1980', '13-01-1980', INVALID_DATE_MESSAGE],
    ['01-01-1899', '01-01-1899', ''],
    ['12-22-2026', '12-22-2026', FUTURE_DATE_MESSAGE],
  ])('typing %s shows %s with error %j', (text, masked, error) => {
    // Set inside the test because the tables are evaluated earlier, while tests are being
    // collected; that is why the rows hold texts and no Date objects.
    setZone(zone);
    expect(validateDateInput(text, local(2026, 12, 20))).toEqual({ formattedInput: masked, error });
  });

  // Two-digit years turn at 69: "05-12-69" is 1969, while "05-12-68" becomes 2068 and is refused
  // as future. "05-12" is refused for its single hyphen, whereas "05" has none and reads as a
  // month.
  it.each<[string, string]>([
    // field text on leaving (or Next), accepted date or "refused"
    ['05/12/1980', '05-12-1980'],
    ['12-25-1980', '12-25-1980'],
    ['02-29-2024', '02-29-2024'],
    ['02-29-2000', '02-29-2000'],
    ['02-29-2023', 'refused'],
    ['02-29-1900', 'refused'],
    ['04-31-1980', 'refused'],
    ['13-01-1980', 'refused'],
    ['13-01-1912', 'refused'],
    ['05-12-80', '05-12-1980'],
    ['05-12-69', '05-12-1969'],
    ['05-12-70', '05-12-1970'],
    ['05-12-68', 'refused'],
    ['05-12-45', 'refused'],
    ['01-01-1899', 'refused'],
    ['05-12', 'refused'],
    ['05-1', 'refused'],
    ['05', '05-01-2026'],
    ['13', 'refused'],
    ['00', 'refused'],
    ['12-22-2026', 'refused'],
    ['  05-12-1980 ', '05-12-1980'],
    ['10-15-1989', '10-15-1989'],
  ])('leaving %j gives %s', (text, outcome) => {
    setZone(zone);
    expect(leave(text, local(2026, 12, 20))).toBe(outcome);
  });

  it('a month alone is the 1st of that month this year, refused until that day has come', () => {
    setZone(zone);
    // One second before May begins, the 1st is still tomorrow and counts as future.
    expect(leave('05', local(2026, 4, 30, 23, 59, 59))).toBe('refused');
    expect(leave('05', local(2026, 5, 1, 0, 0, 30))).toBe('05-01-2026');
  });

  it('today passes at 00:00:30 and 23:59:59 local time, tomorrow fails, typing and leaving alike', () => {
    setZone(zone);
    // The first and last minute of the local day would expose a comparison made in UTC, or one
    // that includes the time of day.
    for (const now of [local(2026, 12, 20, 0, 0, 30), local(2026, 12, 20, 23, 59, 59)]) {
      expect(validateDateInput('12-20-2026', now).error).toBe('');
      expect(leave('12-20-2026', now)).toBe('12-20-2026');
      expect(validateDateInput('12-21-2026', now).error).toBe(FUTURE_DATE_MESSAGE);
      expect(leave('12-21-2026', now)).toBe('refused');
    }
    // The year's last day: the next day is in a year still to come.
    expect(leave('12-31-2026', local(2026, 12, 31, 23, 59, 59))).toBe('12-31-2026');
    expect(leave('01-01-2027', local(2026, 12, 31, 23, 59, 59))).toBe('refused');
  });

  it('stored dates open in the MM-DD-YYYY form; unreadable ones as "Invalid date"', () => {
    setZone(zone);
    const now = local(2026, 12, 20);
    expect(formatLenient('1980-05-12', STORED_BIRTH_DATE_FORMATS, now)).toBe('05-12-1980');
    expect(formatLenient('05-12-1980', STORED_BIRTH_DATE_FORMATS, now)).toBe('05-12-1980');
    // There is no month 25, so the month-first pattern fails and the day-first one reads it.
    // "05-12-1980" fits both, and the earlier pattern wins.
    expect(formatLenient('25-12-1980', STORED_BIRTH_DATE_FORMATS, now)).toBe('12-25-1980');
    expect(formatLenient('10-15-1989', STORED_BIRTH_DATE_FORMATS, now)).toBe('10-15-1989');
    expect(formatLenient('yesterday', STORED_BIRTH_DATE_FORMATS, now)).toBe('Invalid date');
    expect(formatLenient(null, STORED_BIRTH_DATE_FORMATS, now)).toBe('Invalid date');
    // No pattern saves this: February has no 31st, and the other two orders would need a month 31.
    expect(formatLenient('02-31-1980', STORED_BIRTH_DATE_FORMATS, now)).toBe('Invalid date');
  });
});

describe('lenient reading', () => {
  it('never rolls a day that does not exist into the next month', () => {
    const now = new Date(2026, 11, 20);
    for (const text of ['02-30-1980', '04-31-1980', '02-29-2023', '06-31-2001']) {
      expect(formatLenient(text, BIRTH_DATE_FORMATS, now)).toBe('Invalid date');
    }
  });

  it('takes a time part only where the text has one, and the reading that leaves the least unread', () => {
    const now = new Date(2026, 11, 20);
    // The date-only patterns leave three digit groups unread and the one with a time leaves none,
    // so the latter is chosen.
    expect(formatLenient('05-12-1980 10:20:30', BIRTH_DATE_FORMATS, now)).toBe('05-12-1980');
    expect(formatLenient('1980-05-12 10:20:30', BIRTH_DATE_FORMATS, now)).toBe('05-12-1980');
    // Hour 25 rules out the only pattern that starts with a year, and 1980 is too long for a month
    // in the others.
    expect(formatLenient('1980-05-12 25:20:30', BIRTH_DATE_FORMATS, now)).toBe('Invalid date');
  });
});

describe('caret rule', () => {
  // The caret moves by the hyphens gained before it. For "05-12-1" after "05-12" with the caret at
  // 6, the new text has two hyphens there and the old one has one, which gives 7.
  it.each<[string, string, number, number]>([
    // masked, old text, caret as typed, caret after
    ['05-1', '05', 3, 4],
    ['05-12-1', '05-12', 6, 7],
    // a digit typed in the middle of a full date: the caret stays after it
    ['05-11-2198', '05-12-1980', 5, 5],
    // a digit deleted before a separator
    ['05-12-198', '05-12-1980', 9, 9],
    // with "/" nothing is counted
    ['05/12/1980', '05/12/198', 10, 10],
  ])('%s after %s (caret %i) puts the caret at %i', (masked, old, caret, expected) => {
    expect(caretAfterMask(masked, old, caret)).toBe(expected);
  });
});

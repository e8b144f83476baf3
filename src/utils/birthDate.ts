// The date-of-birth field's rules: the typing mask with its caret, the lenient reading of date
// texts against a list of patterns, and the two checks. Every rule works on plain calendar
// numbers; the clock is only asked for today's local day, so a midnight that a time zone skips
// (or a zone far from Greenwich) never moves a date.

/** What the field accepts on leaving it, tried in this order. */
export const BIRTH_DATE_FORMATS = Object.freeze([
  'M-DD-YYYY',
  'MM-D-YYYY',
  'M-D-YYYY',
  'MM-DD-YY',
  'M-DD-YY',
  'MM-D-YY',
  'M-D-YY',
  'MM-DD-YYYY',
  'MM-DD-YYYY hh:mm:ss',
  'YYYY-MM-DD hh:mm:ss',
  'M/D-YYYY',
  'MM/D-YYYY',
  'M/DD-YYYY',
  'MM/DD-YYYY',
]);

/** How a stored date of birth is read when the form opens. */
export const STORED_BIRTH_DATE_FORMATS = Object.freeze(['MM-DD-YYYY', 'DD-MM-YYYY', 'YYYY-MM-DD']);

/** Shows nothing but counts as an error: the date is not complete yet. */
export const BLANK_MARKER = '  ';
export const INVALID_DATE_MESSAGE = 'Invalid date. Please enter a valid date.';
export const FUTURE_DATE_MESSAGE = 'The date cannot be in the future.';
export const NEXT_INVALID_DATE_MESSAGE = 'Invalid date';
export const CALENDAR_INVALID_DATE_MESSAGE = 'Please enter a valid date in MM-DD-YYYY';
export const INVALID_DATE_TEXT = 'Invalid date';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isCalendarDay({ year, month, day }: CalendarDay): boolean {
  return Number.isInteger(year) && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The clock's present day on the local calendar. */
export function localToday(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Orders two calendar days: negative when `a` comes first. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** A running day number for calendar arithmetic (no clock, no time zone). */
export function dayNumber({ year, month, day }: CalendarDay): number {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return Math.round(date.getTime() / 86_400_000);
}

export function writeDay({ year, month, day }: CalendarDay): string {
  return `${pad2(month)}-${pad2(day)}-${pad4(year)}`;
}

// ---------------------------------------------------------------------------------------------
// Lenient reading

type Field = 'month' | 'day' | 'year' | 'hour' | 'minute' | 'second';

interface PatternField {
  field: Field;
  maxDigits: number;
}

const TOKENS: ReadonlyArray<[string, PatternField]> = [
  ['YYYY', { field: 'year', maxDigits: 4 }],
  ['YY', { field: 'year', maxDigits: 2 }],
  ['MM', { field: 'month', maxDigits: 2 }],
  ['M', { field: 'month', maxDigits: 2 }],
  ['DD', { field: 'day', maxDigits: 2 }],
  ['D', { field: 'day', maxDigits: 2 }],
  ['HH', { field: 'hour', maxDigits: 2 }],
  ['hh', { field: 'hour', maxDigits: 2 }],
  ['mm', { field: 'minute', maxDigits: 2 }],
  ['ss', { field: 'second', maxDigits: 2 }],
];

const patternCache = new Map<string, { fields: PatternField[]; hasTime: boolean; twelveHour: boolean }>();

function compilePattern(pattern: string) {
  let compiled = patternCache.get(pattern);
  if (compiled) return compiled;
  const fields: PatternField[] = [];
  for (let i = 0; i < pattern.length; ) {
    const hit = TOKENS.find(([token]) => pattern.startsWith(token, i));
    if (hit) {
      fields.push(hit[1]);
      i += hit[0].length;
    } else {
      i += 1;
    }
  }
  compiled = {
    fields,
    hasTime: fields.some((f) => f.field === 'hour' || f.field === 'minute' || f.field === 'second'),
    twelveHour: pattern.includes('hh'),
  };
  patternCache.set(pattern, compiled);
  return compiled;
}

/** Two digits of a year: 00-68 are 2000-2068, 69-99 are 1969-1999. */
export function twoDigitYear(digits: number): number {
  return digits <= 68 ? 2000 + digits : 1900 + digits;
}

interface Reading {
  day: CalendarDay;
  unread: number;
}

function readWith(runs: string[], pattern: string, presentYear: number): Reading | null {
  const { fields, hasTime, twelveHour } = compilePattern(pattern);
  // Three groups are a date: a pattern with a time part must not read them some other way.
  if (hasTime && runs.length <= 3) return null;
  const values: Partial<Record<Field, number>> = {};
  let used = 0;
  for (const { field, maxDigits } of fields) {
    const run = runs[used];
    if (run === undefined) break;
    // A field takes one whole run: a day never borrows digits from a year.
    if (run.length > maxDigits) return null;
    values[field] = field === 'year' && run.length === 2 ? twoDigitYear(Number(run)) : Number(run);
    used += 1;
  }
  // Parts left out take their defaults, but a date needs at least its month.
  if (values.month === undefined) return null;
  const day: CalendarDay = { year: values.year ?? presentYear, month: values.month, day: values.day ?? 1 };
  if (!isCalendarDay(day)) return null;
  if (values.hour !== undefined && values.hour > (twelveHour ? 12 : 23)) return null;
  if (values.minute !== undefined && values.minute > 59) return null;
  if (values.second !== undefined && values.second > 59) return null;
  return { day, unread: runs.length - used };
}

/**
 * Reads a date text against patterns in the forgiving way: fields come from the runs of digits
 * in order, separators may differ or be missing, a date that does not exist is no date (it is
 * never rolled into the next month), and of several readings the one that leaves the least
 * unread wins, the earlier pattern on a tie.
 */
export function readLenient(text: unknown, patterns: readonly string[], now: Date): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const runs = text.match(/\d+/g) ?? [];
  if (runs.length === 0) return null;
  const presentYear = now.getFullYear();
  let best: Reading | null = null;
  for (const pattern of patterns) {
    const reading = readWith(runs, pattern, presentYear);
    if (reading && (best === null || reading.unread < best.unread)) best = reading;
  }
  return best?.day ?? null;
}

/** The lenient reading written "MM-DD-YYYY", or "Invalid date". */
export function formatLenient(text: unknown, patterns: readonly string[], now: Date): string {
  const day = readLenient(typeof text === 'string' ? text.trim() : text, patterns, now);
  return day ? writeDay(day) : INVALID_DATE_TEXT;
}

// ---------------------------------------------------------------------------------------------
// Typing

export interface TypingCheck {
  formattedInput: string;
  error: string;
}

/** The mask over a changed text, and the quick check of the digits typed so far. */
export function validateDateInput(text: string, now: Date): TypingCheck {
  const separator = text.includes('/') ? '/' : '-';
  const digits = text.replace(/\D/g, '').slice(0, 8);
  let formattedInput = digits;
  if (digits.length >= 5) formattedInput = `${digits.slice(0, 2)}${separator}${digits.slice(2, 4)}${separator}${digits.slice(4)}`;
  else if (digits.length >= 3) formattedInput = `${digits.slice(0, 2)}${separator}${digits.slice(2)}`;
  if (digits.length < 8) return { formattedInput, error: BLANK_MARKER };
  const day: CalendarDay = { month: Number(digits.slice(0, 2)), day: Number(digits.slice(2, 4)), year: Number(digits.slice(4, 8)) };
  if (!isCalendarDay(day)) return { formattedInput, error: INVALID_DATE_MESSAGE };
  if (compareDays(day, localToday(now)) > 0) return { formattedInput, error: FUTURE_DATE_MESSAGE };
  return { formattedInput, error: '' };
}

const countDashes = (text: string, upTo: number) => (text.slice(0, upTo).match(/-/g) ?? []).length;

/** Where the caret goes once the field shows the masked text (`caret` as typed in the changed text). */
export function caretAfterMask(masked: string, old: string, caret: number): number {
  let next = caret + countDashes(masked, caret) - countDashes(old, caret);
  if (masked.length > old.length && masked.charAt(next - 1) === '-') next += 1;
  return Math.max(0, Math.min(next, masked.length));
}

// ---------------------------------------------------------------------------------------------
// Leaving the field

export type LeaveCheck = { isValid: true; formattedDate: string } | { isValid: false };

/**
 * The thorough check, on leaving the field, on Next and when the calendar closes. A date still
 * to come is one after today's local day, whatever the zone.
 */
export function validateDateOnBlur(text: string, now: Date, formats: readonly string[] = BIRTH_DATE_FORMATS): LeaveCheck {
  if ((text.match(/-/g) ?? []).length === 1) return { isValid: false };
  const day = readLenient(text.trim(), formats, now);
  if (!day) return { isValid: false };
  const today = localToday(now);
  if (day.year > today.year || compareDays(day, today) > 0) return { isValid: false };
  const written = writeDay(day);
  if (!/^(0[1-9]|1[0-2])-(0\d|[12]\d|3[01])-(19|20)\d\d$/.test(written)) return { isValid: false };
  return { isValid: true, formattedDate: written };
}

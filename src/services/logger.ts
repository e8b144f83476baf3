import dayjs from 'dayjs';
import ipcCalls from '../ipc-Integrations/ipcCalls';

/**
 * Page log facade: each call sends one text to the host's daily log. Callers do not wait; the
 * promise fails when the host operation does. Only the text travels, whatever else is passed.
 */
export const log = {
  info: (text: string): Promise<void> => ipcCalls.log(text, 'info'),
  warn: (text: string): Promise<void> => ipcCalls.log(text, 'warn'),
  error: (text: string): Promise<void> => ipcCalls.log(text, 'error'),
};

const MONTH_DAY_YEAR = /^(\d{2})-(\d{2})-(\d{4})$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

function localDay(year: number, month: number, day: number): Date {
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date;
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = localDay(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/**
 * A date value as "MM-DD-YYYY" of its local calendar day; the empty text for an empty value
 * (absent, empty text, zero). A value that is no date comes out as "NaN-NaN-NaN".
 */
export function getFormattedDate(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  let date: Date;
  const m = typeof value === 'string' ? MONTH_DAY_YEAR.exec(value.trim()) : null;
  if (m && isCalendarDay(Number(m[3]), Number(m[1]), Number(m[2]))) {
    // The stored birth-date form, read as that local calendar day.
    date = localDay(Number(m[3]), Number(m[1]), Number(m[2]));
  } else if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'string') {
    // The page's date parser reads "YYYY-MM-DD" as local midnight; the built-in parser would
    // take it as UTC and show the day before west of Greenwich.
    date = dayjs(value).toDate();
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else {
    date = new Date(NaN);
  }
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}-${date.getFullYear()}`;
}

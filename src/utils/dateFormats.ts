// The fixed date texts the store holds. Each writer uses one of these patterns; the host's
// own stamps use the 12-hour clock without a leading zero and without a day-half marker.
import dayjs from 'dayjs';

export const DATE_FORMATS = Object.freeze({
  /** Dates of birth and shown dates. */
  date: 'MM-DD-YYYY',
  /** The host's own stamps and `last_time_test_taken`: 13:05:09 reads 1:05:09. */
  stamp: 'MM/DD/YYYY, h:mm:ss',
  /** Rows written by the import: the same stamp on the 24-hour clock. */
  stamp24: 'MM/DD/YYYY, HH:mm:ss',
  dateTime: 'MM-DD-YYYY, h:mm:ss',
  /** `take_date` of a result. */
  takeDate: 'YYYY-MM-DD HH:mm:ss',
  colonDateTime: 'YYYY:MM:DD HH:mm:ss',
} as const);

export type DateFormatName = keyof typeof DATE_FORMATS;

/** `date` in local time in one of the fixed patterns. */
export function formatDate(date: Date, format: DateFormatName): string {
  return formatWith(date, DATE_FORMATS[format]);
}

/** `date` in local time in any date pattern (file names, log stamps). */
export function formatWith(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new Error('Invalid date');
  return dayjs(date).format(pattern);
}

/** The host's own stamp for the clock's current time: "MM/DD/YYYY, h:mm:ss". */
export function hostStamp(now: Date): string {
  return formatDate(now, 'stamp');
}

// Date texts of the older edition's store and the layouts this edition reads. Patterns use
// DD, MM, YYYY, HH (00-23), h (1-12, no leading zero), mm and ss; every other character
// stands for itself.
import { formatWith } from '../utils/dateFormats';

type Field = 'YYYY' | 'MM' | 'DD' | 'HH' | 'h' | 'mm' | 'ss';
type Token = { field: Field } | { literal: string };

const FIELDS: ReadonlyArray<Field> = ['YYYY', 'MM', 'DD', 'HH', 'mm', 'ss', 'h'];

const FIELD_PATTERN: Record<Field, string> = {
  YYYY: '(\\d{4})',
  MM: '(\\d{2})',
  DD: '(\\d{2})',
  HH: '(\\d{2})',
  h: '([1-9]|1[0-2])',
  mm: '(\\d{2})',
  ss: '(\\d{2})',
};

function tokenize(pattern: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < pattern.length) {
    const field = FIELDS.find((f) => pattern.startsWith(f, i));
    if (field) {
      tokens.push({ field });
      i += field.length;
    } else {
      tokens.push({ literal: pattern[i] });
      i += 1;
    }
  }
  return tokens;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const compiled = new Map<string, { tokens: Token[]; regex: RegExp }>();

function compile(pattern: string): { tokens: Token[]; regex: RegExp } {
  let entry = compiled.get(pattern);
  if (!entry) {
    const tokens = tokenize(pattern);
    const body = tokens.map((t) => ('field' in t ? FIELD_PATTERN[t.field] : escape(t.literal))).join('');
    entry = { tokens, regex: new RegExp(`^${body}$`) };
    compiled.set(pattern, entry);
  }
  return entry;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * The fields of a value read strictly in `pattern`, checked as a calendar date and a time of
 * day. No time zone takes part, so a wall-clock time that the local zone skips (a daylight-saving
 * change) is read as written.
 */
function readFields(value: string, pattern: string): Fields | null {
  const { tokens, regex } = compile(pattern);
  const match = regex.exec(value);
  if (!match) return null;
  const parts: Partial<Record<Field, number>> = {};
  let group = 1;
  for (const token of tokens) {
    if (!('field' in token)) continue;
    const number = Number(match[group++]);
    const previous = parts[token.field];
    if (previous !== undefined && previous !== number) return null;
    parts[token.field] = number;
  }
  if (parts.HH !== undefined && parts.h !== undefined) return null;
  const fields: Fields = {
    year: parts.YYYY ?? 1970,
    month: parts.MM ?? 1,
    day: parts.DD ?? 1,
    hour: parts.HH ?? parts.h ?? 0,
    minute: parts.mm ?? 0,
    second: parts.ss ?? 0,
  };
  const { year, month, day, hour, minute, second } = fields;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const calendar = new Date(Date.UTC(2000, month - 1, day));
  calendar.setUTCFullYear(year);
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null;
  return fields;
}

/** The value read strictly in `pattern` (every field present and a real date and time), else null. */
export function parseStrict(value: string, pattern: string): Date | null {
  const fields = readFields(value, pattern);
  if (!fields) return null;
  const date = new Date(2000, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
  date.setFullYear(fields.year);
  return date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function formatFields(fields: Fields, pattern: string): string {
  return compile(pattern)
    .tokens.map((token) => {
      if (!('field' in token)) return token.literal;
      switch (token.field) {
        case 'YYYY':
          return pad(fields.year, 4);
        case 'MM':
          return pad(fields.month);
        case 'DD':
          return pad(fields.day);
        case 'HH':
          return pad(fields.hour);
        case 'h':
          return String(fields.hour % 12 || 12);
        case 'mm':
          return pad(fields.minute);
        case 'ss':
          return pad(fields.second);
      }
    })
    .join('');
}

/** `date` in local time in `pattern`. */
export function formatPattern(date: Date, pattern: string): string {
  return formatWith(date, pattern);
}

/** Null, an empty text or 0: the older store's ways of saying "no value". */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || value === 0n;
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

/** The value rewritten from `from` to `to`, or null when it is empty or does not read strictly. */
export function convertDate(value: unknown, from: string, to: string): string | null {
  if (isEmptyValue(value)) return null;
  const text = asText(value);
  if (text === null) return null;
  const fields = readFields(text, from);
  return fields ? formatFields(fields, to) : null;
}

/**
 * The import's converter for bookkeeping dates: the value rewritten from `from` to `to`; an empty
 * or unreadable value gives `now` in `to`. Never fails.
 */
export function formatDateString(value: unknown, from: string, to: string, now: Date): string {
  return convertDate(value, from, to) ?? formatPattern(now, to);
}

/** Layouts of the import. */
export const IMPORT_PATTERNS = Object.freeze({
  olderBirthDate: 'DDMMYYYY',
  olderDateTime: 'DDMMYYYY HH:mm:ss',
  olderBookkeeping: 'MM/DD/YYYY',
  birthDate: 'MM-DD-YYYY',
  lastTest24: 'MM/DD/YYYY, HH:mm:ss',
  takeDate: 'YYYY-MM-DD HH:mm:ss',
  stamp: 'MM/DD/YYYY, h:mm:ss',
  colonStamp: 'YYYY:MM:DD HH:mm:ss',
  patientBookkeeping: 'MM-DD-YYYY',
} as const);

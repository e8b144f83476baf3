// Small shared functions on dates, result sections, eye lists and the kind of device.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { PickColumns } from '../constants/storeSchema';
import { systemClock, type Clock } from './clock';

dayjs.extend(customParseFormat);

interface TouchEnvironment {
  ontouchstart?: unknown;
  navigator?: { maxTouchPoints?: number };
}

/** True when the page offers touch events or the device reports at least one touch point. */
export function isTouchDevice(env: TouchEnvironment = globalThis as TouchEnvironment): boolean {
  if ('ontouchstart' in env) return true;
  const points = env.navigator?.maxTouchPoints;
  return typeof points === 'number' && points > 0;
}

/**
 * The date text re-formatted from `currentFormat` (parsed strictly) to `desiredFormat`;
 * an absent, malformed or impossible date gives the current date and time instead.
 */
export function formatDateString(
  date: string | null | undefined,
  currentFormat: string,
  desiredFormat: string,
  clock: Clock = systemClock,
): string {
  const now = () => dayjs(clock()).format(desiredFormat);
  if (typeof date !== 'string' || date === '') return now();
  try {
    const parsed = dayjs(date, currentFormat, true);
    return parsed.isValid() ? parsed.format(desiredFormat) : now();
  } catch (error) {
    console.error('Error parsing date:', error);
    return now();
  }
}

/** What the order reads of a section row. */
export type SectionRecord = Partial<PickColumns<'ResultSections', 'section_type'>>;

const PEDIATRIC = 'Pediatric';

function typeText(type: unknown): string {
  return type === undefined || type === null ? '' : String(type);
}

function typeNumber(type: unknown): number | null {
  if (type === undefined || type === null || type === '') return 0;
  if (typeof type === 'number') return Number.isNaN(type) ? null : type;
  if (typeof type === 'string' && type.trim() !== '') {
    const n = Number(type);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

// Three groups so that the order is total (a comparator that is not consistent lets the sort
// give any order): numeric types by number, then other texts in locale order, then "Pediatric".
function typeGroup(type: unknown): 0 | 1 | 2 {
  if (typeNumber(type) !== null) return 0;
  return typeText(type) === PEDIATRIC ? 2 : 1;
}

export function compareSectionTypes(a: unknown, b: unknown): number {
  const ga = typeGroup(a);
  const gb = typeGroup(b);
  if (ga !== gb) return ga - gb;
  if (ga === 0) {
    const d = (typeNumber(a) as number) - (typeNumber(b) as number);
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }
  if (ga === 2) return 0;
  return typeText(a).localeCompare(typeText(b));
}

/** A sorted copy: general, tritan, protan, deutan (types 1 to 4), then a pediatric section. */
export function sortSectionsByType<T extends SectionRecord>(sections?: readonly T[] | null): T[] {
  if (!Array.isArray(sections)) return [];
  return [...sections].sort((x, y) => compareSectionTypes(x?.section_type, y?.section_type));
}

type KeyedRecord = Record<string, unknown>;

function isRecord(value: unknown): value is KeyedRecord {
  return typeof value === 'object' && value !== null;
}

/** The value under `key` in the first record that has the key itself; "" when none has it. */
export function getValueForKey(key: string, records: readonly unknown[] | null | undefined): unknown {
  if (!Array.isArray(records)) return '';
  const found = records.find((r) => isRecord(r) && Object.prototype.hasOwnProperty.call(r, key));
  return found === undefined ? '' : (found as KeyedRecord)[key];
}

/** For a list of exactly one record, the value under its first key; "" otherwise. */
export function getSingleObjectValue(records: readonly unknown[] | null | undefined): unknown {
  if (!Array.isArray(records) || records.length !== 1 || !isRecord(records[0])) return '';
  const keys = Object.keys(records[0]);
  return keys.length === 0 ? '' : records[0][keys[0]];
}

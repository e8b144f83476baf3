// One patient's history as cards: which rows get a card, the eye and date each card shows, the
// compare modes' test lists and the section list rebuilt for rows stored without one.
import type { RowOf } from '../../constants/storeSchema';
import { isCalendarDay, localToday, writeDay, type CalendarDay } from '../../utils/birthDate';
import type { PatientTestCard } from '../../utils/storedRecords';

export type { PatientTestCard } from '../../utils/storedRecords';

export type CompareMode = '' | 'diagnostic' | 'tritan';

export const DIAGNOSTIC_TESTS: readonly string[] = Object.freeze([
  'Adult Diagnostic',
  'Older Children Diagnostic',
  'Senior Diagnostic',
  'Adult Diagnostic + D-15',
  'Older Children Diagnostic + D-15',
  'Senior Diagnostic + D-15',
]);

export const TRITAN_TESTS: readonly string[] = Object.freeze([...DIAGNOSTIC_TESTS, '12-Plate Tritan', '12-Plate Tritan + D-15']);

export type EyeEntry = Record<string, string>;

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';
const ONE_EYE_TEXTS = new Set(['OS (Left)', 'OD (Right)', '1', '0']);

/** The eye text and list of a card. */
export function eyeRule(row: Pick<RowOf<'Results'>, 'eye' | 'binocular' | 'right_eye_test_id'>): { eyeTested: string; eye: EyeEntry[] } {
  let text = '';
  let list: EyeEntry[] = [];
  const stored = row.eye;
  if (typeof stored === 'string' && stored.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) {
      // A list whose entries are not one-key maps cannot make a card.
      if (!parsed.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))) {
        throw new Error('The eye list holds entries that are not maps');
      }
      list = parsed as EyeEntry[];
      text = list.map((entry) => Object.values(entry)[0]).join(', ');
    } else {
      text = stored;
      list = [{ [stored]: stored }];
    }
  } else if (typeof stored === 'string' && stored !== '') {
    text = stored;
    list = [{ [stored]: stored }];
  }
  if (text === '' && Number(row.binocular) === 1) {
    text = 'OU (Both)';
    list = [{ 'TEST OU': 'OU (Both)' }];
  }
  const namesOneEye =
    (typeof stored === 'string' && ONE_EYE_TEXTS.has(stored)) ||
    list.some((entry) => Object.values(entry).some((label) => label === 'OS (Left)' || label === 'OD (Right)'));
  if (!isEmpty(row.right_eye_test_id) && namesOneEye) {
    text = 'OS (Left), OD (Right)';
    list = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
  }
  if (text === '') {
    text = 'Not Specified';
    list = [{ 'Not Specified': 'Not Specified' }];
  }
  return { eyeTested: text, eye: list };
}

interface DayPattern {
  pattern: RegExp;
  /** Indexes of year, month and day among the groups. */
  ymd: [number, number, number];
}

// The strict patterns, in order: separators and digit counts exactly, the hour 00-23.
const STRICT_PATTERNS: readonly DayPattern[] = [
  { pattern: /^(\d{2}):(\d{2}):(\d{4}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, ymd: [3, 1, 2] },
  { pattern: /^(\d{4}):(\d{2}):(\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, ymd: [1, 2, 3] },
  { pattern: /^(\d{2})\/(\d{2})\/(\d{4}), ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, ymd: [3, 1, 2] },
  { pattern: /^(\d{2})-(\d{2})-(\d{4})$/, ymd: [3, 1, 2] },
];
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const COLON_GROUPS = /(\d{2}):(\d{2}):(\d{4})/;

function dayOf(year: string, month: string, day: string): CalendarDay | null {
  const found = { year: Number(year), month: Number(month), day: Number(day) };
  return isCalendarDay(found) ? found : null;
}

/**
 * A card's date, "MM-DD-YYYY". Texts without a zone are read as the calendar day they name, so
 * the stored day shows in every time zone (a midnight that a zone skips moves nothing).
 */
export function formatCardDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return 'Invalid date';
  for (const { pattern, ymd } of STRICT_PATTERNS) {
    const m = pattern.exec(text);
    const day = m ? dayOf(m[ymd[0]], m[ymd[1]], m[ymd[2]]) : null;
    if (day) return writeDay(day);
  }
  const iso = ISO_DATE.exec(text.trim());
  if (iso && dayOf(iso[1], iso[2], iso[3])) {
    if (!iso[7]) return writeDay(dayOf(iso[1], iso[2], iso[3])!);
    // A moment in time: the local day it falls on.
    const moment = new Date(text.trim());
    if (!Number.isNaN(moment.getTime())) return writeDay(localToday(moment));
  }
  const groups = COLON_GROUPS.exec(text);
  if (groups) return `${groups[1]}-${groups[2]}-${groups[3]}`;
  return 'Invalid date';
}

/** The section list the comparison reads, rebuilt from a result's `ResultSections` rows. */
export function rebuildSections(
  sectionRows: ReadonlyArray<Pick<RowOf<'ResultSections'>, 'id' | 'correct_answers' | 'incorrect_answers' | 'section_name'>>,
): string {
  return JSON.stringify(
    sectionRows.map((s) => ({
      attemptedPlates: Number(s.correct_answers ?? 0) + Number(s.incorrect_answers ?? 0),
      correctAnswers: s.correct_answers,
      id: s.id,
      incorrectAnswers: s.incorrect_answers,
      isTraversed: false,
      name: s.section_name,
    })),
  );
}

export function needsSections(row: Pick<RowOf<'Results'>, 'sections'>): boolean {
  return isEmpty(row.sections);
}

export function keptByCompare(row: Pick<RowOf<'Results'>, 'test_name'>, compare: CompareMode): boolean {
  if (compare === 'diagnostic') return DIAGNOSTIC_TESTS.includes(row.test_name ?? '');
  if (compare === 'tritan') return TRITAN_TESTS.includes(row.test_name ?? '');
  return true;
}

export function buildCard(row: RowOf<'Results'>): PatientTestCard {
  const { eyeTested, eye } = eyeRule(row);
  let date = formatCardDate(row.take_date);
  if (date === 'Invalid date') date = formatCardDate(row.createdDate);
  const condition = row.calculated_result;
  return {
    ...row,
    id: row.id,
    testId: row.id,
    testName: row.test_name,
    testCondition: isEmpty(condition) ? 'Not Available' : String(condition),
    eyeTested,
    date,
    sections: row.sections as string,
    eye,
    selected: false,
    rightEyeTestId: row.right_eye_test_id,
  };
}

/**
 * The cards of the rows (their sections already filled in): right rows of two-eye pairs have no
 * card of their own, the compare mode keeps its tests, and a row that cannot make a card is
 * left out. Store order, nothing sorted.
 */
export function buildCards(rows: ReadonlyArray<RowOf<'Results'>>, compare: CompareMode): PatientTestCard[] {
  const cards: PatientTestCard[] = [];
  for (const row of rows) {
    if (!isEmpty(row.prev_eye_test_id)) continue;
    if (!keptByCompare(row, compare)) continue;
    try {
      cards.push(buildCard(row));
    } catch {
      // Left out; the other cards show.
    }
  }
  return cards;
}

/** Ticks or unticks one card; nothing outside a compare mode. */
export function toggleCard(cards: readonly PatientTestCard[], id: unknown, compare: CompareMode): PatientTestCard[] {
  if (compare === '') return cards as PatientTestCard[];
  return cards.map((card) => (card.id === id ? { ...card, selected: !card.selected } : card));
}

/** The next compare mode: the same button again turns it off. */
export function nextCompare(current: CompareMode, pressed: Exclude<CompareMode, ''>): CompareMode {
  return current === pressed ? '' : pressed;
}

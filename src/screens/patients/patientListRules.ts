// The patient list's rules: search, order, the quick filters and what each action does to the
// screen's lists. Pure: the screen hands in rows, counts and the present time.
import type { PickColumns, RowOf } from '../../constants/storeSchema';
import type { IpcCalls } from '../../ipc-Integrations/operations';
import { compareDays, dayNumber, localToday, readLenient, type CalendarDay } from '../../utils/birthDate';

/** What the list reads of a patient row. */
export type ListedPatient = PickColumns<'Patients', 'id' | 'first_name' | 'last_name' | 'patient_id' | 'last_time_test_taken'>;

/** One patient row with what the list compares, worked out once per read. */
export interface PatientEntry<R extends ListedPatient = RowOf<'Patients'>> {
  row: R;
  /** `patient_id` as text; a missing id counts as empty. */
  sortKey: string;
  first: string;
  last: string;
  full: string;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function entryOf<R extends ListedPatient>(row: R): PatientEntry<R> {
  const first = textOf(row.first_name).toLowerCase();
  const last = textOf(row.last_name).toLowerCase();
  return { row, sortKey: textOf(row.patient_id), first, last, full: `${first} ${last}` };
}

/**
 * The rows in the shown order: ascending practice id compared character by character ("10"
 * before "2", "B2" before "a1", no id first), equal ids in store order.
 */
export function toEntries<R extends ListedPatient>(rows: readonly R[]): Array<PatientEntry<R>> {
  const entries = rows.map(entryOf);
  // Array.prototype.sort is stable.
  return entries.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
}

/** The search query: trimmed, lower-cased, every run of white space one blank. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** The entries whose first name, last name or "first last" begins with the query (plain text). */
export function searchEntries<R extends ListedPatient>(entries: ReadonlyArray<PatientEntry<R>>, text: string): Array<PatientEntry<R>> {
  const query = searchQuery(text);
  if (query === '') return [...entries];
  return entries.filter((e) => e.first.startsWith(query) || e.last.startsWith(query) || e.full.startsWith(query));
}

export type DateFilterType = 'today' | 'yesterday' | 'lastWeek';
export type FilterType = 'frequent' | DateFilterType | 'reset';

export type FilterOption = {
  id: number;
  type: FilterType;
  name: string;
  selected: boolean;
};

export const FILTER_OPTIONS: readonly FilterOption[] = Object.freeze([
  { id: 1, type: 'frequent', name: 'Frequently Used', selected: false },
  { id: 2, type: 'today', name: 'Today', selected: false },
  { id: 3, type: 'yesterday', name: 'Yesterday', selected: false },
  { id: 4, type: 'lastWeek', name: 'Last Week', selected: false },
  { id: 5, type: 'reset', name: 'Reset Filter', selected: false },
] as FilterOption[]);

export function filterOptions(selected: FilterType | null): FilterOption[] {
  // "Reset Filter" is never shown selected.
  return FILTER_OPTIONS.map((o) => ({ ...o, selected: o.type === selected && o.type !== 'reset' }));
}

const LAST_TEST_FORMATS = ['MM/DD/YYYY, HH:mm:ss'];

/** The local calendar day of a patient's latest test, or null when there is none to read. */
export function lastTestDay(row: Pick<ListedPatient, 'last_time_test_taken'>, now: Date): CalendarDay | null {
  const text = row.last_time_test_taken;
  if (typeof text !== 'string' || text.trim() === '') return null;
  return readLenient(text.trim(), LAST_TEST_FORMATS, now);
}

/**
 * Keeps the entries whose latest test falls on today, yesterday or the last seven calendar days
 * (today and the six before it, or later). Days are counted on the calendar, so a change to or
 * from daylight saving time moves nothing.
 */
export function filterByDate<R extends ListedPatient>(entries: ReadonlyArray<PatientEntry<R>>, type: DateFilterType, now: Date): Array<PatientEntry<R>> {
  const today = localToday(now);
  const todayNumber = dayNumber(today);
  return entries.filter((entry) => {
    const day = lastTestDay(entry.row, now);
    if (!day) return false;
    const offset = dayNumber(day) - todayNumber;
    if (type === 'today') return compareDays(day, today) === 0;
    if (type === 'yesterday') return offset === -1;
    return offset >= -6;
  });
}

/** One count of `Results` rows for one `patient_id` text. */
export type ResultCount = Awaited<ReturnType<IpcCalls['getResultCountsByPatient']>>[number];

/**
 * The candidates with the most result rows (every row counts, so a test of both eyes counts
 * twice). The top count is taken over every patient; at most one result each chooses nobody.
 * Null when there are no results at all: the candidates stand as they are.
 */
export function frequentlyUsed<R extends ListedPatient>(candidates: ReadonlyArray<PatientEntry<R>>, counts: readonly ResultCount[]): Array<PatientEntry<R>> | null {
  if (counts.length === 0) return null;
  const byPatient = new Map<string, number>();
  let top = 0;
  for (const { patient_id, count } of counts) {
    const key = textOf(patient_id);
    const total = (byPatient.get(key) ?? 0) + count;
    byPatient.set(key, total);
    if (total > top) top = total;
  }
  if (top <= 1) return [];
  return candidates.filter((entry) => byPatient.get(textOf(entry.row.id)) === top);
}

// ---------------------------------------------------------------------------------------------
// The screen's lists and what each action does to them

export interface ListState {
  searchText: string;
  full: PatientEntry[];
  base: PatientEntry[];
  searchList: PatientEntry[];
  searchBase: PatientEntry[];
  selected: FilterType | null;
}

export const EMPTY_LIST_STATE: ListState = Object.freeze({
  searchText: '',
  full: [],
  base: [],
  searchList: [],
  searchBase: [],
  selected: null,
}) as ListState;

export type ListAction =
  | { type: 'opened'; patients: PatientEntry[] }
  | { type: 'typed'; text: string }
  | { type: 'cleared' }
  | { type: 'dateFilter'; filter: DateFilterType; now: Date }
  | { type: 'frequent'; counts: ResultCount[] }
  | { type: 'reset'; patients: PatientEntry[] }
  /** An option pressed, before its reads have answered. */
  | { type: 'select'; filter: FilterType };

export function listReducer(state: ListState, action: ListAction): ListState {
  switch (action.type) {
    case 'opened': {
      // Text typed before the first read arrived stays and is searched.
      const found = state.searchText === '' ? [] : searchEntries(action.patients, state.searchText);
      return { ...EMPTY_LIST_STATE, searchText: state.searchText, full: action.patients, base: action.patients, searchList: found, searchBase: found };
    }
    case 'typed': {
      const found = searchEntries(state.base, action.text);
      return { ...state, searchText: action.text, searchList: found, searchBase: found };
    }
    case 'cleared':
      return { ...state, searchText: '' };
    case 'select':
      return { ...state, selected: action.filter === 'reset' ? null : action.filter };
    case 'dateFilter': {
      const next = { ...state, selected: action.filter };
      if (state.searchText !== '') return { ...next, searchList: filterByDate(state.searchBase, action.filter, action.now) };
      return { ...next, base: filterByDate(state.full, action.filter, action.now) };
    }
    case 'frequent': {
      if (state.searchText !== '') {
        const found = searchEntries(state.base, state.searchText);
        const chosen = frequentlyUsed(found, action.counts) ?? found;
        return { ...state, selected: 'frequent', base: found, searchList: chosen, searchBase: found };
      }
      const candidates = state.full;
      const chosen = frequentlyUsed(candidates, action.counts) ?? candidates;
      return { ...state, selected: 'frequent', base: chosen };
    }
    case 'reset':
      return { ...state, selected: null, searchText: '', full: action.patients, base: action.patients };
  }
}

/** What the cards show: the search list while the field holds anything (blanks too). */
export function shownEntries(state: ListState): PatientEntry[] {
  return state.searchText !== '' ? state.searchList : state.base;
}

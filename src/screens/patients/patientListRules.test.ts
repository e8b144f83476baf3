/*
 * Checks how the patient list is sorted, searched and filtered, and how user actions combine these
 * steps. The first groups turn rows into entries with toEntries and pass them straight to one rule
 * at a time. The last group replays lists of actions through listReducer from the empty state and
 * reads the outcome with shownEntries, so it covers the order in which actions arrive. Times are
 * passed in as arguments or inside actions, which keeps the results independent of the real clock.
 * One test changes the process time zone, and a hook restores it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RowOf } from '../../constants/storeSchema';
import { rowOf, rowsOf } from '../../services/rowFixture.testkit';
import {
  EMPTY_LIST_STATE,
  filterByDate,
  filterOptions,
  frequentlyUsed,
  listReducer,
  searchEntries,
  shownEntries,
  toEntries,
  type ListAction,
  type ListState,
} from './patientListRules';

const savedZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let nextId = 1;
function patient(first: string | null, last: string | null, extra: Partial<RowOf<'Patients'>> = {}): RowOf<'Patients'> {
  return rowOf('Patients', { id: nextId++, first_name: first, last_name: last, patient_id: '', last_time_test_taken: '', ...extra });
}

type Patient = RowOf<'Patients'>;
/**
 * String turns a null name into "null", which is why the blank search expects "null null".
 */
const names = (entries: { row: Patient }[]) => entries.map((e) => `${String(e.row.first_name)} ${String(e.row.last_name)}`);
const ids = (entries: { row: Patient }[]) => entries.map((e) => e.row.id);

describe('search', () => {
  const people = toEntries([
    patient('Anna', 'Smith'),
    patient('Smita', 'Rao'),
    patient('Bob', 'SMIth-Jones'),
    patient('Carl', 'Doe', { patient_id: 'smi-1', date_of_birth: '05-12-1980' }),
    patient(null, null),
    patient('(Paren', 'Case'),
  ]);

  // The search trims the text, ignores case and treats a run of spaces as one. Carl has "smi-1" as
  // practice id and a matching birth date, so the empty results prove that neither column is
  // searched. "(" and ".*" must be taken literally: as patterns, the first would throw and the
  // second would match everyone.
  it.each<[string, string[]]>([
    ['  SMI  ', ['Anna Smith', 'Smita Rao', 'Bob SMIth-Jones']],
    ['anna  smith', ['Anna Smith']],
    ['smith anna', []],
    ['smi-1', []],
    ['05-12-1980', []],
    // in the shown order: Carl's practice id sorts last
    ['   ', ['Anna Smith', 'Smita Rao', 'Bob SMIth-Jones', 'null null', '(Paren Case', 'Carl Doe']],
    ['(', ['(Paren Case']],
    ['.*', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(searchEntries(people, text))).toEqual(expected);
  });
});

describe('order', () => {
  // Compared as text, "10" comes before "2" because "1" is less than "2", and capitals come before
  // small letters, so "B2" precedes "a1". A null id ranks with the empty one, which leaves c
  // before g as stored.
  it('sorts by practice id as text, character by character, no id first, equal ids in store order', () => {
    const rows = [
      patient('a', '', { patient_id: '2' }),
      patient('b', '', { patient_id: '10' }),
      patient('c', '', { patient_id: '' }),
      patient('d', '', { patient_id: 'A7' }),
      patient('e', '', { patient_id: 'a1' }),
      patient('f', '', { patient_id: 'B2' }),
      patient('g', '', { patient_id: null }),
      patient('h', '', { patient_id: '10' }),
    ];
    expect(toEntries(rows).map((e) => e.row.first_name)).toEqual(['c', 'g', 'b', 'h', 'a', 'd', 'f', 'e']);
  });
});

describe('date filters', () => {
  // The time is also used as the last name, so the expected lists can be read as dates.
  const at = (text: string) => patient('p', text, { last_time_test_taken: text });

  // Last Week covers today and the six days before it: 20 - 6 = 14, so 12/14 counts from its first
  // second, although that is more than six times 24 hours before 15:00. It has no upper end, while
  // Today and Yesterday each keep a single day and drop 12/21. An empty or unreadable time passes
  // none of the filters.
  it('at 12/20/2026 15:00: Last Week keeps 12/14 to 12/20 (and later), Yesterday 12/19, Today 12/20', () => {
    const now = new Date(2026, 11, 20, 15, 0, 0);
    const rows = toEntries(
      ['12/13/2026, 11:59:59', '12/14/2026, 0:00:01', '12/19/2026, 23:59:59', '12/20/2026, 1:05:09', '12/21/2026, 9:00:00', '', 'garbage'].map(
        at,
      ),
    );
    const last = (type: 'today' | 'yesterday' | 'lastWeek') => filterByDate(rows, type, now).map((e) => e.row.last_name);
    expect(last('lastWeek')).toEqual(['12/14/2026, 0:00:01', '12/19/2026, 23:59:59', '12/20/2026, 1:05:09', '12/21/2026, 9:00:00']);
    expect(last('yesterday')).toEqual(['12/19/2026, 23:59:59']);
    expect(last('today')).toEqual(['12/20/2026, 1:05:09']);
  });

  it('counts calendar days across daylight saving time in America/New_York', () => {
    // The zone must be set before the dates below are built, because their local parts depend on
    // it.
    process.env.TZ = 'America/New_York';
    const week = toEntries(['03/07/2026, 9:00:00', '03/08/2026, 9:00:00'].map(at));
    // The clocks went forward on 03/08: now minus 7×24 h would still be on 03/06 at 23:30.
    expect(filterByDate(week, 'lastWeek', new Date(2026, 2, 14, 0, 30)).map((e) => e.row.last_name)).toEqual(['03/08/2026, 9:00:00']);
    // Now minus 24 h would be 03/07 at 23:30.
    const days = toEntries(['03/07/2026, 23:00:00', '03/08/2026, 1:00:00'].map(at));
    expect(filterByDate(days, 'yesterday', new Date(2026, 2, 9, 0, 30)).map((e) => e.row.last_name)).toEqual(['03/08/2026, 1:00:00']);
  });
});

describe('Frequently Used', () => {
  // The counts name a patient by row id as text. The highest count is taken over all the counts,
  // not just the candidates: with 5 for patient 9, A's 3 is not promoted. A top count of 1 marks
  // nobody as frequent. Null stands for no results at all and differs from an empty list, because
  // the reducer then shows everyone.
  it.each<[string, Array<[string | null, number]>, string[] | null]>([
    ['two tied at the top', [['1', 3], ['2', 3], ['3', 1]], ['A', 'B']],
    ['every patient at one result', [['1', 1], ['2', 1], ['3', 1]], []],
    ['no results at all', [], null],
    ['a two-eye test counts twice', [['2', 2], ['3', 1]], ['B']],
    ['the top belongs to a patient outside the candidates', [['9', 5], ['1', 3]], []],
    ['rows without a patient do not break the count', [[null, 4], ['1', 2]], []],
  ])('%s', (_label, counts, expected) => {
    const candidates = toEntries(rowsOf('Patients', [{ id: 1, first_name: 'A' }, { id: 2, first_name: 'B' }, { id: 3, first_name: 'C' }]));
    const chosen = frequentlyUsed(
      candidates,
      counts.map(([patient_id, count]) => ({ patient_id, count })),
    );
    expect(chosen === null ? null : chosen.map((e) => e.row.first_name)).toEqual(expected);
  });
});

describe('what each action does to the lists', () => {
  const now = new Date(2026, 11, 20, 15, 0, 0);
  // The practice ids rise in the written order, so sorting leaves the rows as they are. "an" finds
  // Anna and Andy; "s" finds Anna, Bea and Carl by last name; only Anna and Bea were tested on the
  // day of now.
  const all = toEntries(rowsOf('Patients', [
    { id: 1, first_name: 'Anna', last_name: 'Smith', patient_id: '1', last_time_test_taken: '12/20/2026, 9:00:00' },
    { id: 2, first_name: 'Andy', last_name: 'Brown', patient_id: '2', last_time_test_taken: '12/01/2026, 9:00:00' },
    { id: 3, first_name: 'Bea', last_name: 'Stone', patient_id: '3', last_time_test_taken: '12/20/2026, 10:00:00' },
    { id: 4, first_name: 'Carl', last_name: 'Smart', patient_id: '4', last_time_test_taken: '' },
  ]));
  const counts = [
    { patient_id: '1', count: 2 },
    { patient_id: '2', count: 2 },
    { patient_id: '4', count: 1 },
  ];

  function run(actions: ListAction[]): ListState {
    return actions.reduce(listReducer, EMPTY_LIST_STATE);
  }
  const shown = (state: ListState) => shownEntries(state).map((e) => e.row.first_name);

  // The columns are the label, the actions, the first names shown, the highlighted filter and the
  // search text. A filter used without a search narrows the base list, so a later search stays
  // within it. A date filter used under a search changes just the shown result, so the next text
  // searches the base list again. "a" then finds Anna and Andy but not Bea or Carl, as the text
  // must match the start of a name.
  it.each<[string, ListAction[], string[], string | null, string]>([
    ['opening', [{ type: 'opened', patients: all }], ['Anna', 'Andy', 'Bea', 'Carl'], null, ''],
    ['typing', [{ type: 'opened', patients: all }, { type: 'typed', text: 'an' }], ['Anna', 'Andy'], null, 'an'],
    ['the cross shows the base list again', [{ type: 'opened', patients: all }, { type: 'typed', text: 'an' }, { type: 'cleared' }], ['Anna', 'Andy', 'Bea', 'Carl'], null, ''],
    ['Today without a search', [{ type: 'opened', patients: all }, { type: 'dateFilter', filter: 'today', now }], ['Anna', 'Bea'], 'today', ''],
    [
      'a search after Today searches within today',
      [{ type: 'opened', patients: all }, { type: 'dateFilter', filter: 'today', now }, { type: 'typed', text: 's' }],
      ['Anna', 'Bea'],
      'today',
      's',
    ],
    [
      'Today under a search, then a new text starts again from the base list and keeps the highlight',
      [{ type: 'opened', patients: all }, { type: 'typed', text: 'an' }, { type: 'dateFilter', filter: 'today', now }, { type: 'typed', text: 'a' }],
      ['Anna', 'Andy'],
      'today',
      'a',
    ],
    [
      'date filters do not narrow one another',
      [{ type: 'opened', patients: all }, { type: 'dateFilter', filter: 'today', now }, { type: 'dateFilter', filter: 'lastWeek', now }],
      ['Anna', 'Bea'],
      'lastWeek',
      '',
    ],
    [
      'Frequently Used without a search, over all patients',
      [{ type: 'opened', patients: all }, { type: 'frequent', counts }],
      ['Anna', 'Andy'],
      'frequent',
      '',
    ],
    [
      'Frequently Used with no results shows everyone',
      [{ type: 'opened', patients: all }, { type: 'frequent', counts: [] }],
      ['Anna', 'Andy', 'Bea', 'Carl'],
      'frequent',
      '',
    ],
    [
      'Frequently Used under a search, then clearing shows the search result',
      [{ type: 'opened', patients: all }, { type: 'typed', text: 's' }, { type: 'frequent', counts }, { type: 'cleared' }],
      ['Anna', 'Bea', 'Carl'],
      'frequent',
      '',
    ],
    [
      'Reset empties the search and selects nothing',
      [{ type: 'opened', patients: all }, { type: 'typed', text: 's' }, { type: 'dateFilter', filter: 'today', now }, { type: 'reset', patients: all }],
      ['Anna', 'Andy', 'Bea', 'Carl'],
      null,
      '',
    ],
  ])('%s', (_label, actions, expected, selected, text) => {
    const state = run(actions);
    expect(shown(state)).toEqual(expected);
    expect(state.selected).toBe(selected);
    expect(state.searchText).toBe(text);
  });

  it('Frequently Used under a search shows the chosen among the matches', () => {
    const state = run([{ type: 'opened', patients: all }, { type: 'typed', text: 'an' }, { type: 'frequent', counts }]);
    expect(shown(state)).toEqual(['Anna', 'Andy']);
    // Unlike a date filter, Frequently Used under a search makes the matches the new base list, so
    // clearing the text afterwards does not bring everyone back.
    expect(ids(state.base)).toEqual([1, 2]);
  });

  it('text typed before the first read arrives stays and is searched', () => {
    // The user can type before the patients have loaded, so the opened action must keep the text
    // and apply it to the rows it brings.
    const state = run([{ type: 'typed', text: 'an' }, { type: 'opened', patients: all }]);
    expect(state.searchText).toBe('an');
    expect(shown(state)).toEqual(['Anna', 'Andy']);
  });

  it('never shows Reset Filter selected', () => {
    expect(filterOptions('reset').some((o) => o.selected)).toBe(false);
    expect(filterOptions('today').filter((o) => o.selected).map((o) => o.name)).toEqual(['Today']);
    // Reset is an action and not a lasting filter, so selecting it stores null and no option stays
    // highlighted.
    expect(run([{ type: 'opened', patients: all }, { type: 'select', filter: 'reset' }]).selected).toBeNull();
  });
});

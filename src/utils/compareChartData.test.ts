/*
 * Exercises the pure helpers behind the comparison chart: series toggles, the disabled and checked
 * flags derived from them, eye buttons and card order. Data sets come from getChartPointsData, so
 * the flag tests run on the same series layout that the chart code builds. A recurring check is
 * that helpers return new lists and leave the given ones alone. No section reader is needed, since
 * none of the functions used here touches the store.
 */
import { describe, expect, it } from 'vitest';
import {
  eyeButtonsFor,
  flipToggle,
  getChartPointsData,
  getDisabledFlag,
  getSelectedFlag,
  getTestTypeButtonsFor,
  isAnExtendedTest,
  selectEye,
  sortCardsByDate,
  withHiddenSeries,
  type ChartDataSet,
  type SeriesName,
} from './compareChartData';

describe('series toggles', () => {
  it('starts with the four toggles in series order, all selected', () => {
    // The order is part of the contract: the series names are taken from this list, and
    // isAnExtendedTest finds Protan and Deutan by their positions, 2 and 3.
    expect(getTestTypeButtonsFor()).toEqual([
      { label: 'General', image: 'RESULT_RECTANGLE_ICON', value: 'g', shape: 'square', isSelected: true, textColor: 'black' },
      { label: 'Tritan', image: 'RESULT_POLYGON_ICON', value: 't', shape: 'triangle', isSelected: true, textColor: 'blue' },
      { label: 'Protan', image: 'RESULT_ELLIPSE_ICON', value: 'p', shape: 'circle', isSelected: true, textColor: 'red' },
      { label: 'Deutan', image: 'RESULT_STAR_ICON', value: 'd', shape: 'star', isSelected: true, textColor: 'green' },
    ]);
  });

  it('a click makes a new list: a later visit starts with every series shown', () => {
    const first = getTestTypeButtonsFor();
    const clicked = flipToggle(first, 'General');
    expect(clicked.map((t) => t.isSelected)).toEqual([false, true, true, true]);
    expect(first.every((t) => t.isSelected)).toBe(true);
    // Even a caller that changes its own list in place cannot reach the next visit's.
    first[1].isSelected = false;
    // Each call copies the frozen templates, so the write above landed on a copy. If the templates
    // themselves were handed out, that assignment would throw in module code.
    expect(getTestTypeButtonsFor().every((t) => t.isSelected)).toBe(true);
    // Flipping the same label twice restores the state, as the flip negates the flag and doesn't
    // set a fixed value.
    expect(flipToggle(clicked, 'General').every((t) => t.isSelected)).toBe(true);
  });

  it('hides exactly the series whose toggle is off', () => {
    // There is one x position. The second argument holds the scores and the third the attempted
    // counts, so the General point is labelled "1/2".
    const data = getChartPointsData(['d'], { General: [1], Tritan: [2], Protan: [null], Deutan: [null] }, { General: [2], Tritan: [3], Protan: [null], Deutan: [null] });
    const shown = withHiddenSeries(data, flipToggle(getTestTypeButtonsFor(), 'Tritan'));
    expect(shown.datasets?.map((s) => s.hidden)).toEqual([false, true, false, false]);
    // The source data set must keep its series visible, so that it can be combined again with
    // another toggle state.
    expect(data.datasets?.every((s) => !s.hidden)).toBe(true);
  });
});

/** A data set with points only for the series named. */
function withPoints(...names: SeriesName[]): ChartDataSet {
  // The first position is null even for a named series, so a check that looked only at the first
  // value would miss the point.
  const value = (name: SeriesName) => [null, names.includes(name) ? 3 : null];
  return getChartPointsData(
    ['a', 'b'],
    { General: value('General'), Tritan: value('Tritan'), Protan: value('Protan'), Deutan: value('Deutan') },
    { General: [4, 4], Tritan: [4, 4], Protan: [4, 4], Deutan: [4, 4] },
  );
}

describe('toggle flags', () => {
  // The pair order is disabled first, checked second, and the expected rows below rely on it.
  type Flags = Record<SeriesName, [disabled: boolean, checked: boolean]>;
  const flags = (mode: string, data: ChartDataSet, hidden: SeriesName[] = []): Flags => {
    let toggles = getTestTypeButtonsFor();
    // Starts from all selected, so each name given once ends up off. A name listed twice would be
    // on again.
    for (const name of hidden) toggles = flipToggle(toggles, name);
    return Object.fromEntries(toggles.map((t) => [t.label, [getDisabledFlag(mode, data, t), getSelectedFlag(mode, data, t)]])) as Flags;
  };

  // In tritan mode neither flag looks at the data. In diagnostic mode a series without points is
  // disabled, and it keeps its own checked state only if the data set is an extended test or has
  // no series. With points for General and Deutan the test is not extended, so Tritan and Protan
  // come out as [true, false].
  it.each<[string, string, ChartDataSet, SeriesName[], Flags]>([
    [
      'tritan mode: only Tritan can be clicked, the others disabled and unchecked',
      'tritan',
      withPoints('Tritan'),
      [],
      { General: [true, false], Tritan: [false, true], Protan: [true, false], Deutan: [true, false] },
    ],
    [
      'tritan mode, Tritan hidden',
      'tritan',
      withPoints('Tritan'),
      ['Tritan'],
      { General: [true, false], Tritan: [false, false], Protan: [true, false], Deutan: [true, false] },
    ],
    [
      'diagnostic mode, no Protan or Deutan point (an extended test): those two disabled and checked',
      'diagnostic',
      withPoints('General', 'Tritan'),
      [],
      { General: [false, true], Tritan: [false, true], Protan: [true, true], Deutan: [true, true] },
    ],
    [
      'diagnostic mode with Protan and Deutan points: all enabled',
      'diagnostic',
      withPoints('General', 'Tritan', 'Protan', 'Deutan'),
      ['General'],
      { General: [false, false], Tritan: [false, true], Protan: [false, true], Deutan: [false, true] },
    ],
    [
      'diagnostic mode, Deutan points but no Tritan point: Tritan disabled and unchecked',
      'diagnostic',
      withPoints('General', 'Deutan'),
      [],
      { General: [false, true], Tritan: [true, false], Protan: [true, false], Deutan: [false, true] },
    ],
    [
      'a data set without series: all disabled, each showing its own state',
      'diagnostic',
      {},
      ['Protan'],
      { General: [true, true], Tritan: [true, true], Protan: [true, false], Deutan: [true, true] },
    ],
  ])('%s', (_name, mode, data, hidden, expected) => {
    expect(flags(mode, data, hidden)).toEqual(expected);
  });

  it('isAnExtendedTest needs the four series with neither Protan nor Deutan point', () => {
    // A missing Tritan point doesn't matter, as only the third and fourth series are examined.
    expect(isAnExtendedTest(withPoints('General'))).toBe(true);
    expect(isAnExtendedTest(withPoints('General', 'Protan'))).toBe(false);
    expect(isAnExtendedTest(withPoints('Deutan'))).toBe(false);
    expect(isAnExtendedTest({})).toBe(false);
    // Without names no series has a point, so the full set of four would count as extended. Cut to
    // two series it fails on length alone.
    expect(isAnExtendedTest({ labels: [], datasets: withPoints().datasets!.slice(0, 2) })).toBe(false);
  });
});

describe('eye buttons', () => {
  // Each entry is a one-key map of which only the value is read. The keys such as "TEST OS" play
  // no part in choosing the buttons.
  const card = (...eye: Array<Record<string, string>>) => ({ eye });
  const OU = { 'TEST OU': 'OU (Both)' };
  const OS = { 'TEST OS': 'OS (Left)' };
  const OD = { 'TEST OD': 'OD (Right)' };

  // Columns are title, cards, expected button names and the label of the selected button. That
  // label is undefined when no card value matches a known eye, as with "Not Specified".
  it.each([
    ['OU only', [card(OU), card(OU)], ['OU'], 'OU (Both Eye)'],
    ['pairs only', [card(OS, OD)], ['OS', 'OD'], 'OS (Left Eye)'],
    ['all three kinds with the binocular card first: OS first', [card(OU), card(OD), card(OS, OD)], ['OS', 'OD', 'OU'], 'OS (Left Eye)'],
    ['labels of no button', [card({ 'Not Specified': 'Not Specified' })], [], undefined],
    ['no cards', [], [], undefined],
  ])('%s', (_name, cards, names, heading) => {
    const buttons = eyeButtonsFor(cards);
    // Order comes from the fixed eye list and not from the cards, so a binocular card in first
    // place still yields OS, OD, OU.
    expect(buttons.map((b) => b.name)).toEqual(names);
    expect(buttons.find((b) => b.selected)?.label).toBe(heading);
    // The find above stops at the first selected button, so counting is what rules out a second
    // one.
    expect(buttons.filter((b) => b.selected).length).toBe(names.length > 0 ? 1 : 0);
  });

  it('selecting another eye moves the one selection; the selected one changes nothing', () => {
    const buttons = eyeButtonsFor([card(OS, OD), card(OU)]);
    const od = selectEye(buttons, 2);
    expect(od.map((b) => [b.name, b.selected])).toEqual([
      ['OS', false],
      ['OD', true],
      ['OU', false],
    ]);
    // Compares by reference: choosing the selected eye again returns the very same list and not an
    // equal copy.
    expect(selectEye(od, 2)).toBe(od);
    // An id without a button also returns the same list, so the selection is never lost.
    expect(selectEye(od, 9)).toBe(od);
  });
});

describe('card order', () => {
  const card = (date: string, id: number) => ({ id, date });
  const ids = (list: Array<{ id: number }>) => list.map((c) => c.id);

  // Dates are compared as year, month, day numbers: "12-01-2025" becomes 20251201 and "02-15-2026"
  // becomes 20260215, so December comes first although its text sorts later. Text that isn't a
  // real month-first date has no key and goes to the end, with the original index settling ties.
  it.each<[string, Array<{ id: number; date: string }>, number[]]>([
    ['1 December before 15 February of the next year, read month first', [card('02-15-2026', 1), card('12-01-2025', 2)], [2, 1]],
    ['equal dates keep history order', [card('03-04-2026', 1), card('03-04-2026', 2), card('01-01-2026', 3), card('03-04-2026', 4)], [3, 1, 2, 4]],
    ['"Invalid date" after the dated ones, in history order', [card('Invalid date', 1), card('05-05-2025', 2), card('Invalid date', 3), card('01-05-2025', 4)], [4, 2, 1, 3]],
    ['day first or impossible dates count as unreadable', [card('13-01-2025', 1), card('02-30-2025', 2), card('2025-01-01', 3), card('06-01-2025', 4)], [4, 1, 2, 3]],
    ['a leap day is a date', [card('03-01-2024', 1), card('02-29-2024', 2), card('02-29-2023', 3)], [2, 1, 3]],
  ])('%s', (_name, cards, expected) => {
    // A shallow copy is enough to reveal an in-place sort, which would change the positions in the
    // caller's list.
    const given = [...cards];
    expect(ids(sortCardsByDate(cards))).toEqual(expected);
    expect(cards).toEqual(given);
  });

  it('an absent list is empty', () => {
    // The function answers with an empty list for anything that isn't an array, so callers can
    // pass history that hasn't been loaded.
    expect(sortCardsByDate(undefined)).toEqual([]);
  });
});

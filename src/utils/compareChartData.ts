// The comparison chart's data: ticked history cards in date order, their section scores as four
// series for each eye, the series toggles and the eye buttons. Pure apart from the one store
// read per two-eye card, which goes through the reader the caller hands in.
import type { IdColumns, RowOf } from '../constants/storeSchema';
import type { IpcCalls } from '../ipc-Integrations/operations';
import { isCalendarDay } from './birthDate';

export type CompareType = 'diagnostic' | 'tritan';
export type SeriesName = 'General' | 'Tritan' | 'Protan' | 'Deutan';
export type SeriesIconKey = 'RESULT_RECTANGLE_ICON' | 'RESULT_POLYGON_ICON' | 'RESULT_ELLIPSE_ICON' | 'RESULT_STAR_ICON';

export interface SeriesToggle {
  label: SeriesName;
  image: SeriesIconKey;
  value: 'g' | 't' | 'p' | 'd';
  shape: 'square' | 'triangle' | 'circle' | 'star';
  isSelected: boolean;
  textColor: string;
}

const TOGGLES: readonly Readonly<SeriesToggle>[] = Object.freeze(
  [
    { label: 'General', image: 'RESULT_RECTANGLE_ICON', value: 'g', shape: 'square', isSelected: true, textColor: 'black' },
    { label: 'Tritan', image: 'RESULT_POLYGON_ICON', value: 't', shape: 'triangle', isSelected: true, textColor: 'blue' },
    { label: 'Protan', image: 'RESULT_ELLIPSE_ICON', value: 'p', shape: 'circle', isSelected: true, textColor: 'red' },
    { label: 'Deutan', image: 'RESULT_STAR_ICON', value: 'd', shape: 'star', isSelected: true, textColor: 'green' },
  ].map((toggle) => Object.freeze(toggle as SeriesToggle)),
);

export const SERIES_NAMES: readonly SeriesName[] = Object.freeze(TOGGLES.map((t) => t.label));
/** Line, point and label-box colour of each series. */
export const SERIES_COLORS: Readonly<Record<SeriesName, string>> = Object.freeze({
  General: 'black',
  Tritan: 'blue',
  Protan: 'red',
  Deutan: 'green',
});

/** One series: a value (or null) and a point label (or null) at each x position. */
export interface ChartSeries {
  label: SeriesName;
  data: Array<number | null>;
  pointLabels: Array<string | null>;
  color: string;
  hidden: boolean;
}

/** A chart data set; the empty record (no labels, no series) after a failed build. */
export interface ChartDataSet {
  labels?: string[];
  datasets?: ChartSeries[];
}

/** A ticked history card as this module reads it; every other field travels along untouched. */
export type CompareCard = IdColumns<'Results', 'id' | 'right_eye_test_id'> & {
  date?: unknown;
  eyeTested?: unknown;
  sections?: unknown;
  eye?: unknown;
};

export interface CompareBuild<C extends CompareCard = CompareCard> {
  selectedTests: Array<C & { sections: unknown[] }>;
  chartDataBi: ChartDataSet;
  chartDataRight: ChartDataSet;
  chartDataLeft: ChartDataSet;
}

/** The one host read the build needs, as the page client offers it. */
export type SectionReader = Pick<IpcCalls, 'getResultSection'>;

/** A fresh list of the four toggles, all selected; callers may keep and replace it freely. */
export function getTestTypeButtonsFor(): SeriesToggle[] {
  return TOGGLES.map((toggle) => ({ ...toggle }));
}

/** A new toggle list with the toggle of `label` flipped; the list given stays as it was. */
export function flipToggle(toggles: readonly SeriesToggle[], label: SeriesName): SeriesToggle[] {
  return toggles.map((toggle) => (toggle.label === label ? { ...toggle, isSelected: !toggle.isSelected } : { ...toggle }));
}

type Scores = Record<SeriesName, Array<number | null>>;

function emptyScores(length: number): { scores: Scores; attempted: Record<SeriesName, unknown[]> } {
  const scores = {} as Scores;
  const attempted = {} as Record<SeriesName, unknown[]>;
  for (const name of SERIES_NAMES) {
    scores[name] = new Array<number | null>(length).fill(null);
    attempted[name] = new Array<unknown>(length).fill(null);
  }
  return { scores, attempted };
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One data set from the x labels and, per series, the value and attempted count at each position. */
export function getChartPointsData(
  testDates: readonly string[],
  scores: Readonly<Record<SeriesName, ReadonlyArray<number | null>>>,
  attempted: Readonly<Record<SeriesName, readonly unknown[]>>,
): ChartDataSet {
  return {
    labels: [...testDates],
    datasets: SERIES_NAMES.map((name) => {
      const values = testDates.map((_, i) => scores[name]?.[i] ?? null);
      return {
        label: name,
        data: values,
        pointLabels: values.map((value, i) => (value === null ? null : `${value}/${asText(attempted[name]?.[i])}`)),
        color: SERIES_COLORS[name],
        hidden: false,
      };
    }),
  };
}

/** The record of a failed build. */
export function emptyCompareBuild<C extends CompareCard>(): CompareBuild<C> {
  return { selectedTests: [], chartDataBi: {}, chartDataRight: {}, chartDataLeft: {} };
}

/** A card's sections as a list: JSON text parsed, a single record made a list of one. */
export function sectionList(sections: unknown): unknown[] {
  const value = typeof sections === 'string' ? (JSON.parse(sections) as unknown) : sections;
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function isEmptyEntry(entry: unknown): boolean {
  if (entry === null || entry === undefined || entry === '') return true;
  return typeof entry === 'object' && Object.keys(entry).length === 0;
}

interface Score {
  name: unknown;
  correct: unknown;
  attempted: unknown;
}

const fromCard = (section: unknown): Score => {
  const s = (section ?? {}) as Record<string, unknown>;
  return { name: s.name, correct: s.correctAnswers, attempted: s.attemptedPlates };
};
const fromStore = (row: Pick<RowOf<'ResultSections'>, 'section_name' | 'correct_answers' | 'total_answers'>): Score => ({ name: row.section_name, correct: row.correct_answers, attempted: row.total_answers });

/** The series a section name belongs to; null for the D-15 section; a throw for anything else. */
function seriesOf(name: unknown): SeriesName | null {
  if (typeof name !== 'string' || name === '') throw new Error('A section has no name');
  const first = name.split(' ')[0];
  if (first === 'D15') return null;
  if ((SERIES_NAMES as readonly string[]).includes(first)) return first as SeriesName;
  throw new Error(`A section of the kind "${first}" has no series`);
}

function addScores(target: { scores: Scores; attempted: Record<SeriesName, unknown[]> }, at: number, sections: readonly Score[]) {
  for (const section of sections) {
    const series = seriesOf(section.name);
    if (series === null) continue;
    // Two sections of one series on one card: the first in list order counts.
    if (target.scores[series][at] !== null) continue;
    const value = section.correct === null || section.correct === undefined || section.correct === '' ? NaN : Number(section.correct);
    if (!Number.isFinite(value)) continue;
    target.scores[series][at] = value;
    target.attempted[series][at] = section.attempted;
  }
}

/** The right row's id of a two-eye card, read as a whole number. */
function rightRowId(card: CompareCard): number {
  const id = Number.parseInt(asText(card.right_eye_test_id), 10);
  if (!Number.isFinite(id)) throw new Error('A two-eye card has no right-eye row id');
  return id;
}

/**
 * The cards with their sections as lists, and the data sets of both eyes, the right and the
 * left eye. Store reads are made one at a time, card after card. Throws on a section that names
 * no series, a section list that is not JSON or a failed read; `formatSectionDataForChart` turns
 * that into the empty build.
 */
export async function buildCompareChartData<C extends CompareCard>(
  rawData: readonly C[],
  type: unknown,
  reader: SectionReader,
): Promise<CompareBuild<C>> {
  const cards = Array.isArray(rawData) ? rawData : [];
  const labels: string[] = [];
  const both = emptyScores(cards.length);
  const left = emptyScores(cards.length);
  const right = emptyScores(cards.length);
  const selectedTests: Array<C & { sections: unknown[] }> = [];

  for (const [at, card] of cards.entries()) {
    const sections = sectionList(card.sections);
    const own = sections.filter((s) => !isEmptyEntry(s)).map(fromCard);
    selectedTests.push({ ...card, sections });
    labels.push(asText(card.date));
    const eyes = asText(card.eyeTested);
    const hasOS = eyes.includes('OS');
    const hasOD = eyes.includes('OD');
    if (hasOS) addScores(left, at, own);
    if (hasOS && hasOD) {
      const rows = await reader.getResultSection('ResultSections', rightRowId(card));
      addScores(right, at, (Array.isArray(rows) ? rows : []).filter((r) => !isEmptyEntry(r)).map(fromStore));
    } else if (hasOD) {
      addScores(right, at, own);
    }
    if (eyes.includes('OU')) addScores(both, at, own);
  }

  if (type === 'tritan') {
    for (const set of [both, left, right]) {
      for (const name of SERIES_NAMES) if (name !== 'Tritan') set.scores[name].fill(null);
    }
  }
  return {
    selectedTests,
    chartDataBi: getChartPointsData(labels, both.scores, both.attempted),
    chartDataRight: getChartPointsData(labels, right.scores, right.attempted),
    chartDataLeft: getChartPointsData(labels, left.scores, left.attempted),
  };
}

/**
 * The build as the screen wants it: never fails. Any failure gives the empty build and is
 * reported to `report` only (the page's console).
 */
export async function formatSectionDataForChart<C extends CompareCard>(
  rawData: readonly C[],
  type: unknown,
  reader: SectionReader,
  report: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): Promise<CompareBuild<C>> {
  try {
    return await buildCompareChartData(rawData, type, reader);
  } catch (error) {
    report('Error building the comparison chart data:', error);
    return emptyCompareBuild<C>();
  }
}

const MONTH_FIRST = /^(\d{2})-(\d{2})-(\d{4})$/;

/** A card date read strictly as "MM-DD-YYYY", as a sortable number; null when it is not one. */
export function cardDateKey(date: unknown): number | null {
  const m = typeof date === 'string' ? MONTH_FIRST.exec(date) : null;
  if (!m) return null;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isCalendarDay({ year, month, day })) return null;
  return year * 10_000 + month * 100 + day;
}

/**
 * The cards oldest first by their date, month first; equal dates keep the given order, and
 * cards without a readable date follow the dated ones in the given order.
 */
export function sortCardsByDate<C extends CompareCard>(cards: readonly C[] | null | undefined): C[] {
  if (!Array.isArray(cards)) return [];
  return cards
    .map((card, index) => ({ card, index, key: cardDateKey(card?.date) }))
    .sort((a, b) => {
      if (a.key === null || b.key === null) {
        if (a.key !== b.key) return a.key === null ? 1 : -1;
      } else if (a.key !== b.key) {
        return a.key - b.key;
      }
      return a.index - b.index;
    })
    .map((entry) => entry.card);
}

/** The eye buttons of the screen, in this order whatever order the cards give. */
export interface EyeButton {
  id: 1 | 2 | 3;
  value: 'OS (Left)' | 'OD (Right)' | 'OU (Both)';
  name: 'OS' | 'OD' | 'OU';
  label: 'OS (Left Eye)' | 'OD (Right Eye)' | 'OU (Both Eye)';
  selected: boolean;
}

export const EYE_DATA_LIST: readonly Readonly<Omit<EyeButton, 'selected'>>[] = Object.freeze([
  Object.freeze({ id: 1, value: 'OS (Left)', name: 'OS', label: 'OS (Left Eye)' } as const),
  Object.freeze({ id: 2, value: 'OD (Right)', name: 'OD', label: 'OD (Right Eye)' } as const),
  Object.freeze({ id: 3, value: 'OU (Both)', name: 'OU', label: 'OU (Both Eye)' } as const),
]);

/** The eye labels of the cards' eye lists (the values of their one-key maps). */
function eyeLabelsOf(cards: readonly CompareCard[]): Set<unknown> {
  const labels = new Set<unknown>();
  for (const card of cards) {
    if (!Array.isArray(card?.eye)) continue;
    for (const entry of card.eye) {
      if (entry !== null && typeof entry === 'object') for (const label of Object.values(entry)) labels.add(label);
    }
  }
  return labels;
}

/** One button per eye the cards were tested with, OS, OD, OU; the first one selected. */
export function eyeButtonsFor(cards: readonly CompareCard[]): EyeButton[] {
  const labels = eyeLabelsOf(cards);
  return EYE_DATA_LIST.filter((entry) => labels.has(entry.value)).map((entry, i) => ({ ...entry, selected: i === 0 }));
}

/** The buttons with `id` the only selected one; the same list when it is selected already. */
export function selectEye(buttons: readonly EyeButton[], id: unknown): readonly EyeButton[] {
  const target = buttons.find((b) => b.id === id);
  if (!target || target.selected) return buttons;
  return buttons.map((b) => ({ ...b, selected: b.id === id }));
}

/** The data set an eye button draws. */
export function dataSetForEye(
  eye: EyeButton | undefined,
  build: Pick<CompareBuild, 'chartDataBi' | 'chartDataLeft' | 'chartDataRight'>,
): ChartDataSet {
  if (!eye) return {};
  if (eye.name === 'OS') return build.chartDataLeft;
  if (eye.name === 'OD') return build.chartDataRight;
  return build.chartDataBi;
}

/** The data set with each series hidden whose toggle is not selected. */
export function withHiddenSeries(data: ChartDataSet, toggles: readonly SeriesToggle[]): ChartDataSet {
  if (!data.datasets) return data;
  return {
    ...data,
    datasets: data.datasets.map((series) => ({
      ...series,
      hidden: toggles.find((t) => t.label === series.label)?.isSelected === false,
    })),
  };
}

const hasPoints = (series: ChartSeries | undefined) => Boolean(series?.data.some((v) => v !== null && v !== undefined));
const seriesNamed = (data: ChartDataSet, label: string) => data.datasets?.find((s) => s.label === label);

/** True when the data set has its four series and neither Protan nor Deutan has a point. */
export function isAnExtendedTest(data: ChartDataSet): boolean {
  const sets = data.datasets;
  if (!sets || sets.length < 4) return false;
  return !hasPoints(sets[2]) && !hasPoints(sets[3]);
}

export function getDisabledFlag(mode: unknown, data: ChartDataSet, toggle: SeriesToggle): boolean {
  if (mode === 'tritan') return toggle.label !== 'Tritan';
  return !hasPoints(seriesNamed(data, toggle.label));
}

export function getSelectedFlag(mode: unknown, data: ChartDataSet, toggle: SeriesToggle): boolean {
  if (mode === 'tritan') return toggle.label === 'Tritan' && toggle.isSelected;
  if (!data.datasets || data.datasets.length === 0) return toggle.isSelected;
  if (hasPoints(seriesNamed(data, toggle.label))) return toggle.isSelected;
  return isAnExtendedTest(data) ? toggle.isSelected : false;
}

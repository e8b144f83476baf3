// The stored form of a finished test: the values of its `Results` rows and their
// `ResultSections` rows, in the order of the store's insert statements. Pure: the clock and
// every input are handed in.
import type { InsertValues } from '../constants/storeSchema';
import type { SectionRowValues, TestResultRowValues } from '../ipc-Integrations/operations';
import { calculateResult, type ScoredSection } from './calculateResult';
import type { Clock } from './clock';
import { formatDate } from './dateFormats';

export const EYE_LABELS = { OU: 'OU (Both)', OS: 'OS (Left)', OD: 'OD (Right)' } as const;
export type Eye = keyof typeof EYE_LABELS;

/** One entry of the eye list: a one-key map from an eye code to its label. */
export type EyeEntry = Record<string, string>;

/** What is read of a runner's section record; the whole record is stored as it is. */
export interface SavedSection extends ScoredSection {
  name?: string;
  incorrectAnswers?: number;
  attemptedPlates?: number;
}

export interface FinishedTest {
  testId: string;
  testName: string;
  patientId: number | string;
  eyeSide: readonly EyeEntry[];
  /** `updatedSectionData`, `updatedSectionLeftData`, `updatedSectionRightData` as the runner left them. */
  lists: { OU?: unknown; OS?: unknown; OD?: unknown };
  /** `D15Path`, `D15LeftPath`, `D15RightPath`; an absent one is the empty list. */
  capOrders: { OU?: unknown; OS?: unknown; OD?: unknown };
  /** The account's `d15_selected`, read when the test is saved. */
  d15Selected: boolean;
  appVersion: string;
  platformVersion: string;
}

export interface TestResultSave {
  patientId: number | string;
  lastTestDate: string;
  rows: TestResultRowValues[];
}

/** The tests that never get the D-15 follow-up: pediatric, the D-15 itself, FAA. */
const NO_FOLLOW_UP = new Set(['4', '7', '8']);
const D15_ALONE = '7';
export const D15_SUFFIX = ' + D-15';

export function storedTestName(testId: string, testName: string, d15Selected: boolean): string {
  return d15Selected && !NO_FOLLOW_UP.has(testId) ? `${testName}${D15_SUFFIX}` : testName;
}

/** The eye of an eye-list entry, by its label; a label of no known eye reads as the left eye. */
export function eyeOfEntry(entry: EyeEntry | undefined): Eye {
  const label = entry ? Object.values(entry)[0] : undefined;
  if (label === EYE_LABELS.OU) return 'OU';
  if (label === EYE_LABELS.OD) return 'OD';
  return 'OS';
}

function capOrder(value: unknown): unknown {
  return value === undefined || value === null ? [] : value;
}

function sectionList(value: unknown): SavedSection[] | undefined {
  return Array.isArray(value) ? (value as SavedSection[]) : undefined;
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

interface RowPlan {
  eye: Eye;
  binocular: 0 | 1;
  d15Path: Record<string, unknown>;
}

function rowValues(test: FinishedTest, plan: RowPlan, now: Date): TestResultRowValues {
  const stamp = formatDate(now, 'takeDate');
  const plate = test.testId !== D15_ALONE;
  const list = plate ? sectionList(test.lists[plan.eye]) : undefined;
  const scored = list !== undefined && list.length > 0;
  const resultText = scored ? calculateResult(list, test.testName) : null;
  const patient = String(test.patientId);
  const values: InsertValues<'Results'> = [
    Number.parseInt(test.testId, 10),
    storedTestName(test.testId, test.testName, test.d15Selected),
    JSON.stringify(test.eyeSide),
    plan.binocular,
    stamp,
    patient,
    '',
    '',
    JSON.stringify(plan.d15Path),
    resultText,
    '',
    '',
    list === undefined ? null : JSON.stringify(list),
    '',
    stamp,
    stamp,
    test.appVersion,
    test.platformVersion,
  ];
  const sections: SectionRowValues[] = scored
    ? list.map((record): SectionRowValues => [
        patient,
        EYE_LABELS[plan.eye],
        record.id,
        // The bridge sends a missing name as null either way.
        record.name ?? null,
        count(record.correctAnswers),
        count(record.incorrectAnswers),
        count(record.attemptedPlates),
        count(record.correctAnswers) >= record.correctAnswersToPass ? 1 : 0,
        resultText,
        stamp,
        stamp,
      ])
    : [];
  return { values, sections };
}

/**
 * Everything one save stores. An eye list of two entries is a two-eye test, left row first
 * (the host links the pair); any other list stores one row for its first entry.
 */
export function buildTestResultSave(test: FinishedTest, clock: Clock): TestResultSave {
  const d15 = test.capOrders;
  let rows: TestResultRowValues[];
  if (test.eyeSide.length === 2) {
    const left = rowValues(
      test,
      { eye: 'OS', binocular: 0, d15Path: { [EYE_LABELS.OD]: capOrder(d15.OD), [EYE_LABELS.OS]: capOrder(d15.OS) } },
      clock(),
    );
    const right = rowValues(test, { eye: 'OD', binocular: 0, d15Path: { [EYE_LABELS.OD]: capOrder(d15.OD) } }, clock());
    rows = [left, right];
  } else {
    const eye = eyeOfEntry(test.eyeSide[0]);
    rows = [rowValues(test, { eye, binocular: eye === 'OU' ? 1 : 0, d15Path: { [EYE_LABELS[eye]]: capOrder(d15[eye]) } }, clock())];
  }
  return { patientId: test.patientId, lastTestDate: formatDate(clock(), 'stamp'), rows };
}

// The section record every plate runner builds from its answered list, and the eye's list of
// such records. Pure: the runners call these at every plate draw.
import type { PlateEntry, SectionDefinition, SectionResult } from '../../constants/TestDescriptionConstants';

/** A plate as a runner records it: the table entry plus the answer given, if any. */
export type PlateRecord = PlateEntry;

export type { SectionResult };

/** A section counted once after its last plate: no run of incorrect answers, no verdict. */
export type CountedSection = Omit<SectionResult, 'lastIncorrectAnswersInRow'>;

export function isAnsweredCorrectly(record: PlateRecord): boolean {
  return typeof record.answer === 'string' && record.answer === record.value;
}

export interface ScoreOptions {
  /** Count the incorrect answers after the last correct one (the protan and deutan sections). */
  countRun: boolean;
}

/**
 * A new record of the section from the answered list at this moment. The record is a deep copy,
 * so later answers in the running section, or in the other eye, cannot change it.
 */
export function scoreSection(section: SectionDefinition, answered: readonly PlateRecord[], options: ScoreOptions): SectionResult {
  let correct = 0;
  let incorrect = 0;
  let run = 0;
  for (const record of answered) {
    if (isAnsweredCorrectly(record)) {
      correct++;
      run = 0;
    } else {
      incorrect++;
      run++;
    }
  }
  const copy = JSON.parse(JSON.stringify(section)) as SectionDefinition;
  return {
    ...copy,
    correctAnswers: correct,
    incorrectAnswers: incorrect,
    attemptedPlates: correct + incorrect,
    lastIncorrectAnswersInRow: options.countRun ? run : 0,
  };
}

/** Keeps the first record of each section name, names compared without regard to case. */
export function getUniqueElementsByName<T extends { name: string }>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const record of records) {
    const key = String(record.name).toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(record);
  }
  return out;
}

/** The eye's list with one more record, deduplicated; the stored list is not changed. */
export function appendSectionRecord(list: unknown, record: SectionResult): SectionResult[] {
  const current = Array.isArray(list) ? (list as SectionResult[]) : [];
  return getUniqueElementsByName([...current, record]);
}

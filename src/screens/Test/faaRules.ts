// The FAA test's own section rules, as pure functions: the General Section's early stop, what
// each section end leads to, and the list of finished sections handed from section to section.
import type { SectionResult } from './sectionScoring';

/** Incorrect answers that stop the General Section at once. */
export const FAA_GENERAL_STOP = 5;
/** Correct answers that pass the General and the Tritan Section. */
export const FAA_GENERAL_PASS = 21;
export const FAA_TRITAN_PASS = 10;

export type FaaSectionEnd =
  /** On to the next section; `generalPassed` is what the hand-over writes (undefined: empty). */
  | { kind: 'handOver'; generalPassed: boolean | undefined }
  /** The test ends; `cut`: the list in use becomes General and Tritan only. */
  | { kind: 'end'; cut: boolean };

export interface FaaEndInput {
  sectionId: number;
  correctAnswers: number;
  /** The General Section stopped early at its fifth incorrect answer. */
  stopped: boolean;
  /** The shared `generalPassed` read at the end of the Tritan Section: only true counts as passed. */
  generalPassed: unknown;
}

/** Whether a recount of the General Section stops it early. */
export function faaStopsEarly(sectionId: number, incorrectAnswers: number): boolean {
  return sectionId === 1 && incorrectAnswers >= FAA_GENERAL_STOP;
}

/** What the end of an FAA section leads to. */
export function faaSectionEnd({ sectionId, correctAnswers, stopped, generalPassed }: FaaEndInput): FaaSectionEnd {
  switch (sectionId) {
    case 1:
      if (stopped) return { kind: 'handOver', generalPassed: undefined };
      return { kind: 'handOver', generalPassed: correctAnswers >= FAA_GENERAL_PASS };
    case 2: {
      const general = generalPassed === true;
      const tritan = correctAnswers >= FAA_TRITAN_PASS;
      if (!general && tritan) return { kind: 'handOver', generalPassed: undefined };
      return { kind: 'end', cut: true };
    }
    case 3:
      return { kind: 'handOver', generalPassed: undefined };
    default:
      return { kind: 'end', cut: false };
  }
}

/**
 * The finished sections with this section's record: one record per section id, in section order.
 * The result text reads the records by position, so an end of a section that already has its
 * record (an end that already ran) changes nothing. The stored list is not changed.
 */
export function withFinishedSection(list: unknown, record: SectionResult): SectionResult[] {
  const current = Array.isArray(list) ? (list as SectionResult[]) : [];
  const records = current.some((r) => r?.id === record.id) ? [...current] : [...current, record];
  return records.sort((a, b) => Number(a.id) - Number(b.id));
}

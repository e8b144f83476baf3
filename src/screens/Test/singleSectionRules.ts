// The single-section tests ("12-Plate Tritan", "14-Plate Screening"), as pure rules: the section
// is counted once, over every plate, from the judgement each plate carries when it is left.
import type { SectionDefinition } from '../../constants/TestDescriptionConstants';
import type { CountedSection } from './sectionScoring';

/** The record of the section: every plate counts, answered or not; only `isCorrect` true is right. */
export function countSingleSection(section: SectionDefinition): CountedSection {
  const copy = JSON.parse(JSON.stringify(section)) as SectionDefinition;
  const correct = copy.plates.filter((p) => p.isCorrect === true).length;
  return {
    ...copy,
    isTraversed: false,
    correctAnswers: correct,
    incorrectAnswers: copy.plates.length - correct,
    attemptedPlates: copy.plates.length,
  };
}

/** Test "6" draws at random among the remaining plates; test "5" keeps the table order. */
export function drawsAtRandom(testId: unknown): boolean {
  return String(testId) === '6';
}

// The adaptive rules of the three diagnostic series, as pure functions of the runner's state:
// the early stops, what the end of a section leads to, and the step after an eye.
import type { SectionDefinition } from '../../constants/TestDescriptionConstants';
import type { ShareKey } from '../../services/ShareContext';
import type { SectionResult } from './sectionScoring';

/** Incorrect answers that stop a section: in all (general), or in a row (protan, deutan). */
export const STOP_AFTER_INCORRECT = 5;
/** Tritan answers needed to pass; the catalogue gives the same figure. */
export const TRITAN_PASS = 10;

export type SectionList = 'cut' | 'full';

export type ScoringOutcome =
  | { kind: 'continue' }
  | { kind: 'handOver'; list: SectionList; generalPassed: boolean; stopped: boolean }
  | { kind: 'askExtended' };

export interface ScoringInput {
  sectionId: number;
  /** The record made at this draw; null when the answered list is empty. */
  record: SectionResult | null;
  /** The draw found no plate left: the section's last plate has been answered or skipped. */
  noPlateLeft: boolean;
  extendEnabled: boolean;
  /** The General verdict kept in the shared data (read in the tritan section). */
  generalPassed: boolean;
}

const CONTINUE: ScoringOutcome = { kind: 'continue' };

/** What one scoring of a diagnostic section leads to. */
export function judgeDiagnosticScoring({ sectionId, record, noPlateLeft, extendEnabled, generalPassed }: ScoringInput): ScoringOutcome {
  if (record) {
    if (sectionId === 1 && record.incorrectAnswers >= STOP_AFTER_INCORRECT) {
      return { kind: 'handOver', list: 'full', generalPassed: false, stopped: true };
    }
    if ((sectionId === 3 || sectionId === 4) && record.lastIncorrectAnswersInRow === STOP_AFTER_INCORRECT) {
      return { kind: 'handOver', list: 'full', generalPassed: false, stopped: true };
    }
  }
  if (!noPlateLeft) return CONTINUE;
  const correct = record?.correctAnswers ?? 0;
  switch (sectionId) {
    case 1: {
      const passed = correct >= (record?.correctAnswersToPass ?? Infinity);
      if (!passed) return { kind: 'handOver', list: 'full', generalPassed: false, stopped: false };
      return { kind: 'handOver', list: extendEnabled ? 'full' : 'cut', generalPassed: true, stopped: false };
    }
    case 2: {
      if (!generalPassed) return { kind: 'handOver', list: 'full', generalPassed: false, stopped: false };
      if (extendEnabled && correct >= TRITAN_PASS) return { kind: 'askExtended' };
      return { kind: 'handOver', list: 'cut', generalPassed: false, stopped: false };
    }
    default:
      return { kind: 'handOver', list: 'full', generalPassed: false, stopped: false };
  }
}

/** The first two sections (general, tritan) and any after the fourth: an eye whose run is cut ends after the tritan section. */
export function cutSectionList<T>(list: readonly T[]): T[] {
  return [...list.slice(0, 2), ...list.slice(4)];
}

export function sectionListOf<T>(full: readonly T[], which: SectionList): T[] {
  return which === 'cut' ? cutSectionList(full) : [...full];
}

/** The eye ends when the section just handed over is the last of the list in use. */
export function eyeEndsAt(activeSection: number, list: readonly unknown[]): boolean {
  return activeSection === list.length;
}

/** The entry after the active one, or undefined after the last. */
export function sectionAfter(list: readonly SectionDefinition[], activeSection: number): SectionDefinition | undefined {
  const index = list.findIndex((s) => s.id === activeSection);
  return index >= 0 ? list[index + 1] : undefined;
}

export type EyeCode = 'TEST OD' | 'TEST OS' | 'TEST OU';

/** Where each eye's list of section records waits for the end-of-test screen. */
export function eyeListKey(eye: unknown): ShareKey {
  if (eye === 'TEST OD') return 'updatedSectionRightData';
  if (eye === 'TEST OS') return 'updatedSectionLeftData';
  return 'updatedSectionData';
}

/** Where the D-15 screen keeps each eye's cap order. */
export function d15PathKey(eye: unknown): ShareKey {
  if (eye === 'TEST OD') return 'D15RightPath';
  if (eye === 'TEST OS') return 'D15LeftPath';
  return 'D15Path';
}

export function d15DoneKey(eye: unknown): ShareKey | undefined {
  if (eye === 'TEST OD') return 'isD15ODDone';
  if (eye === 'TEST OS') return 'isD15OSDone';
  return undefined;
}

export type EyeEndStep =
  | { kind: 'askD15' }
  | { kind: 'd15' }
  | { kind: 'otherEye'; eye: string; markDone?: ShareKey }
  | { kind: 'testEnd'; markDone?: ShareKey };

export interface EyeEndInput {
  /** `eyeSide` lists two eyes. */
  twoEyes: boolean;
  /** `selectedEyeSide` of the eye that just ended. */
  eye: string;
  /** After this eye's list was stored. */
  hasLeftList: boolean;
  hasRightList: boolean;
  d15Wanted: boolean;
  /** The answer to the D-15 question, once given. */
  d15Answer?: 'yes' | 'no';
  /** The eye already has its D-15 cap order. */
  hasD15Path: boolean;
}

/** The step after an eye's last section. */
export function nextStepAfterEye(input: EyeEndInput): EyeEndStep {
  const { twoEyes, eye, hasLeftList, hasRightList, d15Wanted, d15Answer, hasD15Path } = input;
  if (d15Wanted && d15Answer === undefined) return { kind: 'askD15' };
  // A second D-15 for the same eye is never started: "Yes" then counts as "No".
  if (d15Wanted && d15Answer === 'yes' && !hasD15Path) return { kind: 'd15' };
  const declined = d15Wanted;
  if (!twoEyes) return { kind: 'testEnd' };
  const markDone = declined ? d15DoneKey(eye) : undefined;
  const done = markDone ? { markDone } : {};
  if (hasLeftList && hasRightList) return { kind: 'testEnd', ...done };
  let other = eye;
  if (eye === 'TEST OD' && !hasLeftList) other = 'TEST OS';
  else if (eye === 'TEST OS' && !hasRightList) other = 'TEST OD';
  return { kind: 'otherEye', eye: other, ...done };
}

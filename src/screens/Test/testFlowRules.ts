// The fixed tables of the screens around the runners: the instruction pictures of each test,
// the eye prompt of each eye, the countdown's steps and the runner each test opens.
import type { ImageKey } from '../../constants/ImageURLs';
import type { SectionId } from '../../constants/testCatalogue';

export type PicturePair = readonly [left: ImageKey, right: ImageKey];

const INSTRUCTION_PICTURES: Readonly<Record<string, PicturePair>> = {
  '1': ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_ADULT_DIAGNOSTIC'],
  '2': ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC'],
  '3': ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_SENIOR_DIAGNOSTIC'],
  '4': ['INSTRUCTION_IMAGE_PEDIATRIC_DEMO', 'INSTRUCTION_IMAGE_PEDIATRIC'],
  '5': ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_14_12_PLATE'],
  '6': ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_14_PLATE'],
  '7': ['INSTRUCTION_IMAGE_D_15_DEMO', 'INSTRUCTION_IMAGE_D_15'],
  '8': ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_FAA'],
};

const DEFAULT_PAIR: PicturePair = ['INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_PEDIATRIC'];

/** The instruction pictures of a test id (compared as text). */
export function getImagesToDisplay(testId: unknown): PicturePair {
  if (testId === undefined || testId === null) return DEFAULT_PAIR;
  return INSTRUCTION_PICTURES[String(testId)] ?? DEFAULT_PAIR;
}

export interface EyePrompt {
  picture: ImageKey;
  prompt: string;
}

export const EYE_PROMPT_HELP = 'When you are ready, press the next button and the test will begin.';

/** The eye prompt for `selectedEyeSide`; any value but the right and left eye asks for both. */
export function eyePrompt(eye: unknown): EyePrompt {
  if (eye === 'TEST OD') return { picture: 'RIGHT_IMAGE', prompt: 'Use right eye during this test' };
  if (eye === 'TEST OS') return { picture: 'LEFT_IMAGE', prompt: 'Use left eye during this test' };
  return { picture: 'LEFT_RIGHT_IMAGE', prompt: 'Use both eyes during this test' };
}

/** Where the eye prompt's Next leads, with its log line. */
export function afterEyePrompt(testId: unknown): { route: string; logLine: string } {
  return String(testId) === '7'
    ? { route: '/d15-test', logLine: 'Navigated to D15TestScreen' }
    : { route: '/timer', logLine: 'Navigated to TimerScreen' };
}

/** The countdown: each value and how long it shows. */
export const COUNTDOWN_STEPS: ReadonlyArray<{ value: string; ms: number }> = [
  { value: '3', ms: 1000 },
  { value: '2', ms: 1000 },
  { value: '1', ms: 1000 },
  { value: 'Start', ms: 250 },
];

/** The runner a test opens at the end of the countdown, with its log line. */
export function runnerRoute(testId: unknown): { route: string; logLine: string } {
  switch (String(testId)) {
    case '4':
      return { route: '/pediatric-test', logLine: 'Navigated to PediatricTestScreen' };
    case '8':
      return { route: '/faa-test', logLine: 'Navigated to FAATestScreen' };
    case '5':
    case '6':
      return { route: '/single-test', logLine: 'Navigated to SingleTestScreen' };
    default:
      return { route: '/test', logLine: 'Navigated to TestScreen' };
  }
}

/** Where the section screen's Next leads, and the section it stores; null: nothing happens. */
export function afterSectionScreen(nextSection: unknown, testId: unknown): { route: string; activeSection?: SectionId } | null {
  const id = (nextSection as { id?: unknown } | null | undefined)?.id;
  if (!nextSection || id === undefined || id === null || id === '') return null;
  if (String(testId) === '8') return { route: '/faa-test' };
  return { route: '/test', activeSection: id as SectionId };
}

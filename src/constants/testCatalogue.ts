// The catalogue of the eight tests, built once per page life from an injected random source.
import {
  getDeutanPlates,
  getGeneralPlates,
  getProtanPlates,
  getTritanPlates,
  pediatricPlates,
  type PlateEntry,
} from './plateTables';

/** Uniform random numbers in [0, 1). */
export type RandomSource = () => number;

export type SectionId = 1 | 2 | 3 | 4 | 'Pediatric';
export type SectionType = 1 | 2 | 3 | 4 | '12-Plate Tritan' | '14-Plate Screening';

export interface SectionDefinition {
  id: SectionId;
  type?: SectionType;
  name: string;
  plates: PlateEntry[];
  totalTestPlates: number;
  correctAnswersToPass: number;
  incorrectAnswersBeforeStop?: number;
  isTraversed: boolean;
}

/** A section as a runner has counted it so far: its definition and the counts. */
export interface SectionResult extends SectionDefinition {
  correctAnswers: number;
  incorrectAnswers: number;
  attemptedPlates: number;
  lastIncorrectAnswersInRow: number;
  isSectionPassed?: boolean;
}

export interface TestDefinition {
  testId: string;
  testName: string;
  description: string;
  description_d15?: string;
  detailDescription?: string;
  detailDescription_d15?: string;
  demo: string;
  plateDisplayTime: number;
  timeToAnswer: number;
  section: SectionDefinition[];
}

/** Card picture keys of the image table, one per test. */
export const CARD_PICTURE_KEYS = [
  'DEMO_IMAGE_ADD15',
  'DEMO_IMAGE_OCDD15',
  'DEMO_IMAGE_SDD15',
  'DEMO_IMAGE_PEDIATRIC',
  'DEMO_IMAGE_PTD15',
  'DEMO_IMAGE_14PS',
  'DEMO_IMAGE_D15COT',
  'DEMO_IMAGE_FAA',
] as const;
export type CardPictureKey = (typeof CARD_PICTURE_KEYS)[number];
export type CardPictures = Readonly<Record<CardPictureKey, string>>;

export const TEST_NAMES = {
  ADULT: 'Adult Diagnostic',
  OLDER_CHILDREN: 'Older Children Diagnostic',
  SENIOR: 'Senior Diagnostic',
  PEDIATRIC: 'Pediatric: Lumikid',
  TRITAN: '12-Plate Tritan',
  SCREENING: '14-Plate Screening',
  D15: 'D-15 Color Ordering Test',
  FAA: 'FAA Color Vision Test',
} as const;

function diagnosticDescription(shown: number, answer: number, withD15: boolean): string {
  const sections = withD15
    ? 'five sections: four of pseudoisochromatic plates and the optional D-15 colour-ordering test'
    : 'four sections of pseudoisochromatic plates';
  return (
    `This test consists of ${sections}. It is adaptive, randomised and fully self-administered to reduce administrator bias. ` +
    'Depending on the result of the General Screening, the test taker continues onto sections 3 and 4, after which a color vision diagnosis is given. ' +
    `Each plate is viewed for ${shown} seconds, followed by ${answer} more seconds to answer.`
  );
}

function diagnosticDetail(withD15: boolean): string {
  const lines = [
    'A demo plate is shown before the scored test begins.',
    '1. General Section: 25 plates screening for genetic color vision deficiencies, plus 1 demo plate.',
    '2. Tritan Section: 12 plates screening for genetic and acquired color vision deficiencies.',
    'Failing the General Section leads on to sections 3 and 4.',
    '3. Protan Section: 32 desaturated plates quantifying protan (red) deficiencies.',
    '4. Deutan Section: 32 desaturated plates quantifying deutan (green) deficiencies.',
  ];
  if (withD15) lines.push('5. D-15 Section: the optional D-15 color-ordering test.');
  lines.push('Simplified instructions are given to the test taker before the test begins.');
  return lines.join('\n');
}

const FAA_DESCRIPTION =
  'Developed for the Federal Aviation Administration (FAA), this test consists of four sections. It is adaptive, randomised and self-administered. ' +
  'Depending on the result of the General Screening, the test taker continues onto sections 3 and 4, after which a Pass or Fail result is given. ' +
  'Each plate is viewed for 3 seconds, followed by 7 more seconds to answer.';

const FAA_DETAIL = [
  'A demo plate is shown before the scored test begins.',
  '1. General Section: 25 plates screening for genetic color vision deficiencies, plus 1 demo plate.',
  '2. Tritan Section: 12 plates screening for genetic and acquired color vision deficiencies.',
  'Failing the General Section (missing 5 test plates) leads on to sections 3 and 4.',
  '3. Protan Section: 32 desaturated plates quantifying protan (red) deficiencies.',
  '4. Deutan Section: 32 desaturated plates quantifying deutan (green) deficiencies.',
].join('\n');

const PEDIATRIC_DESCRIPTION =
  'Lumikid is the reference standard for identifying genetic color vision deficiencies in children. It has one demonstration plate and 12 test plates showing a circle, a star and/or a square. ' +
  'On most plates a child sees at least one symbol even when color vision deficient; a child who cannot name one symbol on the first few plates may not have understood the test.';

const PEDIATRIC_DETAIL = [
  'The test is simple, self-scored and enjoyable for children.',
  'It is considered the reference standard for pediatric assessment in over 40 countries, and an athletes\' team has relied on it to screen athletes at its events.',
  '13 plates are shown, beginning with 4 demonstration plates.',
  'Each plate is shown for 60 seconds, during which the child selects the symbols seen.',
  'The arrow button moves on to the next plate once all seen symbols are selected.',
].join('\n');

const TRITAN_DESCRIPTION =
  'One demonstration plate and 12 desaturated tritan plates, each shown for about 3 seconds beside an answer pad. ' +
  'The test finds genetic and acquired deficiencies. It does not name the disease behind an acquired deficiency, but it can follow its progression (glaucoma, multiple sclerosis, diabetes).';

function tritanDetail(withD15: boolean): string {
  const lines = [
    'The test can also help to detect toxic levels of substances such as Plaquenil, often given for arthritis.',
    '1. Tritan Section: 12 plates to identify tritan deficiencies, plus 1 demo plate.',
  ];
  if (withD15) lines.push('2. D-15 Section: the optional D-15 color-ordering test.');
  return lines.join('\n');
}

const SCREENING_DESCRIPTION =
  'One demonstration plate and 14 protan/deutan screening plates: a quick screener of under 30 seconds. ' +
  'Each plate is shown for about 3 seconds beside an answer pad, with 10 seconds to answer. ' +
  'The United States armed services use these 14 plates as their standard for screening personnel and applicants.';

function screeningDetail(withD15: boolean): string {
  const lines = [
    'The plates derive from the validated Kestrane Diagnostics Tessel plate set, which those organisations and the FAA also accept for screening pilots.',
    '1. General Section: 14 plates to identify protan/deutan deficiencies, plus 1 demo plate.',
  ];
  if (withD15) lines.push('2. D-15 Section: the optional D-15 color-ordering test.');
  return lines.join('\n');
}

const D15_DESCRIPTION =
  'A color-arrangement test of 15 colored caps to be put in order. It takes 1 to 3 minutes, longer for deficient or perfectionist test takers. ' +
  'No time limit is imposed; the practitioner may set one. It is less sensitive and specific than the diagnostic tests but complementary, and it helps to satisfy formal requirements. ' +
  'Kestrane Diagnostics does not recommend it on its own.';

function fourSections(general: PlateEntry[], protanDeutanPass: number): SectionDefinition[] {
  return [
    { id: 1, type: 1, name: 'General Section', plates: general, totalTestPlates: 25, correctAnswersToPass: 21, incorrectAnswersBeforeStop: 5, isTraversed: false },
    { id: 2, type: 2, name: 'Tritan Section', plates: getTritanPlates(), totalTestPlates: 12, correctAnswersToPass: 10, isTraversed: false },
    { id: 3, type: 3, name: 'Protan Section', plates: getProtanPlates(), totalTestPlates: 32, correctAnswersToPass: protanDeutanPass, isTraversed: false },
    { id: 4, type: 4, name: 'Deutan Section', plates: getDeutanPlates(), totalTestPlates: 32, correctAnswersToPass: protanDeutanPass, isTraversed: false },
  ];
}

function diagnosticTest(testId: string, testName: string, demo: string, shown: number, answer: number, general: PlateEntry[]): TestDefinition {
  return {
    testId,
    testName,
    description: diagnosticDescription(shown, answer, false),
    description_d15: diagnosticDescription(shown, answer, true),
    detailDescription: diagnosticDetail(false),
    detailDescription_d15: diagnosticDetail(true),
    demo,
    plateDisplayTime: shown,
    timeToAnswer: answer,
    section: fourSections(general, 12),
  };
}

/** Builds the eight records; the one General list is shared by tests 1, 2, 3 and 8 and shuffled in place for test 6. */
export function buildCatalogue(random: RandomSource, pictures: CardPictures): TestDefinition[] {
  const general = getGeneralPlates();
  const list: TestDefinition[] = [
    diagnosticTest('1', TEST_NAMES.ADULT, pictures.DEMO_IMAGE_ADD15, 3, 8, general),
    diagnosticTest('2', TEST_NAMES.OLDER_CHILDREN, pictures.DEMO_IMAGE_OCDD15, 10, 10, general),
    diagnosticTest('3', TEST_NAMES.SENIOR, pictures.DEMO_IMAGE_SDD15, 10, 20, general),
    {
      testId: '4',
      testName: TEST_NAMES.PEDIATRIC,
      description: PEDIATRIC_DESCRIPTION,
      detailDescription: PEDIATRIC_DETAIL,
      demo: pictures.DEMO_IMAGE_PEDIATRIC,
      plateDisplayTime: 60,
      timeToAnswer: 60,
      section: [
        { id: 'Pediatric', name: 'General Section', plates: pediatricPlates.map((p) => ({ ...p })), totalTestPlates: 13, correctAnswersToPass: 8, isTraversed: false },
      ],
    },
    {
      testId: '5',
      testName: TEST_NAMES.TRITAN,
      description: TRITAN_DESCRIPTION,
      detailDescription: tritanDetail(false),
      detailDescription_d15: tritanDetail(true),
      demo: pictures.DEMO_IMAGE_PTD15,
      plateDisplayTime: 3,
      timeToAnswer: 10,
      section: [
        { id: 1, type: '12-Plate Tritan', name: 'Tritan Section', plates: getTritanPlates(), totalTestPlates: 12, correctAnswersToPass: 10, isTraversed: false },
      ],
    },
  ];
  // The comparison random() - 0.5 is the order the catalogue has always used; it runs once per page life.
  general.sort(() => random() - 0.5);
  list.push(
    {
      testId: '6',
      testName: TEST_NAMES.SCREENING,
      description: SCREENING_DESCRIPTION,
      detailDescription: screeningDetail(false),
      detailDescription_d15: screeningDetail(true),
      demo: pictures.DEMO_IMAGE_14PS,
      plateDisplayTime: 3,
      timeToAnswer: 10,
      section: [
        { id: 1, type: '14-Plate Screening', name: 'General Section', plates: general.slice(0, 14), totalTestPlates: 14, correctAnswersToPass: 12, isTraversed: false },
      ],
    },
    {
      testId: '7',
      testName: TEST_NAMES.D15,
      description: D15_DESCRIPTION,
      demo: pictures.DEMO_IMAGE_D15COT,
      plateDisplayTime: 0,
      timeToAnswer: 0,
      section: [{ id: 1, name: 'D-15', plates: getDeutanPlates(), totalTestPlates: 32, correctAnswersToPass: 12, isTraversed: false }],
    },
    {
      testId: '8',
      testName: TEST_NAMES.FAA,
      description: FAA_DESCRIPTION,
      detailDescription: FAA_DETAIL,
      demo: pictures.DEMO_IMAGE_FAA,
      plateDisplayTime: 3,
      timeToAnswer: 7,
      section: fourSections(general, 20),
    },
  );
  return list;
}

/** Shuffles each consecutive block of three in place (Fisher-Yates within the block); blocks keep their order. */
export function blockShuffle<T>(list: T[], random: RandomSource, blockSize = 3): T[] {
  for (let start = 0; start < list.length; start += blockSize) {
    const end = Math.min(start + blockSize, list.length);
    for (let j = end - start - 1; j >= 1; j--) {
      const k = Math.floor(random() * (j + 1));
      const a = list[start + j];
      list[start + j] = list[start + k];
      list[start + k] = a;
    }
  }
  return list;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export interface TestCatalogue {
  getTestDescriptionConstants(): TestDefinition[];
  getRandomTritanPlates(): PlateEntry[];
  getRandomProtanPlates(): PlateEntry[];
  getRandomDeutanPlates(): PlateEntry[];
}

/** A catalogue for one page life: built on first use, then handed out only as deep copies. */
export function createTestCatalogue(random: RandomSource, pictures: CardPictures): TestCatalogue {
  let built: TestDefinition[] | null = null;
  return {
    getTestDescriptionConstants() {
      built ??= buildCatalogue(random, pictures);
      return deepCopy(built);
    },
    getRandomTritanPlates: () => blockShuffle(getTritanPlates(), random),
    getRandomProtanPlates: () => blockShuffle(getProtanPlates(), random),
    getRandomDeutanPlates: () => blockShuffle(getDeutanPlates(), random),
  };
}

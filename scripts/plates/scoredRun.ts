// Runs an observer through every plate test with the runners' own rules: the catalogue's plate lists and
// shuffles, the section scoring and early stops, and the result text. An observer is told only which
// figures of a plate picture he reads.
import type { PlateEntry } from '../../src/constants/plateTables';
import { CARD_PICTURE_KEYS, TEST_NAMES, createTestCatalogue, type CardPictures, type SectionDefinition, type TestCatalogue } from '../../src/constants/testCatalogue';
import { judgeDiagnosticScoring } from '../../src/screens/Test/diagnosticRules';
import { faaSectionEnd, faaStopsEarly } from '../../src/screens/Test/faaRules';
import { checkCharacters, countPediatricSection, pediatricPlateCopies } from '../../src/screens/Test/pediatricRules';
import { scoreSection, type SectionResult } from '../../src/screens/Test/sectionScoring';
import { countSingleSection } from '../../src/screens/Test/singleSectionRules';
import { calculateResult } from '../../src/utils/calculateResult';
import { seededRandom } from '../../src/utils/seededRandom';

/** Which figures of the plate picture `key` the observer reads, in the order of the picture's figures. */
export type Reader = (key: string) => { label: string; read: boolean }[];

export interface ScoredRun {
  testName: string;
  /** Correct answers per section that ran, by section name. */
  counts: Record<string, number>;
  result: string;
}

export const pictureKeyOf = (url: string): string => url.slice(url.lastIndexOf('/') + 1).replace(/\.png$/, '');

/** A number plate is answered right when every figure is read, otherwise "N"; a symbol plate with the symbols read. */
function answerOf(reader: Reader, plate: PlateEntry): string {
  const figures = reader(pictureKeyOf(plate.plate));
  if (figures.length === 0) throw new Error(`no measured figures for ${plate.plate}`);
  return figures.every((f) => f.read) ? plate.value : 'N';
}

function answer(reader: Reader, plate: PlateEntry): PlateEntry {
  plate.answer = answerOf(reader, plate);
  plate.isCorrect = plate.answer === plate.value;
  return plate;
}

/** One section as the diagnostic or FAA runner runs it: a scoring at every draw, ended by its rules. */
function runSection(section: SectionDefinition, plates: PlateEntry[], atRandom: boolean, random: () => number, reader: Reader, stops: (record: SectionResult) => boolean): SectionResult {
  const id = section.id as number;
  const running = { ...section, plates };
  const pool = [...plates];
  const answered: PlateEntry[] = [];
  for (;;) {
    const noPlateLeft = pool.length === 0;
    if (answered.length > 0 || noPlateLeft) {
      const record = scoreSection(running, answered, { countRun: id === 3 || id === 4 });
      if (noPlateLeft || (answered.length > 0 && stops(record))) return record;
    }
    const [plate] = pool.splice(atRandom ? Math.floor(random() * pool.length) : 0, 1);
    answered.push(answer(reader, plate));
  }
}

const NEW_PLATES: Record<number, keyof Omit<TestCatalogue, 'getTestDescriptionConstants'>> = {
  2: 'getRandomTritanPlates',
  3: 'getRandomProtanPlates',
  4: 'getRandomDeutanPlates',
};

function runDiagnostic(catalogue: TestCatalogue, sections: SectionDefinition[], random: () => number, reader: Reader): SectionResult[] {
  const list: SectionResult[] = [];
  let generalPassed = false;
  for (const section of sections) {
    const id = section.id as number;
    const plates = id === 1 ? section.plates : catalogue[NEW_PLATES[id]]();
    const judge = (record: SectionResult | null, noPlateLeft: boolean) =>
      judgeDiagnosticScoring({ sectionId: id, record, noPlateLeft, extendEnabled: false, generalPassed });
    const record = runSection(section, plates, id === 1, random, reader, (r) => judge(r, false).kind !== 'continue');
    list.push(record);
    const outcome = judge(record, true);
    if (outcome.kind !== 'handOver') throw new Error(`section ${id} did not hand over`);
    if (id === 1) generalPassed = outcome.generalPassed;
    if (id === 2 && outcome.list === 'cut') break;
  }
  return list;
}

function runFaa(catalogue: TestCatalogue, sections: SectionDefinition[], random: () => number, reader: Reader): SectionResult[] {
  const list: SectionResult[] = [];
  let generalPassed: boolean | undefined;
  for (const section of sections) {
    const id = section.id as number;
    const plates = id === 1 ? section.plates : catalogue[NEW_PLATES[id]]();
    const record = runSection(section, plates, id === 1, random, reader, (r) => faaStopsEarly(id, r.incorrectAnswers));
    list.push(record);
    const end = faaSectionEnd({ sectionId: id, correctAnswers: record.correctAnswers, stopped: faaStopsEarly(id, record.incorrectAnswers), generalPassed });
    if (end.kind === 'end') break;
    generalPassed = end.generalPassed;
  }
  return list;
}

const PICTURES = Object.fromEntries(CARD_PICTURE_KEYS.map((k) => [k, k])) as unknown as CardPictures;
/** The plate tests, in catalogue order (the D-15 arrangement test has no plates to score). */
export const SCORED_TESTS = [TEST_NAMES.ADULT, TEST_NAMES.OLDER_CHILDREN, TEST_NAMES.SENIOR, TEST_NAMES.PEDIATRIC, TEST_NAMES.TRITAN, TEST_NAMES.SCREENING, TEST_NAMES.FAA] as const;

/** One run of `testName` by the observer, on a catalogue and runner drawing from `seed`. */
export function scoreRun(testName: string, reader: Reader, seed = 1): ScoredRun {
  const random = seededRandom(seed);
  const catalogue = createTestCatalogue(random, PICTURES);
  const test = catalogue.getTestDescriptionConstants().find((t) => t.testName === testName);
  if (!test) throw new Error(`no test named ${testName}`);
  let list: SectionResult[];
  if (testName === TEST_NAMES.FAA) list = runFaa(catalogue, test.section, random, reader);
  else if (test.section[0].id === 'Pediatric') {
    const section = { ...test.section[0], plates: pediatricPlateCopies(test.section[0].plates) };
    for (const plate of section.plates) {
      const selection = reader(pictureKeyOf(plate.plate))
        .filter((f) => f.read)
        .map((f) => f.label)
        .join('');
      plate.answer = selection;
      plate.isCorrect = checkCharacters(selection, plate.value);
    }
    list = [{ ...countPediatricSection(section), lastIncorrectAnswersInRow: 0 }];
  } else if (typeof test.section[0].type === 'string') {
    // Tests "5" and "6" count every plate of their section, whatever order they are drawn in.
    const section = test.section[0];
    for (const plate of section.plates) answer(reader, plate);
    list = [{ ...countSingleSection(section), lastIncorrectAnswersInRow: 0 }];
  } else list = runDiagnostic(catalogue, test.section, random, reader);
  const result = calculateResult(list, testName);
  if (result === null) throw new Error(`${testName}: the result rules know no text for this run`);
  return { testName, counts: Object.fromEntries(list.map((r) => [r.name, r.correctAnswers])), result };
}

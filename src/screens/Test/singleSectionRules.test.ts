import { describe, expect, it } from 'vitest';
import { getTestDescriptionConstants } from '../../constants/TestDescriptionConstants';
import type { PlateEntry } from '../../constants/TestDescriptionConstants';
import { padEntry, typedEntry } from './plateEntry';
import { countSingleSection, drawsAtRandom } from './singleSectionRules';

const sectionOf = (testId: string) => getTestDescriptionConstants().find((t) => t.testId === testId)!.section[0];

/** Records an entry as the runner's mechanics do: the answer, and whether it is the value exactly. */
function answer(plate: PlateEntry, entry: string) {
  plate.answer = entry;
  plate.isCorrect = plate.value === entry;
}

describe('counting a single-section test', () => {
  it('test "5": entries without isCorrect count as incorrect; every plate is attempted', () => {
    const section = sectionOf('5');
    expect(section.plates.every((p) => p.isCorrect === undefined)).toBe(true);
    answer(section.plates[0], section.plates[0].value);
    answer(section.plates[1], 'N');
    const record = countSingleSection(section);
    expect(record).toMatchObject({ correctAnswers: 1, incorrectAnswers: 11, attemptedPlates: 12, totalTestPlates: 12, correctAnswersToPass: 10, isTraversed: false });
    expect(record).not.toHaveProperty('lastIncorrectAnswersInRow');
    // Untouched plates keep their catalogue form.
    expect(record.plates[2]).not.toHaveProperty('answer');
    expect(record.plates[2]).not.toHaveProperty('isCorrect');
  });

  it('test "6": entries with false count as incorrect; nobody answering gives 0 of 14', () => {
    const section = sectionOf('6');
    expect(section.plates.every((p) => p.isCorrect === false)).toBe(true);
    expect(countSingleSection(section)).toMatchObject({ correctAnswers: 0, incorrectAnswers: 14, attemptedPlates: 14 });
  });

  it('"N" is never correct, a typed answer counts as the same answer on the pad, a changed answer counts as given last', () => {
    const section = sectionOf('6');
    const [a, b, c, d] = section.plates;
    answer(a, 'N');
    const value = b.value;
    let padded = '';
    for (const key of value) padded = padEntry(padded, key as '1');
    answer(b, padded);
    answer(c, typedEntry(`x${c.value}`));
    answer(d, d.value);
    answer(d, padEntry(d.value, 'C'));
    const record = countSingleSection(section);
    expect(record.plates.slice(0, 4).map((p) => p.isCorrect)).toEqual([false, true, true, false]);
    expect(record.correctAnswers + record.incorrectAnswers).toBe(record.attemptedPlates);
    expect(record.correctAnswers).toBe(2);
  });

  it('the record is a copy: later answers do not change it', () => {
    const section = sectionOf('5');
    const record = countSingleSection(section);
    answer(section.plates[0], section.plates[0].value);
    expect(record.plates[0]).not.toHaveProperty('answer');
  });

  it.each([
    ['5', false],
    ['6', true],
    [6, true],
    ['1', false],
  ])('test %s draws at random: %s', (id, expected) => {
    expect(drawsAtRandom(id)).toBe(expected);
  });
});

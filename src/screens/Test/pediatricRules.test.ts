import { describe, expect, it } from 'vitest';
import { getTestDescriptionConstants } from '../../constants/TestDescriptionConstants';
import {
  EMPTY_SELECTION,
  answerAfterPress,
  answerAtTimeOut,
  anySelected,
  checkCharacters,
  countPediatricSection,
  pediatricPlateCopies,
  pressSymbol,
  type Selection,
  type SymbolCode,
} from './pediatricRules';

function pressAll(codes: SymbolCode[]): Selection {
  return codes.reduce(pressSymbol, EMPTY_SELECTION);
}

describe('the symbol match rule', () => {
  it.each([
    ['12', '12', true],
    ['21', '12', true],
    ['1', '12', false],
    ['13', '12', false],
    ['123', '12', false],
    ['', '12', false],
    ['31', '13', true],
    ['321', '123', true],
    ['12', '123', false],
  ])('%j against %j: %s', (selection, value, expected) => {
    expect(checkCharacters(selection, value)).toBe(expected);
  });
});

describe('the buttons and what they write', () => {
  it('star then circle on a "13" plate: answer "31", correct', () => {
    const after = pressAll(['3', '1']);
    expect(after).toEqual({ codes: '31', none: false });
    expect(answerAfterPress(after, '1', '13')).toEqual({ answer: '31', isCorrect: true });
  });

  it('circle and square on "123": not correct; the star makes it correct; unselecting the square undoes it', () => {
    let s = pressAll(['1', '2']);
    expect(answerAfterPress(s, '2', '123').isCorrect).toBe(false);
    s = pressSymbol(s, '3');
    expect(answerAfterPress(s, '3', '123')).toEqual({ answer: '123', isCorrect: true });
    s = pressSymbol(s, '2');
    expect(answerAfterPress(s, '2', '123')).toEqual({ answer: '13', isCorrect: false });
  });

  it('N after circle and square selects only N, with the empty answer; N twice selects nothing', () => {
    const n = pressSymbol(pressAll(['1', '2']), '4');
    expect(n).toEqual({ codes: '', none: true });
    expect(anySelected(n)).toBe(true);
    expect(answerAfterPress(n, '4', '12')).toEqual({ answer: '', isCorrect: false });
    const twice = pressSymbol(n, '4');
    expect(anySelected(twice)).toBe(false);
    // A symbol after N unselects N.
    expect(pressSymbol(n, '2')).toEqual({ codes: '2', none: false });
  });

  it.each([
    ['a correct selection', '21', '12', { answer: '21', isCorrect: true }],
    ['a wrong selection', '1', '12', { answer: '1', isCorrect: false }],
    ['an empty selection (nothing, or N)', '', '12', { answer: null, isCorrect: false }],
  ])('time-out with %s', (_c, codes, value, expected) => {
    expect(answerAtTimeOut({ codes, none: codes === '' }, value)).toEqual(expected);
  });

  it('a press on the demonstration\'s empty entry (no value) is never correct', () => {
    expect(answerAfterPress(pressAll(['1']), '1', undefined)).toEqual({ answer: '1', isCorrect: false });
  });
});

describe('counting the pediatric section', () => {
  const section = () => {
    const s = getTestDescriptionConstants().find((t) => t.testId === '4')!.section[0];
    return { ...s, plates: pediatricPlateCopies(s.plates) };
  };

  it('the copies start not correct; nothing pressed gives 0 of 9', () => {
    const s = section();
    expect(s.plates).toHaveLength(12);
    expect(s.plates.every((p) => p.isCorrect === false)).toBe(true);
    expect(countPediatricSection(s)).toMatchObject({ id: 'Pediatric', correctAnswers: 0, incorrectAnswers: 9, attemptedPlates: 9, totalTestPlates: 13, correctAnswersToPass: 8 });
  });

  it.each([
    [7, 7],
    [8, 8],
  ])('the three demonstration plates right and %i counted plates right: correctAnswers %i', (right, expected) => {
    const s = section();
    s.plates.forEach((p, i) => {
      if (p.demo || i - 3 < right) p.isCorrect = true;
    });
    const record = countPediatricSection(s);
    expect(record.correctAnswers).toBe(expected);
    expect(record.incorrectAnswers).toBe(9 - expected);
    expect(record).not.toHaveProperty('lastIncorrectAnswersInRow');
  });
});

/*
 * Builds section records with small helpers and checks the exact text that calculateResult derives
 * from them and a test name. Two tables drive most cases: the first holds lists that lead to a
 * text, the second empty, short or odd lists, where null is an expected answer too. The order of
 * records in a list matters, because the rules read them by position as general, tritan, protan
 * and deutan. Two single cases cover the threshold carried by the record and the promise not to
 * change the caller's list.
 */
import { describe, expect, it } from 'vitest';
import { calculateResult, type ScoredSection } from './calculateResult';

// Section records as the runners hand them over: ids, types and thresholds of the catalogue.
const general = (correct: number): ScoredSection => ({ id: 1, type: 1, correctAnswersToPass: 21, correctAnswers: correct });
/**
 * The threshold of 10 is read by the FAA rule only. The grade uses fixed bounds: 10 and up is
 * normal, 6 to 9 Mild, 3 to 5 Moderate, below 3 Severe.
 */
const tritan = (correct: number): ScoredSection => ({ id: 2, type: 2, correctAnswersToPass: 10, correctAnswers: correct });
/**
 * The optional pass mark matters to the FAA rows alone, which raise it to 20. The grade ignores it
 * and uses 15 and 4 as its bounds, so 14 is Moderate and 3 is Severe.
 */
const protan = (correct: number, pass = 12): ScoredSection => ({ id: 3, type: 3, correctAnswersToPass: pass, correctAnswers: correct });
const deutan = (correct: number, pass = 12): ScoredSection => ({ id: 4, type: 4, correctAnswersToPass: pass, correctAnswers: correct });
/**
 * Shares id 1 with the general section, so the type text has to be tested before the id. Otherwise
 * this record would take the path of the multi-section tests.
 */
const screening = (correct: number): ScoredSection => ({ id: 1, type: '14-Plate Screening', correctAnswersToPass: 12, correctAnswers: correct });
/**
 * Also has id 1, but the type text wins in the grading as well, so 9 correct gives Mild and not
 * the plain deficient text.
 */
const tritanTest = (correct: number): ScoredSection => ({ id: 1, type: '12-Plate Tritan', correctAnswersToPass: 10, correctAnswers: correct });
/**
 * Has no type and is recognised by its id, which is why the row with an empty test name still gets
 * a grade.
 */
const pediatric = (correct: number): ScoredSection => ({ id: 'Pediatric', correctAnswersToPass: 8, correctAnswers: correct });

const ADULT = 'Adult Diagnostic';
/**
 * Must match the name in the code under test exactly. The row that appends a suffix falls through
 * to the ordinary rules and gets a grade in place of PASS or FAIL.
 */
const FAA = 'FAA Color Vision Test';

describe('calculateResult', () => {
  // Each row holds a title, the records, the test name and the expected text. Traced for "deutan
  // fewer, tritan mild": general 12 is below 21, deutan 3 is below protan 30, 3 is under 4 and so
  // Severe, and tritan 8 adds "and Mild Tritan".
  it.each<[string, ScoredSection[], string, string]>([
    ['general passed, tritan normal', [general(23), tritan(10)], ADULT, 'Normal Color Vision'],
    ['general at threshold, tritan 9', [general(21), tritan(9)], ADULT, 'Mild Tritan'],
    ['tritan 5', [general(22), tritan(5)], ADULT, 'Moderate Tritan'],
    ['tritan 2', [general(22), tritan(2)], ADULT, 'Severe Tritan'],
    ['protan fewer', [general(18), tritan(11), protan(10), deutan(25)], ADULT, 'Moderate Protan'],
    ['deutan fewer, tritan mild', [general(12), tritan(8), protan(30), deutan(3)], ADULT, 'Severe Deutan and Mild Tritan'],
    ['equal protan and deutan', [general(12), tritan(12), protan(16), deutan(16)], ADULT, 'Combination Mild Protan & Deutan'],
    ['equal, tritan severe', [general(12), tritan(1), protan(16), deutan(16)], ADULT, 'Combination Mild Protan & Deutan and Severe Tritan'],
    ['deutan one fewer, both high', [general(12), tritan(10), protan(32), deutan(31)], ADULT, 'Mild Deutan'],
    ['protan 14 and 4 are moderate, 3 severe', [general(0), tritan(10), protan(3), deutan(14)], ADULT, 'Severe Protan'],
    ['general passed, protan and deutan ignored', [general(21), tritan(10), protan(0), deutan(0)], ADULT, 'Normal Color Vision'],
    ['general passed, later sections ignored, tritan counts', [general(25), tritan(6), protan(0), deutan(30)], 'Senior Diagnostic', 'Mild Tritan'],
    ['ids given as text', [{ ...general(18), id: '1' }, { ...tritan(11), id: '2' }, { ...protan(10), id: '3' }, { ...deutan(25), id: '4' }], ADULT, 'Moderate Protan'],
    ['FAA general and tritan passed', [general(21), tritan(10)], FAA, 'PASS'],
    ['FAA protan and deutan passed', [general(20), tritan(10), protan(20, 20), deutan(20, 20)], FAA, 'PASS'],
    ['FAA protan short', [general(20), tritan(10), protan(19, 20), deutan(32, 20)], FAA, 'FAIL'],
    ['FAA tritan short', [general(25), tritan(9)], FAA, 'FAIL'],
    ['FAA both short, two records', [general(20), tritan(9)], FAA, 'FAIL'],
    ['FAA three records take protan and deutan as 0', [general(20), tritan(10), protan(32, 20)], FAA, 'FAIL'],
    ['FAA recognised by name whatever the records', [screening(14)], FAA, 'FAIL'],
    ['only the catalogue name is the FAA test', [general(20), tritan(10), protan(20, 20), deutan(20, 20)], `${FAA} + D-15`, 'Combination Mild Protan & Deutan'],
    ['screening 12', [screening(12)], '14-Plate Screening', 'Normal Color Vision'],
    ['screening 11', [screening(11)], '14-Plate Screening', 'Color Vision Deficient'],
    ['tritan test 10', [tritanTest(10)], '12-Plate Tritan', 'Normal Color Vision'],
    ['tritan test 9', [tritanTest(9)], '12-Plate Tritan', 'Mild Tritan'],
    ['tritan test 6', [tritanTest(6)], '12-Plate Tritan', 'Mild Tritan'],
    ['tritan test 5', [tritanTest(5)], '12-Plate Tritan', 'Moderate Tritan'],
    ['tritan test 3', [tritanTest(3)], '12-Plate Tritan', 'Moderate Tritan'],
    ['tritan test 2', [tritanTest(2)], '12-Plate Tritan', 'Severe Tritan'],
    ['tritan test 0', [tritanTest(0)], '12-Plate Tritan', 'Severe Tritan'],
    ['pediatric 8', [pediatric(8)], 'Pediatric: Lumikid', 'Normal Color Vision'],
    ['pediatric 7', [pediatric(7)], 'Pediatric: Lumikid', 'Color Vision Deficient'],
    ['pediatric without a name', [pediatric(9)], '', 'Normal Color Vision'],
  ])('%s', (_label, sections, testName, expected) => {
    expect(calculateResult(sections, testName)).toBe(expected);
  });

  it('uses each record own threshold for the general grade', () => {
    // With the usual threshold of 21 a count of 20 would fail and give the deficient text.
    // Lowering the record's own threshold to 20 makes it pass, and tritan 10 adds nothing.
    expect(calculateResult([{ ...general(20), correctAnswersToPass: 20 }, tritan(10)], ADULT)).toBe('Normal Color Vision');
  });

  it('leaves its input untouched', () => {
    // These counts take the longest path: general fails, protan and deutan are compared, and a
    // tritan part is appended.
    const sections = [general(12), tritan(8), protan(30), deutan(3)];
    // The text snapshot is taken before the call, so a changed count, an added field or a
    // reordered list would show up afterwards.
    const before = JSON.stringify(sections);
    calculateResult(sections, ADULT);
    expect(JSON.stringify(sections)).toBe(before);
  });

  describe('lists the runners never hand over give a defined answer without throwing', () => {
    // The expected value may be null here, for an empty list or a first record that no rule knows.
    // A missing count is read as 0, so the record without one fails its threshold of 21.
    it.each<[string, ScoredSection[], string, string | null]>([
      ['empty FAA list', [], FAA, 'FAIL'],
      ['empty list of another test', [], ADULT, null],
      ['empty list without a name', [], '', null],
      ['failed general without protan and deutan', [general(10), tritan(10)], ADULT, 'Color Vision Deficient'],
      ['failed general, tritan failed, no protan and deutan', [general(10), tritan(4)], ADULT, 'Color Vision Deficient and Moderate Tritan'],
      ['failed general, protan only', [general(10), tritan(10), protan(5)], ADULT, 'Color Vision Deficient'],
      ['failed general alone', [general(10)], ADULT, 'Color Vision Deficient'],
      ['passed general alone', [general(22)], ADULT, 'Normal Color Vision'],
      ['FAA general only and passed', [general(25)], FAA, 'FAIL'],
      ['record without a count', [{ id: 1, type: 1, correctAnswersToPass: 21 }, tritan(10)], ADULT, 'Color Vision Deficient'],
      ['first record of no known kind', [{ id: 9, correctAnswersToPass: 1, correctAnswers: 3 }], ADULT, null],
    ])('%s', (_label, sections, testName, expected) => {
      // Checked apart from the value, so that a throw is reported as such. The second call below
      // is harmless because the function keeps no state.
      expect(() => calculateResult(sections, testName)).not.toThrow();
      expect(calculateResult(sections, testName)).toBe(expected);
    });
  });
});

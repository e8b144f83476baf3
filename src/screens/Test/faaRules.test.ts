import { describe, expect, it } from 'vitest';
import { faaSectionEnd, faaStopsEarly, withFinishedSection } from './faaRules';
import type { SectionResult } from './sectionScoring';

const record = (id: number, correctAnswers = 0) => ({ id, name: `S${id}`, correctAnswers }) as unknown as SectionResult;

describe('the FAA section-end table', () => {
  it.each([
    ['General 21 of 25', 1, 21, false, undefined, { kind: 'handOver', generalPassed: true }],
    ['General 25 of 25', 1, 25, false, undefined, { kind: 'handOver', generalPassed: true }],
    ['General 20 at its end', 1, 20, false, undefined, { kind: 'handOver', generalPassed: false }],
    ['General stopped early', 1, 2, true, undefined, { kind: 'handOver', generalPassed: undefined }],
    ['Tritan passed, General passed', 2, 10, false, true, { kind: 'end', cut: true }],
    ['Tritan failed, General failed', 2, 9, false, false, { kind: 'end', cut: true }],
    ['Tritan failed, General empty', 2, 9, false, undefined, { kind: 'end', cut: true }],
    ['Tritan failed, General passed', 2, 9, false, true, { kind: 'end', cut: true }],
    ['Tritan 10, General failed', 2, 10, false, false, { kind: 'handOver', generalPassed: undefined }],
    ['Tritan 12, General empty (early stop)', 2, 12, false, undefined, { kind: 'handOver', generalPassed: undefined }],
    ['Tritan passed, General "true" as text is not a pass', 2, 10, false, 'true', { kind: 'handOver', generalPassed: undefined }],
    ['Protan, 0 correct', 3, 0, false, undefined, { kind: 'handOver', generalPassed: undefined }],
    ['Protan, 32 correct', 3, 32, false, undefined, { kind: 'handOver', generalPassed: undefined }],
    ['Deutan, 0 correct', 4, 0, false, undefined, { kind: 'end', cut: false }],
    ['Deutan, 32 correct', 4, 32, false, undefined, { kind: 'end', cut: false }],
  ] as const)('%s', (_case, sectionId, correctAnswers, stopped, generalPassed, expected) => {
    expect(faaSectionEnd({ sectionId, correctAnswers, stopped, generalPassed })).toEqual(expected);
  });

  it('only the General Section stops early, at five incorrect answers', () => {
    expect([4, 5, 6].map((n) => faaStopsEarly(1, n))).toEqual([false, true, true]);
    expect([2, 3, 4].map((id) => faaStopsEarly(id, 32))).toEqual([false, false, false]);
  });
});

describe('the list of finished FAA sections', () => {
  it('one record per section, in section order, without changing the stored list', () => {
    const stored = [record(1), record(2)];
    const list = withFinishedSection(stored, record(3));
    expect(list.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(stored).toHaveLength(2);
    // An end of a section that already has its record changes nothing.
    const again = withFinishedSection(list, record(3, 7));
    expect(again.map((r) => [r.id, r.correctAnswers])).toEqual([[1, 0], [2, 0], [3, 0]]);
    expect(withFinishedSection([record(2)], record(1)).map((r) => r.id)).toEqual([1, 2]);
  });

  it('an absent or broken list counts as empty', () => {
    expect(withFinishedSection(undefined, record(1)).map((r) => r.id)).toEqual([1]);
    expect(withFinishedSection('x', record(1)).map((r) => r.id)).toEqual([1]);
  });
});

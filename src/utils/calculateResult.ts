// The one-line result text of one eye's run of a plate test.

/** What the rules read of a section record. */
export interface ScoredSection {
  id: number | string;
  type?: number | string;
  correctAnswersToPass: number;
  correctAnswers?: number;
}

const NORMAL = 'Normal Color Vision';
const DEFICIENT = 'Color Vision Deficient';
const FAA_TEST_NAME = 'FAA Color Vision Test';

const sameId = (id: unknown, wanted: number | string): boolean => id !== undefined && id !== null && String(id) === String(wanted);
const correctOf = (record: ScoredSection | undefined): number => {
  const n = record?.correctAnswers;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

export function isSectionPass(record: ScoredSection | undefined): boolean {
  return record !== undefined && correctOf(record) >= record.correctAnswersToPass;
}

export function isDiagnostic(id: unknown): boolean {
  return sameId(id, 1) || sameId(id, 2) || sameId(id, 3);
}

/** Grade of one section record; null for a record no rule knows. */
export function getCalculatedDiagnosis(record: ScoredSection): string | null {
  const correct = correctOf(record);
  if (sameId(record.id, 2) || record.type === '12-Plate Tritan') {
    if (correct >= 10) return NORMAL;
    if (correct >= 6) return 'Mild';
    if (correct >= 3) return 'Moderate';
    return 'Severe';
  }
  if (sameId(record.id, 1)) return correct >= record.correctAnswersToPass ? NORMAL : DEFICIENT;
  if (sameId(record.id, 3) || sameId(record.id, 4)) {
    if (correct >= 15) return 'Mild';
    if (correct >= 4) return 'Moderate';
    return 'Severe';
  }
  if (sameId(record.id, 'Pediatric')) return correct >= 8 ? NORMAL : DEFICIENT;
  return null;
}

function tritanPart(tritan: ScoredSection | undefined): string | null {
  if (!tritan) return null;
  const grade = getCalculatedDiagnosis(tritan);
  return grade === null || grade === NORMAL ? null : `${grade} Tritan`;
}

export function getTritanProtanDeutanCalculated(sections: readonly ScoredSection[]): string {
  const [, tritan, protan, deutan] = sections;
  let text: string;
  if (!protan || !deutan) {
    // A failed General Section without both type sections cannot name the type.
    text = DEFICIENT;
  } else {
    const p = correctOf(protan);
    const d = correctOf(deutan);
    if (p < d) text = `${getCalculatedDiagnosis(protan)} Protan`;
    else if (d < p) text = `${getCalculatedDiagnosis(deutan)} Deutan`;
    else text = `Combination ${getCalculatedDiagnosis(protan)} Protan & Deutan`;
  }
  const tritanText = tritanPart(tritan);
  return tritanText ? `${text} and ${tritanText}` : text;
}

export function getExtendedTestCalculated(sections: readonly ScoredSection[]): string {
  const [general, tritan] = sections;
  if (isSectionPass(general)) {
    // Without a Tritan record there is nothing that could name a deficiency.
    return tritanPart(tritan) ?? NORMAL;
  }
  return getTritanProtanDeutanCalculated(sections);
}

export function FAADiagnosis(sections: readonly ScoredSection[]): 'PASS' | 'FAIL' {
  const [general, tritan, protan, deutan] = sections;
  if (sections.length > 0 && isSectionPass(general) && isSectionPass(tritan)) return 'PASS';
  if (sections.length === 4 && isSectionPass(tritan) && isSectionPass(protan) && isSectionPass(deutan)) return 'PASS';
  return 'FAIL';
}

/**
 * Result text of one eye's section records in run order. Never throws; an empty list of a test
 * other than the FAA test, or a first record no rule knows, gives null.
 */
export function calculateResult(sections: readonly ScoredSection[], testName = ''): string | null {
  if (testName === FAA_TEST_NAME) return FAADiagnosis(sections ?? []);
  if (!Array.isArray(sections) || sections.length === 0) return null;
  const first = sections[0];
  if (first.type === '14-Plate Screening') return getCalculatedDiagnosis(first);
  if (first.type === '12-Plate Tritan') {
    const grade = getCalculatedDiagnosis(first);
    return grade === NORMAL ? grade : `${grade} Tritan`;
  }
  if (isDiagnostic(first.id)) return getExtendedTestCalculated(sections);
  return getCalculatedDiagnosis(first);
}

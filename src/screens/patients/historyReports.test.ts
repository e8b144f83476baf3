import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RowOf } from '../../constants/storeSchema';
import type { Row } from '../../ipc-Integrations/operations';
import { rowOf } from '../../services/rowFixture.testkit';
import { removeFakeBridge } from '../../services/fakeBridge.testkit';
import { installStore, PAIR_EYES, type Tables } from '../results/resultStore.testkit';
import { NULL_AND_VOID_WARNING } from '../results/voidRules';
import { buildCard, type PatientTestCard } from './historyRules';

// Which stored values were turned into pictures, in order.
const captured = vi.hoisted(() => [] as unknown[]);
vi.mock('../../components/captureD15Graph', () => ({
  captureD15Graph: async (value: unknown) => {
    captured.push(value);
    return typeof value === 'string' ? value : `data:image/png;base64,DRAWN${(value as number[]).join('')}`;
  },
}));

import { gatherResultReport } from '../results/resultReportGathering';
import { getDataForPdf } from './historyReports';

const PATH_L = [0, 3, 2, 1, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const PATH_R = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 13, 15];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PATIENT = rowOf('Patients', { id: 7, first_name: 'Ann', last_name: 'Lee' });
const LEFT: Row = {
  id: 20, test_id: 4, test_name: 'Pediatric', eye: PAIR_EYES, right_eye_test_id: 21, prev_eye_test_id: '', take_date: '2026-12-01 10:00:00',
  calculated_result: 'Left normal', d15_path: JSON.stringify({ 'OS (Left)': PATH_L }), diagnosis: '[{"name":"Deutan","icd10":"H53.53"},{},{"name":"New Diagnosis in Database"}]', diagnosis_notes: '',
};
const RIGHT: Row = { ...LEFT, id: 21, right_eye_test_id: '', prev_eye_test_id: 20, calculated_result: 'Right protan', d15_path: JSON.stringify({ 'OD (Right)': PATH_R }) };
const SECTIONS: Row[] = [
  { id: 1, result_id: 20, section_name: 'General', section_type: 1, eye: 'OS (Left)', as_result_string: 'L text' },
  { id: 2, result_id: 21, section_name: 'General', section_type: 1, eye: 'OD (Right)' },
  { id: 3, result_id: 30, section_name: 'General', section_type: 1, eye: 'OS (Left)', as_result_string: 'OS says' },
  { id: 4, result_id: 30, section_name: 'D15 Section', section_type: 1, eye: 'OS (Left)' },
  { id: 5, result_id: 30, section_name: 'General', section_type: 1, eye: 'OD (Right)', as_result_string: 'OD says' },
];

function store(results: Row[], extra: Partial<Tables> = {}) {
  return installStore({ Results: results, ResultSections: SECTIONS, BrightnessActions: [], Users: [], ...extra });
}
const cardOf = (row: Row): PatientTestCard => buildCard(row as RowOf<'Results'>);

afterEach(() => {
  captured.length = 0;
  removeFakeBridge();
});

const drawn = (path: number[]) => `data:image/png;base64,DRAWN${path.join('')}`;
// The sections are the stored rows themselves, so each keeps its row id.
const ids = (sections: readonly object[]) => sections.map((s) => (s as { id?: number }).id);
const PEOPLE = { signers: [], address: null };
const reportOf = async (card: PatientTestCard, patient = PATIENT) => gatherResultReport(await getDataForPdf(card, patient), { people: PEOPLE });
const pagesOf = (html: string) => Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('section.page'));

describe('getDataForPdf', () => {
  it('a two-eye card: left and right rows, each eye\'s D-15 value from its own row, diagnoses without the placeholder', async () => {
    store([LEFT, RIGHT]);
    const data = await getDataForPdf(cardOf(LEFT), PATIENT);
    expect(ids(data.left.sections)).toEqual([1]);
    expect(ids(data.right.sections)).toEqual([2]);
    expect([data.left.resultText, data.right.resultText]).toEqual(['Left normal', 'Right protan']);
    expect(data.shown.sections).toEqual([]);
    expect([data.left.d15, data.right.d15, data.shown.d15]).toEqual([PATH_L, PATH_R, undefined]);
    expect(data.selectedDiagnosisDetails).toEqual([{ name: 'Deutan', icd10: 'H53.53' }]);
    expect(data.testDetails).toEqual({ id: 4 });
    expect(data.notes).toBe('');
  });

  it('a two-eye card makes the left picture first, each on its own page with its own sections and text', async () => {
    store([LEFT, RIGHT]);
    const [left, right] = pagesOf(await reportOf(cardOf(LEFT)));
    expect(captured).toEqual([PATH_L, PATH_R]);
    expect(left.querySelector('.d15-card img')?.getAttribute('src')).toBe(drawn(PATH_L));
    expect(right.querySelector('.d15-card img')?.getAttribute('src')).toBe(drawn(PATH_R));
    expect(left.textContent).toContain('Left normal');
    expect(left.textContent).not.toContain('Right protan');
    expect(right.textContent).toContain('Right protan');
    expect(right.textContent).not.toContain('Left normal');
  });

  it('a two-eye card whose left row has no d15_path gets no pictures', async () => {
    const left = { ...LEFT, d15_path: '' };
    store([left, RIGHT]);
    const data = await getDataForPdf(cardOf(left), PATIENT);
    expect([data.left.d15, data.right.d15]).toEqual([undefined, undefined]);
    const pages = pagesOf(await reportOf(cardOf(left)));
    expect(captured).toEqual([]);
    expect(pages.map((page) => page.querySelector('.d15-card'))).toEqual([null, null]);
  });

  it('a void result carries the warning; another patient\'s mark does not', async () => {
    store([LEFT, RIGHT], { BrightnessActions: [{ id: 1, actionType: 1, patientId: 7, resultId: 20, testRestartCount: 2 }] });
    expect(await reportOf(cardOf(LEFT))).toContain(NULL_AND_VOID_WARNING);
    expect(await reportOf(cardOf(LEFT), { ...PATIENT, id: 8 })).not.toContain(NULL_AND_VOID_WARNING);
  });

  it.each([
    ['OS (Left)', { d15: PNG }, { sectionDetails: [3], resultDetails: 'OS says', leftSectionData: [3, 4, 5], rightSectionData: [5], rightResultDetails: 'OD says' }, [PNG]],
    ['OD (Right)', { d15: [] }, { sectionDetails: [5], resultDetails: 'OD says', leftSectionData: [3], rightSectionData: [3, 4, 5], leftResultDetails: 'OS says' }, []],
    ['OU (Both)', { d15: PATH_L }, { sectionDetails: [3, 4, 5], resultDetails: 'Own', leftSectionData: [3, 4, 5], rightSectionData: [] }, [PATH_L]],
    ['Not Specified', { d15: PATH_L }, { sectionDetails: [], resultDetails: '', leftSectionData: [3], rightSectionData: [5] }, [PATH_L]],
  ])('a one-eye card %s', async (label, { d15 }, expected, pictures) => {
    const key = label === 'OS (Left)' ? 'TEST OS' : label === 'OD (Right)' ? 'TEST OD' : label === 'OU (Both)' ? 'TEST OU' : 'TEST';
    const row: Row = { id: 30, test_id: 1, eye: JSON.stringify([{ [key]: label }]), calculated_result: 'Own', d15_path: JSON.stringify({ [label]: d15 }), diagnosis: '', diagnosis_notes: 'seen' };
    store([row]);
    const data = await getDataForPdf(cardOf(row), PATIENT);
    expect(data.selEyeSide).toBe(label);
    const { sectionDetails, resultDetails, leftSectionData, rightSectionData, leftResultDetails, rightResultDetails } = expected as Record<string, unknown>;
    expect(ids(data.shown.sections)).toEqual(sectionDetails);
    expect(data.shown.resultText).toBe(resultDetails);
    expect(ids(data.left.sections)).toEqual(leftSectionData);
    expect(ids(data.right.sections)).toEqual(rightSectionData);
    if (leftResultDetails !== undefined) expect(data.left.resultText).toBe(leftResultDetails);
    if (rightResultDetails !== undefined) expect(data.right.resultText).toBe(rightResultDetails);
    expect(data.notes).toBe('seen');
    // The one page's picture comes from the value under the card's own label.
    const [page] = pagesOf(await reportOf(cardOf(row)));
    expect(captured).toEqual(pictures);
    expect(page.querySelector('.d15-card') !== null).toBe(pictures.length > 0);
  });

  it.each([
    ['diagnosis', { diagnosis: '[{"name":' }],
    ['d15_path', { d15_path: '{"OS (Left)": [0,' }],
  ])('a stored %s that is no JSON fails the report', async (_name, broken) => {
    const left = { ...LEFT, ...broken };
    store([left, RIGHT]);
    await expect(getDataForPdf(cardOf(left), PATIENT)).rejects.toThrow(SyntaxError);
  });

  it('a failed store read fails the report', async () => {
    const { api } = store([LEFT, RIGHT]);
    api.getAllRecords.mockRejectedValue(new Error('disk I/O error'));
    await expect(reportOf(cardOf(LEFT))).rejects.toThrow('disk I/O error');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RowOf } from '../../constants/storeSchema';
import type { Row } from '../../ipc-Integrations/operations';
import { storedRow } from '../../utils/storedRows.testkit';
import { removeFakeBridge } from '../../services/fakeBridge.testkit';
import { installStore, PAIR_EYES, type Tables } from '../results/resultStore.testkit';
import { NULL_AND_VOID_WARNING } from '../results/voidRules';
import { buildCard, type PatientTestCard } from './historyRules';

// Which stored values were turned into pictures, in order.
const captured = vi.hoisted(() => [] as unknown[]);
vi.mock('../../components/captureD15Graph', () => ({
  captureD15Graph: async (value: unknown) => {
    captured.push(value);
    return typeof value === 'string' ? value : 'data:image/png;base64,DRAWN';
  },
}));

import { getDataForPdf } from './historyReports';

const PATH_L = [0, 3, 2, 1, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const PATH_R = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 13, 15];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const PATIENT = storedRow('Patients', { id: 7, first_name: 'Ann', last_name: 'Lee' });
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

describe('getDataForPdf', () => {
  it('a two-eye card: left and right rows, each eye\'s picture from its own row, diagnoses without the placeholder', async () => {
    store([LEFT, RIGHT]);
    const data = await getDataForPdf(cardOf(LEFT), PATIENT);
    expect(data.leftSectionData.map((s) => s.id)).toEqual([1]);
    expect(data.rightSectionData.map((s) => s.id)).toEqual([2]);
    expect([data.leftResultDetails, data.rightResultDetails]).toEqual(['Left normal', 'Right protan']);
    expect(data.sectionDetails).toEqual([]);
    expect(captured).toEqual([PATH_L, PATH_R]);
    expect(data.captureLeftGraphResult).toBe('data:image/png;base64,DRAWN');
    expect(data.captureRightGraphResult).toBe('data:image/png;base64,DRAWN');
    expect(data.captureGraphResult).toBeUndefined();
    expect(data.selectedDiagnosisDetails).toEqual([{ name: 'Deutan', icd10: 'H53.53' }]);
    expect(data.testDetails).toEqual({ id: 4 });
    expect(data.warningMessage).toBe('');
    expect(data.notes).toBe('');
  });

  it('a two-eye card whose left row has no d15_path gets no pictures', async () => {
    const left = { ...LEFT, d15_path: '' };
    store([left, RIGHT]);
    const data = await getDataForPdf(cardOf(left), PATIENT);
    expect(captured).toEqual([]);
    expect(data.captureRightGraphResult).toBeUndefined();
  });

  it('a void result carries the warning; another patient\'s mark does not', async () => {
    store([LEFT, RIGHT], { BrightnessActions: [{ id: 1, actionType: 1, patientId: 7, resultId: 20, testRestartCount: 2 }] });
    expect((await getDataForPdf(cardOf(LEFT), PATIENT)).warningMessage).toBe(NULL_AND_VOID_WARNING);
    expect((await getDataForPdf(cardOf(LEFT), { ...PATIENT, id: 8 })).warningMessage).toBe('');
  });

  it.each([
    ['OS (Left)', { d15: PNG }, { sectionDetails: [3], resultDetails: 'OS says', leftSectionData: [3, 4, 5], rightSectionData: [5], rightResultDetails: 'OD says' }, PNG],
    ['OD (Right)', { d15: [] }, { sectionDetails: [5], resultDetails: 'OD says', leftSectionData: [3], rightSectionData: [3, 4, 5], leftResultDetails: 'OS says' }, undefined],
    ['OU (Both)', { d15: PATH_L }, { sectionDetails: [3, 4, 5], resultDetails: 'Own', leftSectionData: [3, 4, 5], rightSectionData: [] }, 'data:image/png;base64,DRAWN'],
    ['Not Specified', { d15: PATH_L }, { sectionDetails: [], resultDetails: '', leftSectionData: [3], rightSectionData: [5] }, 'data:image/png;base64,DRAWN'],
  ])('a one-eye card %s', async (label, { d15 }, expected, picture) => {
    const key = label === 'OS (Left)' ? 'TEST OS' : label === 'OD (Right)' ? 'TEST OD' : label === 'OU (Both)' ? 'TEST OU' : 'TEST';
    const row: Row = { id: 30, test_id: 1, eye: JSON.stringify([{ [key]: label }]), calculated_result: 'Own', d15_path: JSON.stringify({ [label]: d15 }), diagnosis: '', diagnosis_notes: 'seen' };
    store([row]);
    const data = await getDataForPdf(cardOf(row), PATIENT);
    expect(data.selEyeSide).toBe(label);
    const { sectionDetails, resultDetails, leftSectionData, rightSectionData, ...texts } = expected as Record<string, unknown>;
    expect(data.sectionDetails.map((s) => s.id)).toEqual(sectionDetails);
    expect(data.resultDetails).toBe(resultDetails);
    expect(data.leftSectionData.map((s) => s.id)).toEqual(leftSectionData);
    expect(data.rightSectionData.map((s) => s.id)).toEqual(rightSectionData);
    for (const [k, v] of Object.entries(texts)) expect(data[k as keyof typeof data]).toBe(v);
    expect(data.captureGraphResult).toBe(picture);
    expect(data.notes).toBe('seen');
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
    await expect(getDataForPdf(cardOf(LEFT), PATIENT)).rejects.toThrow('disk I/O error');
  });
});

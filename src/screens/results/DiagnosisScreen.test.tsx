import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailReply, Row } from '../../ipc-Integrations/operations';
import { removeFakeBridge } from '../../services/fakeBridge.testkit';
import { deferred, removeAlerts, renderScreen, settle } from '../patients/patientScreens.testkit';
import {
  CUSTOM_CHECK_ALERT,
  CUSTOM_SAVE_FAILED,
  DIAGNOSES_SAVE_FAILED,
  FOUR_LIMIT_ALERT,
  NOTICE_FAILED,
  NOTICE_SENT,
  ONE_GENETIC_ALERT,
  PLACEHOLDER_NAME,
  RESULT_READ_FAILED,
} from './diagnosisRules';
import { DiagnosisScreen } from './DiagnosisScreen';
import { PAIR_EYES, installStore, type Tables } from './resultStore.testkit';
import { INVALID_PROMPT_MESSAGE } from './voidRules';

const DIAGNOSES: Row[] = [
  { id: 1, name: 'Normal Color Vision', icd10: '', notes: '', is_new: 0, is_genetic: 1 },
  { id: 2, name: 'Deutan defect', icd10: 'H53.53', notes: '368.52', is_new: 0, is_genetic: 1 },
  { id: 3, name: 'Protan defect', icd10: 'H53.54', notes: '368.51', is_new: 0, is_genetic: 1 },
  { id: 10, name: 'Glaucoma', icd10: 'H40', notes: '', is_new: 0, is_genetic: 0 },
  { id: 11, name: 'Cataract', icd10: 'H25', notes: '', is_new: 0, is_genetic: 0 },
  { id: 12, name: 'Diabetes', icd10: 'E11', notes: '', is_new: 0, is_genetic: 0 },
  { id: 13, name: 'Optic neuritis', icd10: 'H46', notes: '', is_new: 0, is_genetic: 0 },
  { id: 14, name: 'Saved custom', icd10: 'X1', notes: null, is_new: 1, is_genetic: 0 },
];
const ACCOUNT: Row = { id: 1, first_name: 'Ann', password: 'secret-hash', secret_question_answer: 'rex', email: 'ann@practice.example' };
const LEFT: Row = { id: 20, eye: PAIR_EYES, right_eye_test_id: 21, calculated_result: 'Protan', diagnosis: '', diagnosis_notes: 'old note' };
const RIGHT: Row = { id: 21, eye: PAIR_EYES, right_eye_test_id: '', prev_eye_test_id: 20, diagnosis: '', diagnosis_notes: '' };

function tables(extra: Partial<Tables> = {}): Tables {
  return {
    Users: [ACCOUNT],
    Diagnosis: DIAGNOSES.map((d) => ({ ...d })),
    Results: [{ ...LEFT }, { ...RIGHT }],
    BrightnessActions: [],
    ...extra,
  };
}

const CLOCK = () => new Date(2026, 11, 22, 9, 8, 7);

function open(preset: Record<string, unknown> = {}, from: string | null = 'test-end') {
  return renderScreen('/diagnosis', <DiagnosisScreen clock={CLOCK} />, {
    resultId: 20,
    eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
    patientDetails: { id: 7 },
    testDetails: { testId: '1' },
    ...preset,
  }, from === null ? undefined : { from });
}

const button = (name: string) => screen.getByRole('button', { name });
const alertBox = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const pressAlert = (name: string) => fireEvent.click(within(alertBox()!).getByRole('button', { name }));
const chosen = () => Array.from(document.querySelectorAll('.select-border')).map((b) => b.textContent);
const stored = (t: Tables, id: number) => t.Results.find((r) => r.id === id)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  removeAlerts();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
});

describe('diagnosis screen: choosing and Next', () => {
  it('stores the same list and note in both rows of a pair, in store order, then opens the result', async () => {
    const store = installStore(tables());
    const view = open({}, 'view');
    await settle();
    expect(screen.getByTestId('diagnosis-result-text')).toHaveTextContent('Protan');
    expect(within(screen.getByTestId('genetic-panel')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Normal Color Vision', 'Deutan defect', 'Protan defect']);
    expect(screen.queryByText('Saved custom')).toBeNull();
    fireEvent.click(button('Cataract'));
    fireEvent.click(button('Deutan defect'));
    await settle();
    expect(chosen()).toEqual(['Deutan defect', 'Cataract']);
    fireEvent.click(button('Next'));
    await settle();
    const list = JSON.parse(String(stored(store.tables, 20).diagnosis)) as Row[];
    expect(list.map((e) => e.name)).toEqual(['Deutan defect', 'Cataract']);
    expect(stored(store.tables, 21).diagnosis).toBe(stored(store.tables, 20).diagnosis);
    expect(stored(store.tables, 21).diagnosis_notes).toBe('old note');
    expect(stored(store.tables, 20).updatedDate).toBe('2026-12-22 09:08:07');
    expect(view.share.result).toMatchObject({ id: 20, diagnosis: stored(store.tables, 20).diagnosis });
    expect(view.share.route).toBe('Diagnosis');
    expect(view.arrivals.map((a) => [a.path, a.state])).toEqual([['/result', { from: 'view' }]]);
  });

  it('Next with nothing chosen stores "[]"; one eye updates only its row', async () => {
    const store = installStore(tables());
    open({ eyeSide: [{ 'TEST OS': 'OS (Left)' }] }, null);
    await settle();
    fireEvent.click(button('Next'));
    await settle();
    expect(stored(store.tables, 20).diagnosis).toBe('[]');
    expect(stored(store.tables, 21).diagnosis).toBe('');
  });

  it('judges two quick clicks one after the other and holds the limits', async () => {
    installStore(tables());
    open({}, 'view');
    await settle();
    fireEvent.click(button('Deutan defect'));
    fireEvent.click(button('Protan defect'));
    await settle();
    expect(chosen()).toEqual(['Deutan defect']);
    expect(alertBox()).toHaveTextContent(ONE_GENETIC_ALERT);
    pressAlert('Ok');
    for (const name of ['Glaucoma', 'Cataract', 'Diabetes', 'Optic neuritis']) fireEvent.click(button(name));
    await settle();
    expect(chosen()).toEqual(['Deutan defect', 'Glaucoma', 'Cataract', 'Diabetes']);
    expect(alertBox()).toHaveTextContent(FOUR_LIMIT_ALERT);
  });

  it('opens on the stored choice, more than four and two genetic ones too; a lost entry drops out at Next', async () => {
    const list = [2, 3, 10, 11, 12, 13].map((id) => ({ id, name: 'old copy' })).concat([{ id: 99, name: 'Gone' }]);
    const store = installStore(tables({ Results: [{ ...LEFT, diagnosis: JSON.stringify(list) }, { ...RIGHT }] }));
    open({ eyeSide: undefined }, 'view');
    await settle();
    expect(chosen()).toEqual(['Deutan defect', 'Protan defect', 'Glaucoma', 'Cataract', 'Diabetes', 'Optic neuritis']);
    fireEvent.click(button('Normal Color Vision'));
    await settle();
    expect(alertBox()).toHaveTextContent(ONE_GENETIC_ALERT);
    pressAlert('Ok');
    fireEvent.click(button('Next'));
    await settle();
    const saved = JSON.parse(String(stored(store.tables, 20).diagnosis)) as Row[];
    expect(saved.map((e) => e.id)).toEqual([2, 3, 10, 11, 12, 13]);
    expect(saved[0].name).toBe('Deutan defect');
  });

  it('an emptied search whose read comes late never replaces a newer search', async () => {
    const store = installStore(tables());
    open({}, 'view');
    await settle();
    const search = screen.getByPlaceholderText('Search...');
    const late = deferred<Row[]>();
    store.api.getAllRecords.mockImplementationOnce(() => late.promise);
    fireEvent.change(search, { target: { value: 'gl' } });
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.change(search, { target: { value: ' CAT' } });
    late.resolve(DIAGNOSES);
    await settle();
    expect(within(screen.getByTestId('acquired-panel')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cataract']);
  });
});

describe('diagnosis screen: Next waits and fails safely', () => {
  it('acts only once both opening reads have ended; a row unreadable again at Next writes nothing, and the next Next reads once more', async () => {
    const store = installStore(tables());
    const row = deferred<Row[]>();
    store.api.getAllRecordsByID.mockImplementationOnce(() => row.promise).mockRejectedValueOnce(new Error('store still busy'));
    const view = open({}, 'view');
    await settle();
    expect(button('Next')).toBeDisabled();
    row.reject(new Error('store busy'));
    await settle();
    fireEvent.click(button('Next'));
    await settle();
    expect(store.api.getAllRecordsByID).toHaveBeenCalledTimes(2);
    expect(alertBox()).toHaveTextContent(RESULT_READ_FAILED);
    expect(store.api.updateData).not.toHaveBeenCalled();
    expect(stored(store.tables, 20).diagnosis_notes).toBe('old note');
    pressAlert('Ok');
    fireEvent.click(button('Next'));
    await settle();
    expect(store.api.getAllRecordsByID).toHaveBeenCalledTimes(3);
    expect(stored(store.tables, 20).diagnosis_notes).toBe('old note');
    expect(view.arrivals.map((a) => a.path)).toEqual(['/result']);
  });

  it('an opening read that failed once is read again at Next: the stored note and choices stay, choices made meanwhile win', async () => {
    const list = [{ id: 2, name: 'old copy' }, { id: 14, name: 'Saved custom', icd10: 'X1', is_new: 1 }];
    const cases: Array<[string, string[], string[]]> = [
      ['nothing chosen meanwhile', [], ['Deutan defect', 'Saved custom']],
      ['Glaucoma chosen meanwhile', ['Glaucoma'], ['Glaucoma', 'Saved custom']],
    ];
    for (const [, clicks, names] of cases) {
      const store = installStore(tables({ Results: [{ ...LEFT, diagnosis: JSON.stringify(list) }, { ...RIGHT }] }));
      store.api.getAllRecordsByID.mockRejectedValueOnce(new Error('database is locked'));
      const view = open({}, 'view');
      await settle();
      expect(screen.getByTestId('diagnosis-result-text')).toHaveTextContent('');
      for (const name of clicks) fireEvent.click(button(name));
      await settle();
      fireEvent.click(button('Next'));
      await settle();
      expect(alertBox()).toBeNull();
      const saved = JSON.parse(String(stored(store.tables, 20).diagnosis)) as Row[];
      expect(saved.map((e) => e.name)).toEqual(names);
      expect(stored(store.tables, 20).diagnosis_notes).toBe('old note');
      expect(stored(store.tables, 21).diagnosis).toBe(stored(store.tables, 20).diagnosis);
      expect(view.arrivals.map((a) => a.path)).toEqual(['/result']);
      view.unmount();
      removeFakeBridge();
    }
  });

  it('a failed partner update shows the error and stays; Next again leaves both rows equal', async () => {
    const store = installStore(tables());
    const write = store.api.updateData.getMockImplementation()!;
    store.api.updateData.mockImplementation(async (name: string, values: unknown[]) => {
      if (values[3] === 21 && store.api.updateData.mock.calls.filter((c) => (c[1] as unknown[])[3] === 21).length === 1) throw new Error('locked');
      return write(name, values);
    });
    const view = open({}, 'view');
    await settle();
    fireEvent.click(button('Glaucoma'));
    await settle();
    fireEvent.click(button('Next'));
    await settle();
    expect(alertBox()).toHaveTextContent(DIAGNOSES_SAVE_FAILED);
    expect(view.arrivals).toEqual([]);
    expect(stored(store.tables, 21).diagnosis).toBe('');
    expect(store.api.log).toHaveBeenCalledWith(expect.stringContaining('result 20 and its partner 21'), 'error');
    pressAlert('Ok');
    fireEvent.click(button('Next'));
    await settle();
    expect(stored(store.tables, 21).diagnosis).toBe(stored(store.tables, 20).diagnosis);
    expect(view.arrivals.map((a) => a.path)).toEqual(['/result']);
  });

  it('asks after a disturbed test, resets the shared count, and Next waits for the void write', async () => {
    const store = installStore(tables());
    const voidWrite = deferred<number>();
    store.api.insertData.mockImplementationOnce(() => voidWrite.promise);
    const view = open({ brightnessChangeCount: 2 }, 'test-end');
    await settle();
    expect(view.share.brightnessChangeCount).toBe(0);
    expect(alertBox()).toHaveTextContent(INVALID_PROMPT_MESSAGE);
    pressAlert('Invalid');
    fireEvent.click(button('Next'));
    await settle();
    expect(store.api.updateData).not.toHaveBeenCalled();
    voidWrite.resolve(5);
    await settle();
    expect(store.api.insertData).toHaveBeenCalledWith('BrightnessActions', [expect.any(String), 1, 7, '1', 1, 2, 20]);
    expect(view.arrivals.map((a) => [a.path, a.state])).toEqual([['/result', { from: 'test-end' }]]);
  });

  it.each<[number, string | null]>([[1, 'test-end'], [2, 'view'], [2, null]])('count %s from %s: no question', async (count, from) => {
    installStore(tables());
    const view = open({ brightnessChangeCount: count }, from);
    await settle();
    expect(alertBox()).toBeNull();
    expect(view.share.brightnessChangeCount).toBe(count);
  });
});

describe('diagnosis screen: replies after leaving', () => {
  it('opening reads that answer after the screen was left look nothing up and say nothing', async () => {
    const store = installStore(tables({ Results: [{ ...LEFT, diagnosis: JSON.stringify([{ id: 2, name: 'old copy' }]) }, { ...RIGHT }] }));
    const row = deferred<Row[]>();
    const lists = deferred<boolean>();
    store.api.getAllRecordsByID.mockImplementationOnce(() => row.promise);
    store.api.checkTable.mockImplementationOnce(() => lists.promise);
    const view = open({ brightnessChangeCount: 0 }, 'test-end');
    view.unmount();
    row.resolve([{ ...store.tables.Results[0] }]);
    lists.resolve(true);
    await settle();
    expect(store.api.getAllRecordsByField).not.toHaveBeenCalled();
    expect(store.api.updateData).not.toHaveBeenCalled();
    expect(alertBox()).toBeNull();
    expect(view.arrivals).toEqual([]);
  });

  it('a Next whose write fails after the screen was left shows nothing and goes nowhere', async () => {
    const store = installStore(tables());
    const write = deferred<string>();
    store.api.updateData.mockImplementationOnce(() => write.promise);
    const view = open({}, 'test-end');
    await settle();
    fireEvent.click(button('Glaucoma'));
    await settle();
    fireEvent.click(button('Next'));
    await settle();
    expect(store.api.updateData).toHaveBeenCalledTimes(1);
    view.unmount();
    write.reject(new Error('database is locked'));
    await settle();
    expect(alertBox()).toBeNull();
    expect(view.arrivals).toEqual([]);
    expect(store.api.updateData).toHaveBeenCalledTimes(1);
  });

  it('a panel click whose genetic-id read answers after leaving chooses nothing and says nothing', async () => {
    const store = installStore(tables());
    const ids = deferred<Array<{ id: number }>>();
    const view = open({}, 'view');
    await settle();
    // Two genetic clicks: judged on the screen, the second would be refused with an alert.
    store.api.getGeneticIds.mockImplementationOnce(() => ids.promise);
    fireEvent.click(button('Deutan defect'));
    fireEvent.click(button('Protan defect'));
    await settle();
    view.unmount();
    ids.resolve([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await settle();
    expect(alertBox()).toBeNull();
  });
});

describe('diagnosis screen: notes and custom diagnoses', () => {
  it('Save keeps a note; Cancel returns to the saved one', async () => {
    const store = installStore(tables());
    open({}, 'view');
    await settle();
    fireEvent.click(button('+ Add Note'));
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'first' } });
    fireEvent.click(button('Save'));
    expect(alertBox()).toHaveTextContent('Notes have been added.');
    pressAlert('Ok');
    fireEvent.click(button('+ Add Note'));
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'dropped' } });
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Next'));
    await settle();
    expect(stored(store.tables, 20).diagnosis_notes).toBe('first');
  });

  it('saves a new custom diagnosis once, notifies without credentials, and stores it last', async () => {
    const store = installStore(tables());
    const mail = deferred<MailReply>();
    store.api.sendEmail.mockImplementationOnce(() => mail.promise);
    open({}, 'view');
    await settle();
    fireEvent.click(button('+ Add Other Diagnosis'));
    const popup = screen.getByTestId('other-diagnosis-popup');
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    expect(alertBox()).toHaveTextContent(CUSTOM_CHECK_ALERT);
    pressAlert('Ok');
    const xss = '<img src=x onerror=alert(1)>';
    fireEvent.change(within(popup).getByLabelText('Other Diagnosis Name'), { target: { value: xss } });
    fireEvent.change(within(popup).getByLabelText('ICD10 Code'), { target: { value: 'Z99' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await settle();
    expect(store.tables.Diagnosis.filter((d) => d.name === xss)).toEqual([
      { id: 15, name: xss, icd10: 'Z99', notes: null, is_new: 1, created_date: '2026-12-22 09:08:07', updated_date: '2026-12-22 09:08:07', is_genetic: 0, is_deleted: 0 },
    ]);
    expect(screen.queryByTestId('other-diagnosis-popup')).toBeNull();
    expect(store.api.sendEmail).toHaveBeenCalledTimes(1);
    const request = store.api.sendEmail.mock.calls[0][0];
    expect(request).toMatchObject({ eventType: 'sendNewDiagnosis', newDiagnosis: { id: 15 }, newDiagnosisDetails: { name: xss, icd10: 'Z99' }, emailConfig: {} });
    expect(request.userData).not.toHaveProperty('password');
    expect(request.userData).not.toHaveProperty('secret_question_answer');
    expect(request.userData).toHaveProperty('platform');
    mail.resolve({ success: true });
    await settle();
    expect(alertBox()).toHaveTextContent(NOTICE_SENT);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    pressAlert('Ok');
    fireEvent.click(button('Next'));
    await settle();
    const list = JSON.parse(String(stored(store.tables, 20).diagnosis)) as Row[];
    expect(list).toEqual([expect.objectContaining({ id: 15, name: xss, is_new: 1 })]);
  });

  it('a failed insert keeps the popup and the typed values; the relay failure says so', async () => {
    const store = installStore(tables());
    store.api.insertData.mockRejectedValueOnce(new Error('disk full'));
    store.api.sendEmail.mockResolvedValueOnce({ success: false, error: 'relay down' });
    open({}, 'view');
    await settle();
    fireEvent.click(button('+ Add Other Diagnosis'));
    const popup = screen.getByTestId('other-diagnosis-popup');
    fireEvent.change(within(popup).getByLabelText('Other Diagnosis Name'), { target: { value: 'Typed' } });
    fireEvent.change(within(popup).getByLabelText('ICD10 Code'), { target: { value: 'T1' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await settle();
    expect(alertBox()).toHaveTextContent(CUSTOM_SAVE_FAILED);
    pressAlert('Ok');
    expect(within(popup).getByLabelText('Other Diagnosis Name')).toHaveValue('Typed');
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await settle();
    expect(store.tables.Diagnosis.filter((d) => d.name === 'Typed')).toHaveLength(1);
    expect(alertBox()).toHaveTextContent(NOTICE_FAILED);
  });

  it('a failed read-back keeps the popup; Save again reads the row it stored instead of storing a second', async () => {
    const store = installStore(tables());
    const read = store.api.getAllRecordsByID.getMockImplementation()!;
    let failed = false;
    store.api.getAllRecordsByID.mockImplementation(async (table: string, id: number | string) => {
      if (table === 'Diagnosis' && !failed) {
        failed = true;
        throw new Error('database is locked');
      }
      return read(table, id);
    });
    open({}, 'view');
    await settle();
    fireEvent.click(button('+ Add Other Diagnosis'));
    const popup = screen.getByTestId('other-diagnosis-popup');
    fireEvent.change(within(popup).getByLabelText('Other Diagnosis Name'), { target: { value: 'Cone dystrophy' } });
    fireEvent.change(within(popup).getByLabelText('ICD10 Code'), { target: { value: 'H53.8' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await settle();
    expect(alertBox()).toHaveTextContent(CUSTOM_SAVE_FAILED);
    expect(store.api.sendEmail).not.toHaveBeenCalled();
    pressAlert('Ok');
    expect(within(popup).getByLabelText('ICD10 Code')).toHaveValue('H53.8');
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await settle();
    expect(store.api.insertData).toHaveBeenCalledTimes(1);
    expect(store.tables.Diagnosis.filter((d) => d.name === 'Cone dystrophy')).toHaveLength(1);
    expect(screen.queryByTestId('other-diagnosis-popup')).toBeNull();
    expect(store.api.sendEmail).toHaveBeenCalledTimes(1);
    expect(alertBox()).toHaveTextContent(NOTICE_SENT);
  });

  it('the same name rewrites the custom row silently; Cancel with nothing saved stores no custom entry', async () => {
    const store = installStore(tables());
    open({}, 'view');
    await settle();
    fireEvent.click(button('+ Add Other Diagnosis'));
    const popup = screen.getByTestId('other-diagnosis-popup');
    fireEvent.change(within(popup).getByRole('combobox'), { target: { value: '1' } });
    expect(within(popup).getByLabelText('Other Diagnosis Name')).toHaveValue('Saved custom');
    fireEvent.change(within(popup).getByLabelText('ICD10 Code'), { target: { value: 'X2' } });
    fireEvent.click(within(popup).getByRole('button', { name: 'Save' }));
    await settle();
    expect(store.tables.Diagnosis.find((d) => d.id === 14)).toMatchObject({ name: 'Saved custom', icd10: 'X2' });
    expect(store.api.insertData).not.toHaveBeenCalled();
    expect(store.api.sendEmail).not.toHaveBeenCalled();
    expect(alertBox()).toBeNull();

    fireEvent.click(button('+ Add Other Diagnosis'));
    const again = screen.getByTestId('other-diagnosis-popup');
    fireEvent.change(within(again).getByRole('combobox'), { target: { value: '0' } });
    expect(within(again).getByRole('combobox')).toHaveDisplayValue(PLACEHOLDER_NAME);
    fireEvent.change(within(again).getByLabelText('Other Diagnosis Name'), { target: { value: 'Never saved' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(button('Next'));
    await settle();
    const list = JSON.parse(String(stored(store.tables, 20).diagnosis)) as Row[];
    expect(list).toEqual([expect.objectContaining({ id: 14, icd10: 'X2' })]);
  });
});

import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { removeFakeBridge } from '../../services/fakeBridge.testkit';
import { deferred, removeAlerts, renderScreen, settle } from '../patients/patientScreens.testkit';
import { HOME_WAIT_MS, ResultScreen } from './ResultScreen';
import { PAIR_EYES, installStore, type Tables } from './resultStore.testkit';
import { INVALID_PROMPT_MESSAGE, NULL_AND_VOID_WARNING, VOID_WRITE_FAILED } from './voidRules';

const PATH_L = [0, 3, 2, 1, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const PATIENT: Row = { id: 7, first_name: 'Ann', last_name: 'Lee', gender: 'Female', date_of_birth: '03-15-1980', patient_id: 'P-7', last_time_test_taken: '12/22/2026, 1:05:09' };
const LEFT: Row = {
  id: 20, test_id: '1', test_name: 'Adult Diagnostic', eye: PAIR_EYES, binocular: 0, patient_id: '7', right_eye_test_id: 21, prev_eye_test_id: '',
  take_date: '2026-12-01 10:00:00', calculated_result: 'Left normal', d15_path: JSON.stringify({ 'OS (Left)': PATH_L, 'OD (Right)': [] }),
  diagnosis: '[{"name":"Deutan defect","icd10":"H53.53"},{},{"name":"New Diagnosis in Database"}]', diagnosis_notes: 'note <img src=x onerror=alert(1)>',
};
const RIGHT: Row = { ...LEFT, id: 21, right_eye_test_id: '', prev_eye_test_id: 20, calculated_result: 'Right protan', d15_path: JSON.stringify({ 'OD (Right)': [] }), diagnosis: '', diagnosis_notes: '' };
const SECTIONS: Row[] = [
  { id: 1, result_id: 20, section_name: 'Deutan Section', section_type: 4, correct_answers: 2, total_answers: 3, is_passed: 1 },
  { id: 2, result_id: 20, section_name: 'General Section', section_type: 1, correct_answers: 5, total_answers: 6, is_passed: 1 },
  { id: 3, result_id: 21, section_name: 'General Section', section_type: 1, correct_answers: 1, total_answers: 6, is_passed: 0 },
];

function tables(extra: Partial<Tables> = {}): Tables {
  return {
    Users: [{ id: 1, show_disorders_selected: 0, logo: '' }],
    Patients: [PATIENT],
    Results: [{ ...LEFT }, { ...RIGHT }],
    ResultSections: SECTIONS.map((s) => ({ ...s })),
    BrightnessActions: [],
    ...extra,
  };
}

const CLOCK = () => new Date(Date.UTC(2026, 11, 22, 9, 0, 0, 5));

function open(preset: Record<string, unknown> = {}, from: string | undefined = 'view') {
  return renderScreen('/result', <ResultScreen clock={CLOCK} />, { result: { ...LEFT }, patientDetails: PATIENT, testDetails: { testId: '1' }, ...preset }, from === undefined ? undefined : { from });
}

const button = (name: string) => screen.getByRole('button', { name });
const enterOn = (el: HTMLElement) => {
  el.focus();
  fireEvent.keyDown(el, { key: 'Enter' });
};
const alertBox = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const pressAlert = (name: string) => fireEvent.click(within(alertBox()!).getByRole('button', { name }));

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

describe('result screen: a two-eye pair', () => {
  it('shows the left eye first, then the right eye from its own row', async () => {
    const { api } = installStore(tables());
    const view = open();
    await settle();
    expect(view.share.resultId).toBe(20);
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('result-eye')).map((b) => b.textContent)).toEqual(['OS ', 'OD ']);
    expect(screen.getByLabelText('Patient Name')).toHaveValue('Lee, Ann');
    expect(screen.getByLabelText('Date')).toHaveValue('12-01-2026');
    expect(screen.getByLabelText('Eye Tested')).toHaveValue('OS (Left)');
    expect(screen.getByLabelText('Test ID/Plate ID')).toHaveValue('20');
    expect(screen.getByTestId('result-calculated')).toHaveTextContent('Left normal');
    expect(screen.getByTestId('result-sections').textContent).toBe('General Section : 5/6Deutan Section : 2/3');
    expect(screen.getByTestId('result-d15')).toBeInTheDocument();
    expect(screen.getByTestId('result-diagnoses').textContent).toBe('Deutan defectICD-10: H53.53');
    // The note shows as text, never as markup.
    expect(screen.getByTestId('result-notes')).toHaveTextContent('note <img src=x onerror=alert(1)>');
    expect(screen.getByTestId('result-notes').querySelector('img')).toBeNull();
    expect(api.getAllRecordsByID).toHaveBeenCalledWith('Patients', '7');

    const reads = api.getAllRecordsByID.mock.calls.length;
    fireEvent.click(button('OS'));
    await settle();
    expect(api.getAllRecordsByID.mock.calls.length).toBe(reads);

    fireEvent.click(button('OD'));
    await settle();
    expect(screen.getByLabelText('Eye Tested')).toHaveValue('OD (Right)');
    expect(screen.getByLabelText('Test ID/Plate ID')).toHaveValue('21');
    expect(screen.getByTestId('result-calculated')).toHaveTextContent('Right protan');
    expect(screen.getByTestId('result-sections').textContent).toBe('General Section : 1/6');
    expect(screen.getByTestId('result-d15-empty')).toBeInTheDocument();
    expect(api.getResultSection).toHaveBeenLastCalledWith('ResultSections', 21);
  });

  it('an older eye read never overwrites a newer one', async () => {
    const { api } = installStore(tables());
    const slow = deferred<Row[]>();
    const store = api.getResultSection.getMockImplementation()!;
    api.getResultSection.mockImplementationOnce(() => slow.promise);
    open();
    await settle();
    fireEvent.click(button('OD'));
    await settle();
    expect(screen.getByTestId('result-sections').textContent).toBe('General Section : 1/6');
    slow.resolve(await store('ResultSections', 20));
    await settle();
    expect(screen.getByTestId('result-sections').textContent).toBe('General Section : 1/6');
  });

  it('a pediatric result marks each section, whatever the Tests rows say', async () => {
    const row: Row = { id: 30, test_id: '4', test_name: 'Pediatric', eye: '[{"TEST OU":"OU (Both)"}]', binocular: 1, patient_id: 7, take_date: '2026-12-01 10:00:00', d15_path: '' };
    installStore(tables({
      Results: [row],
      Tests: [{ id: 1 }, { id: 2 }],
      ResultSections: [
        { result_id: 30, section_name: 'Pediatric Section', section_type: 'Pediatric', correct_answers: 4, total_answers: 5, is_passed: 1 },
        { result_id: 30, section_name: 'Pediatric Section', section_type: 'Pediatric', correct_answers: 1, total_answers: 5, is_passed: 0 },
      ],
    }));
    open({ result: row });
    await settle();
    expect(screen.getByTestId('result-sections').textContent).toBe('General Section : 4/5 - PassedGeneral Section : 1/5 - Failed');
    expect(screen.queryByTestId('result-d15')).toBeNull();
    expect(screen.queryByTestId('result-d15-empty')).toBeNull();
  });
});

describe('result screen: the account and the patient', () => {
  const LOGO = 'data:image/png;base64,iVBORw0KGgo=';
  it.each<[string, Row[], boolean, boolean, string | null]>([
    ['a readable logo and the preference on', [{ id: 1, show_disorders_selected: 'Yes', logo: '/data/images/logo.png' }], true, true, LOGO],
    ['a logo file that cannot be read', [{ id: 1, show_disorders_selected: 1, logo: '/data/images/gone.png' }], false, true, null],
    ['no logo stored', [{ id: 1, show_disorders_selected: 0, logo: '' }], true, false, null],
    ['no account row', [], true, false, null],
  ])('%s', async (_name, users, readable, edit, logo) => {
    const { api } = installStore(tables({ Users: users }));
    if (!readable) api.readFileBase64.mockRejectedValue(new Error('ENOENT: no such file'));
    open();
    await settle();
    const shown = screen.queryByRole('img', { name: 'Practice logo' });
    expect(shown?.getAttribute('src') ?? null).toBe(logo);
    expect(screen.queryByText('Edit') !== null).toBe(edit);
    expect(api.readFileBase64.mock.calls.map(([path]) => path)).toEqual(users[0]?.logo ? [users[0].logo] : []);
    // The rest of the result loads, and nothing is said.
    expect(screen.getByTestId('result-calculated')).toHaveTextContent('Left normal');
    expect(alertBox()).toBeNull();
    expect(screen.queryByTestId('result-busy')).toBeNull();
  });

  it('a patient row that no longer exists leaves the patient empty and the result valid', async () => {
    installStore(tables({ Patients: [], BrightnessActions: [{ id: 1, actionType: 1, patientId: 7, resultId: 20, testRestartCount: 2 }] }));
    open();
    await settle();
    for (const label of ['Patient Name', 'Gender', 'Date of Birth', 'Patient ID']) expect(screen.getByLabelText(label)).toHaveValue('');
    expect(screen.getByLabelText('Date')).toHaveValue('12-01-2026');
    expect(screen.getByTestId('result-calculated')).toHaveTextContent('Left normal');
    expect(screen.queryByText(NULL_AND_VOID_WARNING.trim())).toBeNull();
  });
});

describe('result screen: busy state, Save, Print and Home', () => {
  it('holds Save and Print until every opening read and the eye read have ended', async () => {
    const { api } = installStore(tables());
    const diagnosisRead = deferred<Row[]>();
    const store = api.getAllRecordsByID.getMockImplementation()!;
    let first = true;
    api.getAllRecordsByID.mockImplementation(async (table: string, id: number | string) => {
      // The first read of the row is the diagnosis read, sent as the screen opens; it waits.
      if (table === 'Results' && id === 20 && first) {
        first = false;
        return diagnosisRead.promise;
      }
      return store(table, id);
    });
    open();
    await settle();
    expect(screen.getByTestId('result-busy')).toBeInTheDocument();
    enterOn(button('Save'));
    fireEvent.click(button('Print'));
    await settle();
    expect(alertBox()).toBeNull();
    diagnosisRead.resolve(await store('Results', 20));
    await settle();
    expect(screen.queryByTestId('result-busy')).toBeNull();
    expect(api.showSaveDialog).not.toHaveBeenCalled();
    expect(api.generatePdf).not.toHaveBeenCalled();
    enterOn(button('Save'));
    await settle();
    expect(api.showSaveDialog).toHaveBeenCalledTimes(1);
  });

  it('Enter acts by the focused button itself, not by what an element reads', async () => {
    const { api } = installStore(tables());
    open();
    await settle();
    const lookalike = document.createElement('button');
    lookalike.textContent = 'Save';
    document.body.appendChild(lookalike);
    enterOn(lookalike);
    await settle();
    expect(api.showSaveDialog).not.toHaveBeenCalled();
    expect(api.generatePdf).not.toHaveBeenCalled();
    lookalike.remove();
    enterOn(button('Print'));
    await settle();
    expect(api.generatePdf).toHaveBeenCalledTimes(1);
  });

  it('Save gathers afresh: a void mark made since opening, both pages, the one row read for the time, the pair\'s name', async () => {
    const t = tables();
    const { api } = installStore(t);
    api.showSaveDialog.mockResolvedValue({ canceled: false, filePath: '/reports/r.pdf' });
    api.generatePdf.mockResolvedValue(true);
    api.getIpAddress.mockRejectedValue(new Error('offline'));
    open();
    await settle();
    t.BrightnessActions.push({ id: 1, actionType: 1, patientId: 7, resultId: 20, testRestartCount: 2 });
    enterOn(button('Save'));
    await settle();
    expect(api.getAllRecordsByID).toHaveBeenCalledWith('Results', 20);
    expect(api.getAllRecords).not.toHaveBeenCalledWith('Results');
    expect(api.showSaveDialog).toHaveBeenCalledWith({ defaultPath: 'Ann_Lee_03-15-1980_12-22-2026_20_21.pdf' });
    const [html, filePath, print] = api.generatePdf.mock.calls[0];
    expect([filePath, print]).toEqual(['/reports/r.pdf', false]);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(Array.from(doc.querySelectorAll('.warning'), (w) => w.textContent)).toEqual(Array(4).fill(NULL_AND_VOID_WARNING));
    expect(doc.body.textContent).toContain('Left normal');
    expect(doc.body.textContent).toContain('Right protan');
    expect(doc.body.textContent).not.toContain('IP Address:');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(alertBox()).toHaveTextContent('File has been saved, Would you like to open it?');
  });

  it('a failed writing shows "Unable to save file. Try again." and Save works again', async () => {
    const { api } = installStore(tables());
    api.showSaveDialog.mockResolvedValue({ canceled: false, filePath: '/reports/r.pdf' });
    api.generatePdf.mockRejectedValueOnce(new Error('EISDIR')).mockResolvedValue(true);
    open();
    await settle();
    enterOn(button('Save'));
    await settle();
    expect(alertBox()).toHaveTextContent('ErrorUnable to save file. Try again.');
    expect(screen.queryByTestId('result-busy')).toBeNull();
    pressAlert('Ok');
    fireEvent.click(button('Save'));
    await settle();
    expect(alertBox()).toHaveTextContent('File has been saved, Would you like to open it?');
  });

  it('Home waits 2000 ms after "Yes"; a second "Yes" starts no second wait', async () => {
    installStore(tables());
    const view = open();
    await settle();
    enterOn(button('Home'));
    expect(alertBox()).toHaveTextContent('Return to the home page to start a new test?');
    expect(document.activeElement).toHaveTextContent('No');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(alertBox()).toBeNull();
    fireEvent.click(button('Home'));
    pressAlert('Yes');
    await settle(1000);
    fireEvent.click(button('Home'));
    pressAlert('Yes');
    await settle(HOME_WAIT_MS - 1000 - 1);
    expect(view.arrivals).toEqual([]);
    expect(screen.getByTestId('result-busy')).toBeInTheDocument();
    await settle(1);
    expect(view.arrivals.map((a) => a.path)).toEqual(['/test-selection']);
  });

  it("Home's wait ends with the screen: Edit during it goes to the diagnosis screen only", async () => {
    installStore(tables({ Users: [{ id: 1, show_disorders_selected: 1, logo: '' }] }));
    const view = open({}, 'test-end');
    await settle();
    fireEvent.click(button('Home'));
    pressAlert('Yes');
    await settle(500);
    enterOn(screen.getByText('Edit').closest('button')!);
    await settle(HOME_WAIT_MS * 2);
    expect(view.arrivals.map((a) => [a.path, a.state])).toEqual([['/diagnosis', { from: 'test-end' }]]);
  });
});

describe('result screen: the invalid-test prompt', () => {
  it.each<[string, unknown, number, string | undefined, boolean]>([
    ['off, 2, test-end', 0, 2, 'test-end', true],
    ['"No", 2, test-end', 'No', 2, 'test-end', true],
    ['absent, 3, test-end', undefined, 3, 'test-end', true],
    ['off, 1, test-end', 0, 1, 'test-end', false],
    ['off, 2, view', 0, 2, 'view', false],
    ['on, 2, test-end', 1, 2, 'test-end', false],
    ['"Yes", 2, test-end', 'Yes', 2, 'test-end', false],
  ])('preference %s', async (_name, preference, count, from, asks) => {
    installStore(tables({ Users: [{ id: 1, show_disorders_selected: preference, logo: '' }] }));
    open({ brightnessChangeCount: count }, from);
    await settle();
    expect(alertBox()?.textContent?.includes(INVALID_PROMPT_MESSAGE) ?? false).toBe(asks);
  });

  it('"Invalid" writes the void record and shows both strips without leaving', async () => {
    const store = installStore(tables());
    const view = open({ brightnessChangeCount: 2, resultId: 99 }, 'test-end');
    await settle();
    expect(document.activeElement).toHaveTextContent('Accept');
    pressAlert('Invalid');
    await settle();
    expect(store.tables.BrightnessActions).toEqual([
      { id: 1, timestamp: '2026-12-22T09:00:00.005Z', actionType: 1, patientId: 7, testId: '1', navigationCount: 1, testRestartCount: 2, resultId: 20 },
    ]);
    expect(screen.getAllByText(NULL_AND_VOID_WARNING.trim())).toHaveLength(2);
    expect(view.arrivals).toEqual([]);
    fireEvent.click(button('OD'));
    await settle();
    expect(screen.getAllByText(NULL_AND_VOID_WARNING.trim())).toHaveLength(2);
  });

  it('"Accept" writes nothing; a failed void write offers "Try again" and leaves the result valid', async () => {
    const store = installStore(tables());
    open({ brightnessChangeCount: 2 }, 'test-end');
    await settle();
    pressAlert('Accept');
    await settle();
    expect(store.tables.BrightnessActions).toEqual([]);

    removeAlerts();
    const second = installStore(tables());
    second.api.insertData.mockRejectedValueOnce(new Error('disk full'));
    open({ brightnessChangeCount: 2 }, 'test-end');
    await settle();
    pressAlert('Invalid');
    await settle();
    expect(alertBox()).toHaveTextContent(VOID_WRITE_FAILED);
    expect(screen.queryByText(NULL_AND_VOID_WARNING.trim())).toBeNull();
    pressAlert('Try again');
    await settle();
    expect(second.tables.BrightnessActions).toHaveLength(1);
    expect(screen.getAllByText(NULL_AND_VOID_WARNING.trim()).length).toBeGreaterThan(0);
  });

  it('a shared patient id that is no whole number writes nothing and says so', async () => {
    const store = installStore(tables());
    open({ brightnessChangeCount: 2, patientDetails: { id: 'abc' } }, 'test-end');
    await settle();
    pressAlert('Invalid');
    await settle();
    expect(store.api.insertData).not.toHaveBeenCalled();
    expect(alertBox()).toHaveTextContent(VOID_WRITE_FAILED);
  });

  it("an older void read that ends after the Invalid answer's read leaves the strips on", async () => {
    const store = installStore(tables());
    const opening = deferred<Row[]>();
    const read = store.api.getAllRecords.getMockImplementation()!;
    store.api.getAllRecords.mockImplementation(async (table: string) => {
      if (table === 'BrightnessActions' && store.api.getAllRecords.mock.calls.filter((c) => c[0] === 'BrightnessActions').length === 1) return opening.promise;
      return read(table);
    });
    open({ brightnessChangeCount: 2 }, 'test-end');
    await settle();
    pressAlert('Invalid');
    await settle();
    expect(screen.getAllByText(NULL_AND_VOID_WARNING.trim())).toHaveLength(2);
    opening.resolve([]);
    await settle();
    expect(screen.getAllByText(NULL_AND_VOID_WARNING.trim())).toHaveLength(2);
  });

  it('replies that come after the screen was left change nothing', async () => {
    const store = installStore(tables());
    const patient = deferred<Row[]>();
    store.api.getAllRecordsByID.mockImplementationOnce(() => patient.promise);
    const view = open({ brightnessChangeCount: 2 }, 'test-end');
    view.unmount();
    patient.resolve([PATIENT]);
    await settle();
    expect(store.api.getAllRecords).not.toHaveBeenCalledWith('BrightnessActions');
    expect(alertBox()).toBeNull();
  });

  it('a result voided earlier shows the strips from the history, with no prompt', async () => {
    installStore(tables({ BrightnessActions: [{ id: 1, actionType: 1, patientId: 7, resultId: null, testRestartCount: 2 }, { id: 2, actionType: 1, patientId: '7', resultId: '20', testRestartCount: 3 }] }));
    open({ brightnessChangeCount: 5 }, 'view');
    await settle();
    expect(alertBox()).toBeNull();
    expect(screen.getAllByText(NULL_AND_VOID_WARNING.trim())).toHaveLength(2);
  });
});

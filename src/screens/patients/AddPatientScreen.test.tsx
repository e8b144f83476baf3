import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { FORM_PATIENTS_READ_ERROR, SAVE_FAILED_MESSAGE, SAVED_MESSAGE, AddPatientScreen } from './AddPatientScreen';
import { deferred, logLines, removeAlerts, renderScreen, settle } from './patientScreens.testkit';

const NOW = new Date(2026, 11, 20, 13, 5, 9);
const clock = () => NOW;
const ADULT = { testId: '1', testName: 'Adult Diagnostic' };
const FAA = { testId: '8', testName: 'FAA Color Vision Test' };

const STORED: Row = {
  id: 3,
  first_name: 'Ann',
  last_name: 'Lee',
  date_of_birth: '05-12-1980',
  gender: 'Female',
  patient_id: 'X-1',
  last_time_test_taken: '',
  phone: '555',
  email: 'ann@clinic.test',
  createdDate: '2026-01-01 10:00:00',
  updatedDate: '',
  isDeleted: 0,
};

let api: FakeBridge;
let inserted: unknown[][];

function bridge(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  inserted = [];
  api = installFakeBridge({
    getAllRecords: (table: string) => (table === 'Patients' ? [STORED] : []),
    insertData: (_table: string, values: unknown[]) => {
      inserted.push(values);
      return 10 + inserted.length;
    },
    getAllRecordsByField: (_table: string, id: unknown) => [{ ...STORED, id, patient_id: 'new' }],
    updateData: 'Data updated into UpdatePatientsFull successfully.',
    ...extra,
  });
}

function open(share: ShareFixture) {
  return renderScreen('/add-patient', <AddPatientScreen clock={clock} />, share);
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value, selectionStart: value.length } });
const option = (name: string) => screen.getByRole('button', { name });
const enter = (target: Element = document.body) => fireEvent.keyDown(target, { key: 'Enter' });

function fillNew(dob = '051280') {
  type('First Name', 'Ann');
  type('Last Name', 'Lee');
  for (let i = 1; i <= dob.length; i++) type('Date of Birth', field('Date of Birth').value + dob[i - 1]);
  fireEvent.click(option('Female'));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  removeAlerts();
  vi.useRealTimers();
  removeFakeBridge();
});

describe('patient form: adding for a test', () => {
  it('stores a new patient read back from the store and hands the eyes to the instructions', async () => {
    bridge();
    const { share, arrivals } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Adult Diagnostic');
    expect(screen.queryByLabelText('Phone Number')).toBeNull();
    // A right-to-left override or a tab would turn or break the name on every report.
    type('First Name', 'Zoë\u202e');
    type('Last Name', "D'Arcy-\u2066Núñez\t");
    expect(field('Last Name').value).toBe("D'Arcy-Núñez");
    type('Date of Birth', '051280');
    expect(field('Date of Birth').value).toBe('05-12-80');
    fireEvent.click(option('Male'));
    fireEvent.click(option('Monocular'));
    fireEvent.click(option('OD (Right Eye)'));
    fireEvent.click(option('OS (Left Eye)'));
    fireEvent.click(option('Next'));
    await settle();
    expect(inserted).toEqual([['Zoë', "D'Arcy-Núñez", '05-12-1980', 'Male', '', '', '', '', '2026-12-20 13:05:09', '2026-12-20 13:05:09']]);
    expect(api.getAllRecordsByField).toHaveBeenCalledWith('Patients', 11, 'id');
    expect(share).toMatchObject({
      patientDetails: { id: 11, patient_id: 'new' },
      selectedEyeSide: 'TEST OS',
      testEyeDetails: ['TEST OS', 'TEST OD'],
      eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
      isD15ODDone: false,
      isD15OSDone: false,
    });
    expect(arrivals.at(-1)?.path).toBe('/pre-instruction');
    expect(logLines(api)).toContain('info: Check If Patient Already Exists none');
  });

  it('the FAA test opens with Binocular alone, chosen; Next writes the binocular shares', async () => {
    bridge();
    const { share } = open({ action: 'Add', testDetails: FAA });
    await settle();
    expect(screen.queryByRole('button', { name: 'Monocular' })).toBeNull();
    expect(option('Binocular').className).toMatch(/^select-border/);
    type('First Name', 'Bo');
    type('Last Name', 'Ray');
    type('Date of Birth', '01-02-1990');
    fireEvent.click(option('Male'));
    enter();
    await settle();
    expect(share).toMatchObject({ testEyeDetails: ['TEST OU'], selectedEyeSide: 'TEST OU', eyeSide: [{ 'TEST OU': 'OU (Both)' }] });
  });

  it.each<[string, () => void, string]>([
    ['no first name', () => undefined, 'Please enter first name'],
    ['no date', () => (type('First Name', 'A'), type('Last Name', 'B')), 'Please select date of birth'],
    ['a date before 1900', () => (type('First Name', 'A'), type('Last Name', 'B'), type('Date of Birth', '01011899')), 'Invalid date'],
    ['no sex', () => (type('First Name', 'A'), type('Last Name', 'B'), type('Date of Birth', '01011990')), 'Please select gender'],
    [
      'no test eye',
      () => (type('First Name', 'A'), type('Last Name', 'B'), type('Date of Birth', '01011990'), fireEvent.click(option('Male'))),
      'Please select test eye',
    ],
    [
      'an eye chosen and unchosen',
      () => {
        type('First Name', 'A');
        type('Last Name', 'B');
        type('Date of Birth', '01011990');
        fireEvent.click(option('Male'));
        fireEvent.click(option('Monocular'));
        fireEvent.click(option('OD (Right Eye)'));
        fireEvent.click(option('OD (Right Eye)'));
      },
      'Please select eye side',
    ],
  ])('Next stops with %s', async (_label, fill, message) => {
    bridge();
    open({ action: 'Add', testDetails: ADULT });
    await settle();
    fill();
    fireEvent.click(option('Next'));
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(inserted).toEqual([]);
  });

  it('the same patient again: the question byte for byte; Enter answers "No" and stores one more row', async () => {
    bridge();
    const { share, arrivals } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    type('Patient ID', 'other');
    fillNew();
    fireEvent.click(option('Binocular'));
    enter();
    await settle();
    expect(document.querySelector('.alert-title')).toHaveTextContent('Question');
    expect(document.querySelector('.alert-message')?.textContent).toBe(
      'Patient with the name Ann Lee and date of birth 05-12-1980 already registered in database.\n\nDo you want to select it for this test?\n(If you click No button then new entry of Ann Lee will be inserted to database)',
    );
    expect(document.activeElement).toHaveTextContent('No');
    // Enter on the focused "No": one press, one row, no second Next.
    enter(document.activeElement!);
    await settle();
    expect(inserted).toHaveLength(1);
    expect(share.isD15ODDone).toBeUndefined();
    expect(arrivals.at(-1)?.path).toBe('/pre-instruction');
    expect(logLines(api)).toContain('info: Check If Patient Already Exists 3');
    expect(logLines(api).some((line) => /Ann|Lee|1980|clinic/.test(line))).toBe(false);
  });

  it('"Yes" goes on with the stored row and stores nothing', async () => {
    bridge();
    const { share, arrivals } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    fillNew();
    fireEvent.click(option('Binocular'));
    fireEvent.click(option('Next'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(inserted).toEqual([]);
    expect(share.patientDetails).toBe(STORED);
    expect(arrivals.at(-1)?.path).toBe('/pre-instruction');
  });

  it('names that differ only in case are another patient', async () => {
    bridge();
    open({ action: 'Add', testDetails: ADULT });
    await settle();
    fillNew();
    type('First Name', 'ann');
    fireEvent.click(option('Binocular'));
    fireEvent.click(option('Next'));
    await settle();
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(inserted).toHaveLength(1);
  });

  it('Next waits for the stored patients, and stays refused when they cannot be read', async () => {
    const list = deferred<Row[]>();
    bridge({ getAllRecords: () => list.promise });
    open({ action: 'Add', testDetails: ADULT });
    await settle();
    fillNew();
    fireEvent.click(option('Binocular'));
    expect(option('Next')).toBeDisabled();
    enter();
    await settle();
    expect(inserted).toEqual([]);
    list.reject(new Error('disk I/O error'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(FORM_PATIENTS_READ_ERROR);
    enter();
    await settle();
    expect(inserted).toEqual([]);
    expect(logLines(api)).toContain('error: Error reading the patients on AddPatientScreen: disk I/O error');
  });

  it('a failed insert or read-back shows the error and keeps the form; Next is held while storing', async () => {
    const insert = deferred<number>();
    bridge({ insertData: () => insert.promise });
    const { share, arrivals } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    type('First Name', 'Bo');
    type('Last Name', 'Ray');
    type('Date of Birth', '01021990');
    fireEvent.click(option('Male'));
    fireEvent.click(option('Binocular'));
    fireEvent.click(option('Next'));
    enter();
    fireEvent.click(option('Next'));
    await settle();
    expect(api.insertData).toHaveBeenCalledTimes(1);
    insert.reject(new Error('Error inserting into Patients: database is locked'));
    await settle();
    expect(document.querySelector('.alert-title')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(field('First Name').value).toBe('Bo');
    expect(share.patientDetails).toBeUndefined();
    expect(arrivals).toEqual([]);
    expect(logLines(api)).toContain('error: Error in saveUserToDB: Error inserting into Patients: database is locked');
  });

  it('a read-back without a row counts as a failure', async () => {
    bridge({ getAllRecordsByField: [] });
    const { arrivals } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    type('First Name', 'Bo');
    type('Last Name', 'Ray');
    type('Date of Birth', '01021990');
    fireEvent.click(option('Male'));
    fireEvent.click(option('Binocular'));
    fireEvent.click(option('Next'));
    await settle();
    expect(document.querySelector('.alert-title')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(arrivals).toEqual([]);
  });

  it('a reply after the form closed writes no shared data and changes no route', async () => {
    const insert = deferred<number>();
    bridge({ insertData: () => insert.promise });
    const { share, arrivals, unmount } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    type('First Name', 'Bo');
    type('Last Name', 'Ray');
    type('Date of Birth', '01021990');
    fireEvent.click(option('Male'));
    fireEvent.click(option('Binocular'));
    fireEvent.click(option('Next'));
    unmount();
    insert.resolve(11);
    await settle();
    expect(share.patientDetails).toBeUndefined();
    expect(share.testEyeDetails).toBeUndefined();
    expect(arrivals).toEqual([]);
  });
});

describe('patient form: its key listener', () => {
  it('is one for the form\'s whole life: typing and choosing add none, closing removes it', async () => {
    bridge();
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const live = () =>
      added.mock.calls.filter(([type]) => type === 'keydown').length - removed.mock.calls.filter(([type]) => type === 'keydown').length;
    const before = live();
    const { unmount } = open({ action: 'Add', testDetails: ADULT });
    await settle();
    const opened = live();
    expect(opened).toBeGreaterThan(before);
    fillNew();
    fireEvent.click(option('Monocular'));
    fireEvent.click(option('OD (Right Eye)'));
    expect(live()).toBe(opened);
    unmount();
    expect(live()).toBe(before);
    added.mockRestore();
    removed.mockRestore();
  });
});

describe('patient form: a picked patient', () => {
  it('shows the stored patient read-only, stores nothing and hands on the form record with testEye', async () => {
    bridge();
    const { share, arrivals } = open({ action: 'Select', testDetails: ADULT, patientDetails: { ...STORED, date_of_birth: '1980-05-12' } });
    await settle();
    expect(field('First Name')).toBeDisabled();
    expect(field('Date of Birth').value).toBe('05-12-1980');
    fireEvent.click(option('Binocular'));
    enter();
    await settle();
    expect(inserted).toEqual([]);
    expect(share.patientDetails).toMatchObject({ id: 3, first_name: 'Ann', date_of_birth: '05-12-1980', testEye: 'Binocular' });
    expect(arrivals.at(-1)?.path).toBe('/pre-instruction');
    expect(logLines(api)).toContain('info: Navigated to InstructionScreen');
  });

  it('a stored date the check refuses stops Next with "Invalid date"', async () => {
    bridge({ getAllRecords: [{ ...STORED, date_of_birth: '01-01-1899' }] });
    const { arrivals } = open({ action: 'Select', testDetails: ADULT, patientDetails: { ...STORED, date_of_birth: '01-01-1899' } });
    await settle();
    fireEvent.click(option('Binocular'));
    fireEvent.click(option('Next'));
    await settle();
    expect(screen.getByText('Invalid date')).toBeInTheDocument();
    expect(arrivals).toEqual([]);
  });
});

describe('patient form: editing', () => {
  it('Save writes first, then says so; Ok returns to the history with the edited record', async () => {
    bridge();
    const { share, arrivals } = open({ action: 'Edit', patientDetails: STORED });
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Patient Information');
    expect(screen.queryByText('Test Eye(s)')).toBeNull();
    type('Phone Number', '+1 (555) 0199x');
    expect(field('Phone Number').value).toBe('+15550199');
    type('Email', '  ann@clinic.test ');
    fireEvent.click(option('Save'));
    await settle();
    expect(api.updateData).toHaveBeenCalledWith('UpdatePatientsFull', [
      'Ann',
      'Lee',
      '05-12-1980',
      'Female',
      'X-1',
      '',
      '+15550199',
      '  ann@clinic.test ',
      '12-20-2026, 1:05:09',
      3,
    ]);
    expect(document.querySelector('.alert-title')).toHaveTextContent(SAVED_MESSAGE);
    enter(document.activeElement!);
    await settle();
    expect(share.patientDetails).toMatchObject({ id: 3, phone: '+15550199', updatedDate: '12-20-2026, 1:05:09' });
    expect(arrivals.at(-1)?.path).toBe('/patient-all-test-details');
  });

  it('a failed update shows the error, keeps the edits and stays', async () => {
    bridge({
      updateData: async () => {
        throw new Error('Error updating into UpdatePatientsFull: database is locked');
      },
    });
    const { share, arrivals } = open({ action: 'Edit', patientDetails: STORED });
    await settle();
    type('Phone Number', '777');
    fireEvent.click(option('Save'));
    await settle();
    expect(document.querySelector('.alert-title')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(field('Phone Number').value).toBe('777');
    expect(share.patientDetails).toBe(STORED);
    expect(arrivals).toEqual([]);
  });

  it.each<[string, string | null, string, string]>([
    ['an unfinished date', '0512', '05-12-1980', ''],
    ['a date before 1900', '01011899', '05-12-1980', 'Invalid date. Please enter a valid date.'],
    ['a stored date that opens as "Invalid date"', null, 'someday', 'Invalid date. Please enter a valid date.'],
  ])('Save with %s stores nothing', async (_label, typed, stored, message) => {
    bridge({ getAllRecords: [{ ...STORED, date_of_birth: stored }] });
    open({ action: 'Edit', patientDetails: { ...STORED, date_of_birth: stored } });
    await settle();
    if (typed === null) expect(field('Date of Birth').value).toBe('Invalid date');
    else type('Date of Birth', typed);
    fireEvent.click(option('Save'));
    await settle();
    expect(api.updateData).not.toHaveBeenCalled();
    expect(document.querySelector('.alert-overlay')).toBeNull();
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('e-mail checks: 51 characters trimmed are too long', async () => {
    bridge();
    open({ action: 'Edit', patientDetails: STORED });
    await settle();
    type('Email', `${'a'.repeat(39)}@clinic.test`);
    fireEvent.click(option('Save'));
    await settle();
    expect(screen.getByText('Email address is too long')).toBeInTheDocument();
    expect(api.updateData).not.toHaveBeenCalled();
  });

  it('Enter after the focus was on Close leaves without storing, even from a text field', async () => {
    bridge();
    const { arrivals } = open({ action: 'Edit', patientDetails: STORED });
    await settle();
    option('Close').focus();
    field('Phone Number').focus();
    type('Phone Number', '999');
    enter(field('Phone Number'));
    await settle();
    expect(api.updateData).not.toHaveBeenCalled();
    expect(arrivals.at(-1)?.path).toBe('/patient-all-test-details');
  });
});

describe('date field', () => {
  it('the caret follows the mask; leaving with a refused date says so; the calendar closed beside it too', async () => {
    bridge();
    open({ action: 'Add', testDetails: ADULT });
    await settle();
    const dob = field('Date of Birth');
    dob.focus();
    fireEvent.change(dob, { target: { value: '051', selectionStart: 3 } });
    expect(dob.value).toBe('05-1');
    expect(dob.selectionStart).toBe(4);
    fireEvent.blur(dob);
    expect(screen.getByText('Invalid date. Please enter a valid date.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Calendar' }));
    fireEvent.click(screen.getByTestId('date-picker-layer'));
    expect(screen.getByText('Please enter a valid date in MM-DD-YYYY')).toBeInTheDocument();
    fireEvent.change(dob, { target: { value: '12-21-2026', selectionStart: 10 } });
    expect(screen.getByText('The date cannot be in the future.')).toBeInTheDocument();
  });
});

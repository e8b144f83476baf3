import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { PATIENTS_READ_ERROR, PatientListingScreen } from './PatientListingScreen';
import { deferred, logLines, renderScreen, settle } from './patientScreens.testkit';

const PATIENTS: Row[] = [
  { id: 1, first_name: 'Anna', last_name: 'Smith', gender: 'Female', date_of_birth: '05-12-1980', patient_id: 'B2', last_time_test_taken: '12/20/2026, 9:00:00' },
  { id: 2, first_name: 'Andy', last_name: 'Brown', gender: 'Male', date_of_birth: '01-02-1975', patient_id: 'a1', last_time_test_taken: '' },
  { id: 3, first_name: 'Bea', last_name: 'Stone', gender: 'Intersex', date_of_birth: '03-04-1990', patient_id: '', last_time_test_taken: '12/19/2026, 9:00:00' },
];

let api: FakeBridge;
const NOW = new Date(2026, 11, 20, 15, 0, 0);
const clock = () => NOW;

function bridge(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  api = installFakeBridge({
    getAllRecords: (table: string) => (table === 'Patients' ? PATIENTS : []),
    getResultCountsByPatient: [
      { patient_id: '1', count: 2 },
      { patient_id: '3', count: 1 },
    ],
    log: undefined,
    ...extra,
  });
}

function open(state?: unknown, share = {}) {
  return renderScreen('/patient-listing', <PatientListingScreen clock={clock} />, share, state);
}

const cardNames = () => Array.from(document.querySelectorAll('.patient-card-name')).map((el) => el.textContent);
const selectedFilters = () =>
  screen
    .getAllByRole('button')
    .filter((b) => ['Frequently Used', 'Today', 'Yesterday', 'Last Week', 'Reset Filter'].includes(b.textContent ?? ''))
    .filter((b) => b.className.startsWith('select-border'))
    .map((b) => b.textContent);
const search = () => screen.getByLabelText('Search patients');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
});

describe('patient list', () => {
  it('test mode: "Select Patient", ordered cards with name, sex, birth date and id, a pick takes the row to the form', async () => {
    bridge();
    const { share, arrivals } = open();
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Select Patient');
    // No id first, then "B2" before "a1".
    expect(cardNames()).toEqual(['Stone, Bea', 'Smith, Anna', 'Brown, Andy']);
    const anna = screen.getByText('Smith, Anna').closest('button')!;
    expect(within(anna).getByText('05-12-1980')).toBeInTheDocument();
    expect(within(anna).getByText('#B2')).toBeInTheDocument();
    expect(within(screen.getByText('Stone, Bea').closest('button')!).queryByText(/^#/)).toBeNull();
    fireEvent.click(anna);
    expect(share.action).toBe('Select');
    expect(share.patientDetails).toBe(PATIENTS[0]);
    expect(arrivals.at(-1)?.path).toBe('/add-patient');
  });

  it('results mode: "Patients", no Add button, a pick opens the history with action Edit', async () => {
    bridge();
    const { share, arrivals } = open({ from: 'Results' });
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Patients');
    expect(screen.queryByText('+ Add New Patient')).toBeNull();
    fireEvent.click(screen.getByText('Brown, Andy').closest('button')!);
    expect(share).toMatchObject({ from: 'Results', action: 'Edit', patientDetails: PATIENTS[1] });
    expect(arrivals.at(-1)?.path).toBe('/patient-all-test-details');
  });

  it('the shared from "Results" alone keeps results mode, with the test-mode title', async () => {
    bridge();
    const { arrivals } = open(undefined, { from: 'Results' });
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Select Patient');
    expect(screen.queryByText('+ Add New Patient')).toBeNull();
    fireEvent.click(screen.getByText('Brown, Andy').closest('button')!);
    expect(arrivals.at(-1)?.path).toBe('/patient-all-test-details');
  });

  it('Add logs, sets the action and opens the form', async () => {
    bridge();
    const { share, arrivals } = open();
    await settle();
    fireEvent.click(screen.getByText('+ Add New Patient'));
    expect(share.action).toBe('Add');
    expect(arrivals.at(-1)?.path).toBe('/add-patient');
    expect(logLines(api)).toContain('info: Navigated to AddPatientScreen');
  });

  it('typing searches without asking the host; the cross empties the field; blanks keep everyone', async () => {
    bridge();
    open();
    await settle();
    const calls = api.getAllRecords.mock.calls.length;
    fireEvent.change(search(), { target: { value: 'an' } });
    expect(cardNames()).toEqual(['Smith, Anna', 'Brown, Andy']);
    fireEvent.change(search(), { target: { value: '(' } });
    expect(screen.getByText('Data not found')).toBeInTheDocument();
    fireEvent.change(search(), { target: { value: '   ' } });
    expect(cardNames()).toHaveLength(3);
    fireEvent.click(screen.getByTestId('search-clear'));
    expect(search()).toHaveValue('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(api.getAllRecords.mock.calls.length).toBe(calls);
    expect(api.getResultCountsByPatient).not.toHaveBeenCalled();
  });

  it('date filters and Frequently Used highlight their option; Reset empties the search and highlights none', async () => {
    bridge();
    open();
    await settle();
    fireEvent.click(screen.getByText('Yesterday'));
    expect(cardNames()).toEqual(['Stone, Bea']);
    expect(selectedFilters()).toEqual(['Yesterday']);
    fireEvent.click(screen.getByText('Frequently Used'));
    await settle();
    expect(cardNames()).toEqual(['Smith, Anna']);
    expect(selectedFilters()).toEqual(['Frequently Used']);
    fireEvent.change(search(), { target: { value: 'b' } });
    fireEvent.click(screen.getByText('Reset Filter'));
    expect(screen.getByTestId('patients-busy')).toBeInTheDocument();
    await settle();
    expect(screen.queryByTestId('patients-busy')).toBeNull();
    expect(search()).toHaveValue('');
    expect(selectedFilters()).toEqual([]);
    expect(cardNames()).toHaveLength(3);
  });

  it('the newest action decides: a Frequently Used reply after a later search is dropped', async () => {
    const counts = deferred<Array<{ patient_id: string | null; count: number }>>();
    bridge({ getResultCountsByPatient: () => counts.promise });
    open();
    await settle();
    fireEvent.click(screen.getByText('Frequently Used'));
    fireEvent.change(search(), { target: { value: 'b' } });
    counts.resolve([{ patient_id: '1', count: 5 }]);
    await settle();
    expect(cardNames()).toEqual(['Stone, Bea', 'Brown, Andy']);
    expect(selectedFilters()).toEqual([]);
  });

  it('a Reset reply after a later date filter is dropped, and its spinner still ends', async () => {
    const reset = deferred<Row[]>();
    let reads = 0;
    bridge({ getAllRecords: (table: string) => (table !== 'Patients' ? [] : ++reads === 1 ? PATIENTS : reset.promise) });
    open();
    await settle();
    fireEvent.click(screen.getByText('Reset Filter'));
    fireEvent.click(screen.getByText('Today'));
    reset.resolve([]);
    await settle();
    expect(cardNames()).toEqual(['Smith, Anna']);
    expect(selectedFilters()).toEqual(['Today']);
    expect(screen.queryByTestId('patients-busy')).toBeNull();
  });

  it('a failed read is logged at error level and shown; a failed Reset ends its spinner', async () => {
    let fail = true;
    bridge({
      getAllRecords: async () => {
        if (fail) throw new Error('disk I/O error');
        return PATIENTS;
      },
    });
    open();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(PATIENTS_READ_ERROR);
    expect(screen.getByText('Data not found')).toBeInTheDocument();
    expect(logLines(api)).toContain('error: Error reading the patients on PatientListingScreen: disk I/O error');
    fireEvent.click(screen.getByText('Reset Filter'));
    await settle();
    expect(screen.queryByTestId('patients-busy')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('Reset Filter'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cardNames()).toHaveLength(3);
  });

  it('draws only the rows near the view; Tab from the last drawn card brings the next one in and focuses it', async () => {
    const many: Row[] = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      first_name: `First${i}`,
      last_name: `Last${String(i).padStart(3, '0')}`,
      patient_id: String(i).padStart(3, '0'),
    }));
    bridge({ getAllRecords: many });
    open();
    await settle();
    const drawn = document.querySelectorAll('.patient-card');
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(100);
    const last = drawn[drawn.length - 1] as HTMLElement;
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    const focused = document.activeElement as HTMLElement;
    expect(focused.className).toBe('patient-card');
    expect(focused.textContent).toContain(`Last${String(drawn.length).padStart(3, '0')}`);
  });
});

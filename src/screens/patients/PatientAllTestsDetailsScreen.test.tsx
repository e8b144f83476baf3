import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { PatientAllTestsDetailsScreen, RESULTS_READ_ERROR, VIEW_WAIT_MS } from './PatientAllTestsDetailsScreen';
import { deferred, logLines, removeAlerts, renderScreen, settle } from './patientScreens.testkit';

const PATIENT: Row = { id: 7, first_name: 'Ann', last_name: 'Lee' };
const RESULTS: Row[] = [
  { id: 20, test_name: 'Adult Diagnostic', eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]', right_eye_test_id: '21', prev_eye_test_id: '', take_date: '2026-12-01 10:00:00', calculated_result: 'Normal', sections: '' },
  { id: 21, test_name: 'Adult Diagnostic', eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]', right_eye_test_id: '', prev_eye_test_id: '20', take_date: '2026-12-01 10:00:00', sections: '[]' },
  { id: 22, test_name: '14-Plate Screening', eye: '[{"TEST OU":"OU (Both)"}]', binocular: 1, take_date: '2026-12-02 10:00:00', calculated_result: '', sections: '[]' },
  { id: 23, test_name: '12-Plate Tritan', eye: 'OD (Right)', binocular: 0, take_date: '2026-12-03 10:00:00', sections: '[]' },
];
const SECTIONS: Row[] = [{ id: 90, result_id: 20, section_name: 'General', correct_answers: 8, incorrect_answers: 2 }];

let api: FakeBridge;

function bridge(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  api = installFakeBridge({
    getAllRecords: [{ id: 1, logo: '' }],
    getAllRecordsByField: RESULTS,
    getResultSection: SECTIONS,
    ...extra,
  });
}

function open() {
  return renderScreen('/patient-all-test-details', <PatientAllTestsDetailsScreen />, { patientDetails: PATIENT });
}

const cardIds = () => Array.from(document.querySelectorAll<HTMLElement>('.history-card')).map((c) => Number(c.dataset.cardId));
const card = (id: number) => document.querySelector<HTMLElement>(`[data-card-id="${id}"]`)!;
const button = (name: string) => screen.getByRole('button', { name });
const enterOn = (el: HTMLElement) => {
  el.focus();
  fireEvent.keyDown(el, { key: 'Enter' });
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  removeAlerts();
  vi.useRealTimers();
  removeFakeBridge();
});

describe('test history', () => {
  it('one card per result: the pair as one, its sections rebuilt, eye texts and conditions', async () => {
    bridge();
    open();
    await settle();
    expect(screen.getByText('Patient Name: Ann, Lee')).toBeInTheDocument();
    expect(api.getAllRecordsByField).toHaveBeenCalledWith('Results', 7, 'patient_id');
    expect(api.getResultSection).toHaveBeenCalledTimes(1);
    expect(cardIds()).toEqual([20, 22, 23]);
    expect(card(20)).toHaveTextContent('Eye Tested: OS (Left), OD (Right)');
    expect(card(20)).toHaveTextContent('Test ID: 20');
    expect(card(20)).toHaveTextContent('12-01-2026');
    expect(card(22)).toHaveTextContent('Condition: Not Available');
    expect(card(23)).toHaveTextContent('Eye Tested: OD (Right)');
    expect(logLines(api)).toContain('info: Activate screen PatientAllTestDetailsScreen');
  });

  it('compare modes: cards of the mode, ticks by click and Enter, Next hands the ticked cards on', async () => {
    bridge();
    const { share, arrivals } = open();
    await settle();
    enterOn(card(20));
    expect(card(20).className).not.toContain('ticked');
    enterOn(button('Compare Tritan Test'));
    await settle();
    expect(cardIds()).toEqual([20, 23]);
    expect(button('Compare Tritan Test')).toHaveStyle({ backgroundColor: '#FF6C13' });
    enterOn(card(23));
    fireEvent.click(card(20).querySelector('.history-card-name')!);
    expect(card(23).className).toContain('ticked');
    expect(card(23).querySelector('.history-card-badge')).not.toBeNull();
    enterOn(button('Next'));
    expect(share.compareType).toBe('tritan');
    expect((share.selectedTests as Row[]).map((c) => [c.id, c.selected])).toEqual([
      [20, true],
      [23, true],
    ]);
    expect(JSON.parse((share.selectedTests as Row[])[0].sections as string)[0]).toMatchObject({ attemptedPlates: 10, name: 'General' });
    expect(arrivals.at(-1)?.path).toBe('/compare-test-results');
  });

  it('Next without ticks asks for one; the same mode again turns it off and hides Next', async () => {
    bridge();
    open();
    await settle();
    fireEvent.click(button('Compare Diagnostic Test'));
    await settle();
    expect(cardIds()).toEqual([20]);
    fireEvent.click(button('Next'));
    expect(document.querySelector('.alert-title')).toHaveTextContent('No tests selected.');
    expect(document.querySelector('.alert-message')).toHaveTextContent('Please select at least one test to compare.');
    removeAlerts();
    fireEvent.click(button('Compare Diagnostic Test'));
    await settle();
    expect(cardIds()).toEqual([20, 22, 23]);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('a loading overtaken by a newer one is dropped', async () => {
    const first = deferred<Row[]>();
    let reads = 0;
    bridge({ getAllRecordsByField: () => (++reads === 1 ? first.promise : RESULTS) });
    open();
    await settle();
    fireEvent.click(button('Compare Tritan Test'));
    await settle();
    first.resolve(RESULTS);
    await settle();
    expect(cardIds()).toEqual([20, 23]);
  });

  it('View waits 1500 ms, then opens the result with from "view"; closing first drops the wait', async () => {
    bridge();
    const { share, arrivals } = open();
    await settle();
    fireEvent.click(card(22).querySelector('button')!);
    expect(share).toMatchObject({ result: { id: 22, testId: 22 }, route: 'Details', patient: PATIENT });
    expect(screen.getByTestId('history-busy')).toBeInTheDocument();
    await settle(VIEW_WAIT_MS - 1);
    expect(arrivals).toEqual([]);
    await settle(1);
    expect(arrivals.at(-1)).toEqual({ path: '/result', state: { from: 'view' } });
  });

  it('Edit Patient during View\'s wait: no jump to the result afterwards', async () => {
    bridge();
    const { share, arrivals } = open();
    await settle();
    fireEvent.click(card(22).querySelector('button')!);
    fireEvent.click(button('Edit Patient'));
    expect(share.action).toBe('Edit');
    expect(arrivals.at(-1)?.path).toBe('/add-patient');
    await settle(VIEW_WAIT_MS * 2);
    expect(arrivals.map((a) => a.path)).toEqual(['/add-patient']);
  });

  it('Enter on View, Save, Print or Edit Patient does nothing; New Test asks first', async () => {
    bridge();
    const { arrivals } = open();
    await settle();
    for (const el of [card(20).querySelector('button')!, button('Edit Patient')]) enterOn(el as HTMLElement);
    await settle(VIEW_WAIT_MS);
    expect(arrivals).toEqual([]);
    enterOn(button('New Test'));
    expect(document.querySelector('.alert-title')).toHaveTextContent('Return to the home page to start a new test?');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(arrivals.at(-1)?.path).toBe('/test-selection');
  });

  it('Save opens the card\'s result screen and offers the report under its name; Print spools it', async () => {
    bridge({ showSaveDialog: { canceled: true, filePath: undefined }, generatePdf: true });
    const { arrivals } = open();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[0]);
    await settle();
    expect(arrivals.at(-1)).toMatchObject({ path: '/result', state: { from: 'view' } });
    expect(api.showSaveDialog).toHaveBeenCalledTimes(1);
    expect(api.showSaveDialog.mock.calls[0][0].defaultPath).toMatch(/^Ann_Lee__\d{2}-\d{2}-\d{4}_20_21\.pdf$/);
    expect(api.generatePdf).not.toHaveBeenCalled();
    expect(document.querySelector('.alert-title')).toBeNull();
  });

  it('Print makes the report of the card and hands it to the print dialog', async () => {
    bridge({ generatePdf: true });
    open();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Print' })[0]);
    await settle();
    expect(api.generatePdf).toHaveBeenCalledTimes(1);
    const [html, filePath, print] = api.generatePdf.mock.calls[0];
    expect([filePath, print]).toEqual(['', true]);
    expect(html).toContain('Lee, Ann');
    expect(api.showSaveDialog).not.toHaveBeenCalled();
  });

  it('Save on another card while a report is gathered does nothing: the result screen shows the first card', async () => {
    const lookup = deferred<string>();
    bridge({ showSaveDialog: { canceled: true, filePath: undefined }, getIpAddress: () => lookup.promise });
    const { share, arrivals } = open();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[0]);
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[1]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Print' })[2]);
    lookup.resolve('198.51.100.23');
    await settle();
    expect(arrivals.at(-1)).toMatchObject({ path: '/result', state: { from: 'view' } });
    expect((share.result as Row).id).toBe(20);
    expect(api.showSaveDialog).toHaveBeenCalledTimes(1);
    expect(api.showSaveDialog.mock.calls[0][0].defaultPath).toMatch(/_20_21\.pdf$/);
    expect(api.generatePdf).not.toHaveBeenCalled();
  });

  it('View on another card while a report is starting: the result screen shows the card being reported', async () => {
    const lookup = deferred<string>();
    bridge({ showSaveDialog: { canceled: true, filePath: undefined }, getIpAddress: () => lookup.promise });
    const { share, arrivals } = open();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Print' })[0]);
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'View' })[1]);
    lookup.resolve('198.51.100.23');
    await settle(VIEW_WAIT_MS);
    expect(arrivals.map((a) => a.path)).toEqual(['/result']);
    expect((share.result as Row).id).toBe(20);
  });

  it('a failed writing on the history road is told as on the result screen, logged by the result id alone', async () => {
    bridge({ showSaveDialog: { canceled: false, filePath: '/reports/r.pdf' }, generatePdf: async () => { throw new Error('EACCES: /reports/r.pdf'); } });
    const { arrivals } = open();
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[0]);
    await settle();
    expect(arrivals.at(-1)?.path).toBe('/result');
    expect(document.querySelector('.alert-title')?.textContent).toBe('Error');
    expect(document.querySelector('.alert-message')?.textContent).toBe('Unable to save file. Try again.');
    const lines = logLines(api).filter((line) => line.includes('Report'));
    expect(lines).toEqual(['error: Report save of result 20 failed at writing']);
  });

  it('offers the history\'s name: the date of the stored last test, whatever its hour', async () => {
    for (const time of ['9:05:07', '21:05:07']) {
      bridge({ getAllRecordsByField: [{ id: 12, test_name: 'Adult Diagnostic', eye: '[{"TEST OU":"OU (Both)"}]', binocular: 1, take_date: '2025-03-02 09:05:07', sections: '[]' }], showSaveDialog: { canceled: true, filePath: undefined } });
      const view = renderScreen('/patient-all-test-details', <PatientAllTestsDetailsScreen />, {
        patientDetails: { id: 7, first_name: 'Mary Ann', last_name: 'Lee', date_of_birth: '04-15-1990', last_time_test_taken: `03/02/2025, ${time}` },
      });
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await settle();
      expect(api.showSaveDialog).toHaveBeenCalledWith({ defaultPath: 'MaryAnn_Lee_04-15-1990_03-02-2025_12.pdf' });
      view.unmount();
    }
  });

  it('a failed read is logged at error level and shown', async () => {
    bridge({
      getAllRecordsByField: async () => {
        throw new Error('disk I/O error');
      },
    });
    open();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(RESULTS_READ_ERROR);
    expect(screen.getByText('Data not found')).toBeInTheDocument();
    expect(logLines(api)).toContain('error: Error reading the results of patient 7: disk I/O error');
  });
});

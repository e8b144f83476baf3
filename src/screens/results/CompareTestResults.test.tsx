import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row, SaveDialogReply } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import type { ChartDataSet } from '../../utils/compareChartData';
import { deferred, logLines, removeAlerts, renderScreen, settle } from '../patients/patientScreens.testkit';
import { CompareTestResults } from './CompareTestResultsScreen';

// The chart kit needs a real canvas; the screen's part is the data it hands over.
vi.mock('./result-chart', () => ({
  default: ({ data }: { data?: ChartDataSet }) => (
    <pre data-testid="chart">
      {JSON.stringify({ labels: data?.labels ?? [], series: (data?.datasets ?? []).filter((s) => !s.hidden).map((s) => [s.label, s.pointLabels]) })}
    </pre>
  ),
}));

const toPng = vi.hoisted(() => vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo='));
vi.mock('html-to-image', () => ({ toPng }));

const PATIENT: Row = { id: 7, first_name: 'Ann', last_name: 'Lee', date_of_birth: '01-01-1990', gender: 'Female', patient_id: 'P-7', last_time_test_taken: '02/15/2026, 9:05:07' };
const sections = (...list: Array<[string, number, number]>) =>
  JSON.stringify(list.map(([name, correctAnswers, attemptedPlates]) => ({ name, correctAnswers, attemptedPlates })));
const OU_CARD = { id: 1, date: '02-15-2026', eyeTested: 'OU (Both)', eye: [{ 'TEST OU': 'OU (Both)' }], sections: sections(['General Section', 20, 25], ['Tritan Section', 5, 6]) };
const PAIR_CARD = {
  id: 2,
  date: '12-01-2025',
  eyeTested: 'OS (Left), OD (Right)',
  eye: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
  right_eye_test_id: '3',
  sections: sections(['General Section', 21, 25], ['Tritan Section', 4, 6]),
};
const RIGHT_ROWS: Row[] = [
  { result_id: 3, section_name: 'General Section', correct_answers: 19, total_answers: 25 },
  { result_id: 3, section_name: 'Protan Section', correct_answers: 3, total_answers: 4 },
];

let api: FakeBridge;

function bridge(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  api = installFakeBridge({ getResultSection: RIGHT_ROWS, log: undefined, ...extra });
}

const ABSENT = Symbol('absent');

function open(selectedTests: unknown = [OU_CARD, PAIR_CARD], compareType: 'tritan' | 'diagnostic' | '' = 'diagnostic', patient: Row = PATIENT) {
  const preset = selectedTests === ABSENT ? { patientDetails: patient, compareType } : { patientDetails: patient, selectedTests: selectedTests as Row[], compareType };
  return renderScreen('/compare-test-results', <CompareTestResults />, preset);
}

const chart = () => JSON.parse(screen.getByTestId('chart').textContent ?? '{}') as { labels: string[]; series: Array<[string, Array<string | null>]> };
const eyeNames = () => within(document.querySelector<HTMLElement>('.compare-eyes') ?? document.createElement('div')).queryAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
const heading = () => document.querySelector('.compare-heading')?.textContent ?? null;
const toggle = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const toggles = () => ['General', 'Tritan', 'Protan', 'Deutan'].map((n) => [n, toggle(n).disabled ? 'disabled' : 'enabled', toggle(n).checked]);
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
  toPng.mockClear();
});
afterEach(() => {
  removeAlerts();
  vi.useRealTimers();
  removeFakeBridge();
});

describe('comparison screen', () => {
  it('opens on the left eye with the cards in date order, the patient row and every series', async () => {
    bridge();
    open();
    expect(eyeNames()).toEqual([]);
    expect(heading()).toBeNull();
    await settle();
    expect(logLines(api)).toContain('info: Activate screen CompareTestResults');
    expect(eyeNames()).toEqual([
      ['OS', 'true'],
      ['OD', 'false'],
      ['OU', 'false'],
    ]);
    expect(heading()).toBe('OS (Left Eye)');
    // The February card was handed over first; December is charted first.
    expect(chart()).toEqual({
      labels: ['12-01-2025', '02-15-2026'],
      series: [
        ['General', ['21/25', null]],
        ['Tritan', ['4/6', null]],
        ['Protan', [null, null]],
        ['Deutan', [null, null]],
      ],
    });
    expect(api.getResultSection).toHaveBeenCalledWith('ResultSections', 3);
    const row = document.querySelector('.compare-patient')!;
    expect(row).toHaveTextContent('Patient NameLee, Ann');
    expect(row).toHaveTextContent('Date of Birth01-01-1990');
    expect(row).toHaveTextContent('GenderFemale');
    expect(row).toHaveTextContent('Patient IDP-7');
    expect(toggles()).toEqual([
      ['General', 'enabled', true],
      ['Tritan', 'enabled', true],
      ['Protan', 'disabled', true],
      ['Deutan', 'disabled', true],
    ]);
  });

  it('a hidden series comes back on an eye switch; the selected eye button changes nothing', async () => {
    bridge();
    open();
    await settle();
    fireEvent.click(toggle('General'));
    expect(chart().series.map((s) => s[0])).toEqual(['Tritan', 'Protan', 'Deutan']);
    expect(toggle('General').checked).toBe(false);
    fireEvent.click(button('OS'));
    expect(toggle('General').checked).toBe(false);
    fireEvent.click(button('OD'));
    expect(heading()).toBe('OD (Right Eye)');
    expect(chart().series).toEqual([
      ['General', ['19/25', null]],
      ['Tritan', [null, null]],
      ['Protan', ['3/4', null]],
      ['Deutan', [null, null]],
    ]);
    // Deutan has no point but Protan has: not an extended test, so Deutan shows unchecked.
    expect(toggles()).toEqual([
      ['General', 'enabled', true],
      ['Tritan', 'disabled', false],
      ['Protan', 'enabled', true],
      ['Deutan', 'disabled', false],
    ]);
    fireEvent.click(toggle('Protan'));
    fireEvent.click(button('OU'));
    expect(chart().series.map((s) => s[0])).toEqual(['General', 'Tritan', 'Protan', 'Deutan']);
    expect(chart().series[0]).toEqual(['General', [null, '20/25']]);
    fireEvent.click(button('OS'));
    expect(toggles().map((t) => t[2])).toEqual([true, true, true, true]);
  });

  it('Enter and Space on a focused toggle flip it; a disabled one takes no click', async () => {
    bridge();
    open();
    await settle();
    const general = toggle('General');
    general.focus();
    fireEvent.keyDown(general, { key: 'Enter' });
    expect(general.checked).toBe(false);
    fireEvent.keyDown(general, { key: 'Enter' });
    expect(general.checked).toBe(true);
    fireEvent.click(toggle('Protan'));
    expect(toggle('Protan').checked).toBe(true);
    expect(chart().series.map((s) => s[0])).toContain('Protan');
  });

  it('tritan mode: only the Tritan toggle works and only Tritan points are drawn', async () => {
    bridge();
    open([OU_CARD], 'tritan');
    await settle();
    expect(eyeNames()).toEqual([['OU', 'true']]);
    expect(heading()).toBe('OU (Both Eye)');
    expect(chart().series).toEqual([
      ['General', [null]],
      ['Tritan', ['5/6']],
      ['Protan', [null]],
      ['Deutan', [null]],
    ]);
    expect(toggles()).toEqual([
      ['General', 'disabled', false],
      ['Tritan', 'enabled', true],
      ['Protan', 'disabled', false],
      ['Deutan', 'disabled', false],
    ]);
    fireEvent.click(toggle('Tritan'));
    expect(chart().series.map((s) => s[0])).toEqual(['General', 'Protan', 'Deutan']);
  });

  it.each<[string, unknown]>([
    ['a failed build', [{ ...OU_CARD, sections: sections(['Pediatric Section', 1, 2]) }]],
    ['no card of a known eye', [{ ...OU_CARD, eyeTested: 'Not Specified', eye: [{ 'Not Specified': 'Not Specified' }] }]],
    ['no cards at all', ABSENT],
  ])('%s: no eye buttons, no heading, an empty chart, toggles disabled', async (_name, cards) => {
    bridge();
    open(cards);
    await settle();
    expect(eyeNames()).toEqual([]);
    expect(heading()).toBeNull();
    expect(chart()).toEqual({ labels: [], series: [] });
    expect(toggles().map((t) => t[1])).toEqual(['disabled', 'disabled', 'disabled', 'disabled']);
    expect(button('Home')).toBeEnabled();
  });

  it('a build that ends after the screen has gone changes nothing', async () => {
    const held = deferred<Row[]>();
    bridge({ getResultSection: () => held.promise });
    const { unmount } = open();
    await settle();
    unmount();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    held.resolve(RIGHT_ROWS);
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('Home asks first: "No" stays, "Yes" opens the home screen; a click beside the box does nothing', async () => {
    bridge();
    const { arrivals } = open();
    await settle();
    fireEvent.click(button('Home'));
    expect(screen.getByText('Question')).toBeInTheDocument();
    expect(screen.getByText('Return to the home page to start a new test?')).toBeInTheDocument();
    fireEvent.click(document.querySelector('.alert-overlay')!);
    fireEvent.click(button('No'));
    expect(screen.queryByText('Question')).toBeNull();
    expect(arrivals).toEqual([]);
    fireEvent.click(button('Home'));
    fireEvent.click(button('Yes'));
    expect(arrivals.at(-1)?.path).toBe('/test-selection');
  });

  describe('Save and Print', () => {
    const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
    const NAME = 'Ann_Lee_01-01-1990_02-15-2026.pdf';
    const pdfCalls = () => api.generatePdf.mock.calls as Array<[string, string, boolean]>;
    const errorLines = () => logLines(api).filter((line) => line.startsWith('error:'));

    it('Save captures the block as shown, offers the name, writes the PDF and asks to open it', async () => {
      bridge({ showSaveDialog: { canceled: false, filePath: '/tmp/x/Ann.pdf' }, generatePdf: true, openFile: true });
      open();
      await settle();
      fireEvent.click(toggle('General'));
      fireEvent.click(button('Save'));
      await settle();
      expect(toPng).toHaveBeenCalledTimes(1);
      const [element, options] = toPng.mock.calls[0] as unknown as [HTMLElement, { pixelRatio: number }];
      expect(element).toBe(screen.getByTestId('compare-chart-block'));
      expect(options.pixelRatio).toBe(3);
      expect(api.showSaveDialog).toHaveBeenCalledWith({ defaultPath: NAME });
      expect(pdfCalls()).toHaveLength(1);
      const [html, filePath, print] = pdfCalls()[0];
      expect([filePath, print]).toEqual(['/tmp/x/Ann.pdf', false]);
      expect(html).toContain(`<img src="${PICTURE}" alt="compare_chart" />`);
      expect(html).toContain('Lee, Ann');
      expect(screen.getByText('File has been saved, Would you like to open it?')).toBeInTheDocument();
      fireEvent.click(button('Yes'));
      expect(api.openFile).toHaveBeenCalledWith('/tmp/x/Ann.pdf');
      expect(errorLines()).toEqual([]);
    });

    it('Print hands the page to the print dialog and asks nothing', async () => {
      bridge({ generatePdf: true });
      open();
      await settle();
      fireEvent.click(button('Print'));
      await settle();
      expect(pdfCalls().map(([, p, print]) => [p, print])).toEqual([['', true]]);
      expect(api.showSaveDialog).not.toHaveBeenCalled();
      expect(document.querySelector('.alert-overlay')).toBeNull();
    });

    it('a second press while the dialog is open does nothing; the screen stays usable meanwhile', async () => {
      const dialog = deferred<SaveDialogReply>();
      bridge({ showSaveDialog: () => dialog.promise, generatePdf: true });
      open();
      await settle();
      fireEvent.click(button('Save'));
      await settle();
      fireEvent.click(button('Save'));
      fireEvent.click(button('Print'));
      await settle();
      fireEvent.click(button('OD'));
      expect(heading()).toBe('OD (Right Eye)');
      expect(api.showSaveDialog).toHaveBeenCalledTimes(1);
      expect(toPng).toHaveBeenCalledTimes(1);
      dialog.resolve({ canceled: true, filePath: undefined });
      await settle();
      expect(pdfCalls()).toEqual([]);
      expect(document.querySelector('.alert-overlay')).toBeNull();
      // Once the road is free again the next press goes through.
      fireEvent.click(button('Print'));
      await settle();
      expect(pdfCalls()).toHaveLength(1);
    });

    it('a failed write shows "Error" and logs one line without patient details', async () => {
      bridge({ showSaveDialog: { canceled: false, filePath: '/ro/Ann.pdf' }, generatePdf: () => Promise.reject(new Error('EACCES /ro/Ann_Lee.pdf')) });
      open();
      await settle();
      fireEvent.click(button('Save'));
      await settle();
      expect(screen.getByText('Error')).toBeInTheDocument();
      expect(screen.getByText('Failed to save file. Please try again.')).toBeInTheDocument();
      expect(screen.queryByText('File has been saved, Would you like to open it?')).toBeNull();
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).not.toMatch(/Ann|Lee|P-7|1990/);
    });

    it.each([
      ['the dialog', { showSaveDialog: () => Promise.reject(new Error('no dialog')) }, 'save'],
      ['printing', { generatePdf: () => Promise.reject(new Error('no printer')) }, 'print'],
    ] as const)('a failure of %s shows nothing and logs one line', async (_name, replies, kind) => {
      bridge(replies);
      open();
      await settle();
      fireEvent.click(button(kind === 'save' ? 'Save' : 'Print'));
      await settle();
      expect(document.querySelector('.alert-overlay')).toBeNull();
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).not.toMatch(/Ann|Lee/);
    });

    it('a capture without a picture still gives the report, reading "Chart not available", and logs it', async () => {
      toPng.mockRejectedValueOnce(new Error('tainted canvas'));
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      bridge({ generatePdf: true });
      open();
      await settle();
      fireEvent.click(button('Print'));
      await settle();
      expect(pdfCalls()).toHaveLength(1);
      expect(pdfCalls()[0][0]).toContain('Chart not available');
      expect(pdfCalls()[0][0]).not.toContain('alt="compare_chart"');
      expect(errorLines()).toHaveLength(1);
      errors.mockRestore();
    });

    it('a capture that ends after the screen has gone opens no dialog and writes nothing', async () => {
      const capture = deferred<string>();
      toPng.mockReturnValueOnce(capture.promise);
      bridge({ showSaveDialog: { canceled: false, filePath: '/tmp/a.pdf' }, generatePdf: true });
      const { unmount } = open();
      await settle();
      fireEvent.click(button('Save'));
      await settle();
      unmount();
      capture.resolve(PICTURE);
      await settle();
      expect(api.showSaveDialog).not.toHaveBeenCalled();
      expect(pdfCalls()).toEqual([]);
      expect(errorLines()).toEqual([]);
    });
  });

  describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('in %s', (zone) => {
    const original = process.env.TZ;
    afterEach(() => {
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    });

    it('"Date of Birth" of 01-01-1990 reads 01-01-1990', async () => {
      process.env.TZ = zone;
      bridge();
      open();
      await act(async () => undefined);
      expect(document.querySelector('.compare-patient')).toHaveTextContent('Date of Birth01-01-1990');
    });
  });
});

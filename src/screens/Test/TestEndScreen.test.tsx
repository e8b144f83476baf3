import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { ShareProvider, useShare } from '../../services/ShareContext';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { END_SCREEN_CALM_MS } from './endScreenCalm';
import { SAVE_FAILED_MESSAGE } from './testEndFlow';
import { TestEndScreen } from './TestEndScreen';

const OU = [{ 'TEST OU': 'OU (Both)' }];
const BOTH = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
const GENERAL = { id: 1, name: 'General Section', correctAnswersToPass: 20, correctAnswers: 22, incorrectAnswers: 3, attemptedPlates: 25 };
const ADULT = { testId: '1', testName: 'Adult Diagnostic', section: [] };
const LEFT_ROW: Row = { id: 41, right_eye_test_id: '42', test_name: 'Adult Diagnostic' };
const fixedClock = () => new Date(2026, 0, 5, 13, 5, 9);

let bridge: FakeBridge;
let share: ShareFixture;
let users: Row[];
let stored: Row[];

function ShareSeed({ seed }: { seed: ShareFixture }) {
  const ops = useShare();
  if (share !== ops.share) {
    share = ops.share;
    Object.assign(ops.share, seed);
  }
  return null;
}

function Where() {
  const location = useLocation();
  return <pre data-testid="where" data-path={location.pathname}>{JSON.stringify(location.state)}</pre>;
}

function finished(over: ShareFixture = {}): ShareFixture {
  return { patientDetails: { id: 12 }, testDetails: ADULT, eyeSide: OU, updatedSectionData: [GENERAL], brightnessValue: 80, ...over };
}

/** The end screen, shown for its calm second unless `calm` is false. */
function renderEnd(seed: ShareFixture = finished(), { calm = true } = {}) {
  const view = render(
    <ShareProvider>
      <ShareSeed seed={seed} />
      <MemoryRouter initialEntries={['/test-end']}>
        <Routes>
          <Route path="/test-end" element={<TestEndScreen clock={fixedClock} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </ShareProvider>,
  );
  if (calm) act(() => vi.advanceTimersByTime(END_SCREEN_CALM_MS));
  return view;
}

const settle = () => act(async () => {});
const where = () => screen.queryByTestId('where')?.getAttribute('data-path') ?? null;
const stateShown = () => JSON.parse(screen.getByTestId('where').textContent ?? 'null') as unknown;
const nextButton = () => screen.getByRole('button', { name: 'Next' });
const field = () => screen.getByTestId('focus-field');
/** One press of Enter: down, then up where the focus is by then, as a browser does. */
const enter = (target: Element) => {
  fireEvent.keyDown(target, { key: 'Enter' });
  fireEvent.keyUp(document.activeElement ?? document.body, { key: 'Enter' });
};

beforeEach(() => {
  vi.useFakeTimers();
  share = undefined as unknown as ShareFixture;
  users = [{ id: 1, d15_selected: 0, show_disorders_selected: 0 }];
  stored = [LEFT_ROW];
  bridge = installFakeBridge({
    getAllRecords: () => users,
    saveTestResultRows: 41,
    getAllRecordsByField: () => stored,
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
  delete (window as { ontouchstart?: unknown }).ontouchstart;
  removeFakeBridge();
});

describe('TestEndScreen', () => {
  it.each<[string, unknown, number | null]>([
    ['0', 0, 0],
    ['100', 100, 100],
    ['absent', undefined, null],
    ['the text "70"', '70', null],
    ['101', 101, null],
  ])('brightness %s: restored only when it is a level from 0 to 100', async (_name, value, level) => {
    const seed = finished();
    if (value === undefined) delete seed.brightnessValue;
    // Off the declared type on purpose: the end screen puts back only a true level.
    else seed.brightnessValue = value as number;
    renderEnd(seed);
    await settle();
    if (level === null) expect(bridge.setBrightness).not.toHaveBeenCalled();
    else expect(bridge.setBrightness.mock.calls).toEqual([[level]]);
  });

  it.each<[string, unknown]>([
    ['1', 1],
    ['"1"', '1'],
    ['"Yes"', 'Yes'],
  ])('show_disorders_selected %s: the diagnosis screen with the left id and the eye list', async (_name, flag) => {
    users = [{ id: 1, show_disorders_selected: flag }];
    renderEnd(finished({ eyeSide: BOTH, updatedSectionLeftData: [GENERAL], updatedSectionRightData: [GENERAL] }));
    await settle();
    fireEvent.click(nextButton());
    await settle();
    expect(where()).toBe('/diagnosis');
    expect(stateShown()).toEqual({ from: 'test-end' });
    expect(share.resultId).toBe(41);
    expect(share.eyeSide).toEqual(BOTH);
    expect(share.result).toBeUndefined();
  });

  it.each<[string, Row[]]>([
    ['0', [{ id: 1, show_disorders_selected: 0 }]],
    ['"No"', [{ id: 1, show_disorders_selected: 'No' }]],
    ['no account row', []],
  ])('show_disorders_selected %s: the result screen with the stored left row', async (_name, rows) => {
    users = rows;
    renderEnd(finished({ eyeSide: BOTH }));
    await settle();
    enter(field());
    await settle();
    expect(where()).toBe('/result');
    expect(stateShown()).toEqual({ from: 'test-end' });
    expect(share.result).toEqual(LEFT_ROW);
    expect(share.resultId).toBeUndefined();
    expect(bridge.getAllRecordsByField).toHaveBeenCalledWith('Results', 41, 'id');
  });

  it('stores the rows built from the shared keys, the D-15 suffix read from the account at save time', async () => {
    users = [{ id: 1, d15_selected: 'Yes', show_disorders_selected: 0 }];
    renderEnd(finished({ D15Path: [0, 3, 2, 1] }));
    await settle();
    fireEvent.click(nextButton());
    await settle();
    expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
    const [patientId, date, rows] = bridge.saveTestResultRows.mock.calls[0] as [unknown, string, Array<{ values: unknown[]; sections: unknown[][] }>];
    expect([patientId, date, rows.length]).toEqual([12, '01/05/2026, 1:05:09', 1]);
    expect(rows[0].values.slice(0, 9)).toEqual([1, 'Adult Diagnostic + D-15', '[{"TEST OU":"OU (Both)"}]', 1, '2026-01-05 13:05:09', '12', '', '', '{"OU (Both)":[0,3,2,1]}']);
    expect(rows[0].sections).toHaveLength(1);
  });

  it('a double click, or Enter and a click, stores the test once and routes once', async () => {
    let answer!: (id: number) => void;
    bridge.saveTestResultRows.mockImplementation(() => new Promise<number>((resolve) => (answer = resolve)));
    renderEnd();
    await settle();
    enter(field());
    fireEvent.click(nextButton());
    fireEvent.click(nextButton());
    await settle();
    // Busy: spinner shown, Next disabled.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(nextButton()).toBeDisabled();
    await act(async () => answer(41));
    expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/result');
  });

  it('a failed save is logged with ids only and said; the Enter that closes the message starts nothing; Next saves again', async () => {
    bridge.saveTestResultRows.mockRejectedValueOnce(new Error('Error saving the test result: disk I/O error'));
    renderEnd();
    await settle();
    fireEvent.click(nextButton());
    await settle();
    expect(document.querySelector('.alert-message')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(bridge.log).toHaveBeenCalledWith('Error saving the test result on TestEndScreen: patient 12, not stored', 'error');
    expect(where()).toBeNull();
    expect(nextButton()).not.toBeDisabled();
    const ok = screen.getByRole('button', { name: 'Ok' });
    expect(ok).toHaveFocus();
    await act(async () => {
      enter(ok);
    });
    expect(document.querySelector('.alert-message')).toBeNull();
    expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
    expect(field()).toHaveFocus();
    enter(field());
    await settle();
    expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(2);
    expect(where()).toBe('/result');
  });

  it.each<[string, () => void]>([
    ['a read-back with no row', () => bridge.getAllRecordsByField.mockResolvedValueOnce([])],
    ['a failed read-back', () => bridge.getAllRecordsByField.mockRejectedValueOnce(new Error('busy'))],
    [
      'a failed account read after the save',
      () => {
        let failed = false;
        bridge.getAllRecords.mockImplementation(async () => {
          if (bridge.saveTestResultRows.mock.calls.length > 0 && !failed) {
            failed = true;
            throw new Error('busy');
          }
          return users;
        });
      },
    ],
  ])('after %s a retry stores nothing again and only reads and routes', async (_name, fail) => {
    fail();
    renderEnd();
    await settle();
    fireEvent.click(nextButton());
    await settle();
    expect(document.querySelector('.alert-message')).toHaveTextContent(SAVE_FAILED_MESSAGE);
    expect(bridge.log).toHaveBeenCalledWith('Error saving the test result on TestEndScreen: patient 12, stored as result 41', 'error');
    document.querySelectorAll('.alert-container').forEach((c) => c.remove());
    fireEvent.click(nextButton());
    await settle();
    expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/result');
  });

  describe('presses meant for the last plate store nothing', () => {
    const calmFor = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    it('Enter and clicks in the first second do nothing; the first fresh Enter after it stores once', async () => {
      renderEnd(finished(), { calm: false });
      await settle();
      enter(field());
      calmFor(300);
      enter(field());
      fireEvent.click(nextButton());
      calmFor(END_SCREEN_CALM_MS - 301);
      enter(field());
      await settle();
      expect(screen.getByTestId('focus-field').closest('[data-screen]')).toHaveAttribute('data-ready', 'false');
      expect(bridge.saveTestResultRows).not.toHaveBeenCalled();
      calmFor(1);
      expect(screen.getByTestId('focus-field').closest('[data-screen]')).toHaveAttribute('data-ready', 'true');
      enter(field());
      await settle();
      expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
      expect(where()).toBe('/result');
    });

    it('a click after the first second stores', async () => {
      renderEnd(finished(), { calm: false });
      calmFor(END_SCREEN_CALM_MS);
      fireEvent.click(nextButton());
      await settle();
      expect(where()).toBe('/result');
    });

    it.each<[string, () => void]>([
      ['auto-repeat of a held Enter', () => fireEvent.keyDown(field(), { key: 'Enter', repeat: true })],
      // Some systems send a held key as further presses without the repeat mark.
      ['an Enter held from before, repeating unmarked', () => fireEvent.keyDown(field(), { key: 'Enter' })],
    ])('%s does not store; its release and a fresh press do', async (_name, repeat) => {
      renderEnd(finished(), { calm: false });
      // Held down from the last plate: the screen sees only its repeats.
      fireEvent.keyDown(field(), { key: 'Enter', repeat: true });
      calmFor(END_SCREEN_CALM_MS);
      for (let i = 0; i < 3; i++) repeat();
      await settle();
      expect(bridge.saveTestResultRows).not.toHaveBeenCalled();
      fireEvent.keyUp(field(), { key: 'Enter' });
      await settle();
      expect(bridge.saveTestResultRows).not.toHaveBeenCalled();
      enter(field());
      await settle();
      expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
    });

    it('Enter on the focused Next button is held to the same rule, and never also clicks it', async () => {
      renderEnd(finished(), { calm: false });
      nextButton().focus();
      enter(nextButton());
      calmFor(END_SCREEN_CALM_MS);
      fireEvent.keyDown(nextButton(), { key: 'Enter', repeat: true });
      await settle();
      expect(bridge.saveTestResultRows).not.toHaveBeenCalled();
      fireEvent.keyUp(nextButton(), { key: 'Enter' });
      // Its default (a click on the button) is suppressed.
      expect(fireEvent.keyDown(nextButton(), { key: 'Enter' })).toBe(false);
      await settle();
      expect(bridge.saveTestResultRows).toHaveBeenCalledTimes(1);
    });
  });

  it('refuses to store a test without its patient or eyes, and says so', async () => {
    renderEnd(finished({ eyeSide: undefined }));
    await settle();
    fireEvent.click(nextButton());
    await settle();
    expect(bridge.saveTestResultRows).not.toHaveBeenCalled();
    expect(document.querySelector('.alert-message')).toHaveTextContent(SAVE_FAILED_MESSAGE);
  });

  it('holds the focus in the hidden field and takes it back on a click; on a touch device it never takes it', async () => {
    const view = renderEnd();
    await settle();
    expect(field()).toHaveFocus();
    (document.activeElement as HTMLElement).blur();
    fireEvent.click(screen.getByText('You are done !'));
    expect(field()).toHaveFocus();
    view.unmount();
    (window as { ontouchstart?: unknown }).ontouchstart = null;
    renderEnd();
    await settle();
    expect(field()).not.toHaveFocus();
    fireEvent.click(screen.getByText('You are done !'));
    expect(field()).not.toHaveFocus();
    fireEvent.click(nextButton());
    await settle();
    expect(where()).toBe('/result');
  });
});

vi.mock('../../services/platformVersion', () => ({ platformVersion: 'linux 4.0.6' }));

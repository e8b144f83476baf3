import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTestDescriptionConstants, type TestDefinition } from '../../constants/TestDescriptionConstants';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { ShareProvider, useShare } from '../../services/ShareContext';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { CARDS_FAILED_MESSAGE, OFFLINE_TITLE, SHEET_OPEN_MS, TestSelectionScreen } from './TestSelectionScreen';
import { NOTICE_TEXT } from './DisplaySettingsNotice';
import { getTestDescription, getTestDetailDescription, getTestTitle, d15Preference, accountForShare } from './testSelectionRules';
import { rowOf } from '../../services/rowFixture.testkit';

const SEED_TITLES = [
  'Adult Diagnostic',
  'FAA Color Vision Test',
  'Older Children Diagnostic',
  'Senior Diagnostic',
  'Pediatric: Lumikid',
  '12-Plate Tritan',
  '14-Plate Screening',
  'D-15 Color Ordering Test',
];
const cardRows: Row[] = SEED_TITLES.map((title, i) => ({ id: i + 1, title, test_order: i + 1, updatedDate: '' }));
const ACCOUNT: Row = { id: 1, email_address: 'ada@clinic.test', password: 'hash', secret_question_answer: 'Rex', d15_selected: 0 };
const catalogue = getTestDescriptionConstants();
const entry = (id: string): TestDefinition => catalogue.find((c) => c.testId === id)!;

let bridge: FakeBridge;
let share: ShareFixture;
let users: Row[];

function ShareProbe({ seed }: { seed?: ShareFixture }) {
  const ops = useShare();
  share = ops.share;
  if (seed && !('seeded' in ops.share)) {
    Object.assign(ops.share, seed);
  }
  return null;
}

function Where() {
  const location = useLocation();
  return <div data-testid="where" data-path={location.pathname} />;
}

function renderHome(state?: unknown, seed?: ShareFixture, extra?: ReactNode) {
  return render(
    <ShareProvider>
      <ShareProbe seed={seed} />
      <MemoryRouter initialEntries={[{ pathname: '/test-selection', state }]}>
        <Routes>
          <Route path="/test-selection" element={<TestSelectionScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
      {extra}
    </ShareProvider>,
  );
}

const settle = () => act(async () => {});
const title = () => document.querySelector('.test-selection-title')?.textContent;
const where = () => screen.queryByTestId('where')?.getAttribute('data-path') ?? null;

beforeEach(() => {
  users = [ACCOUNT];
  bridge = installFakeBridge({
    getAllRecords: (table: string) => (table === 'Users' ? users : cardRows),
    log: undefined,
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
  removeFakeBridge();
});

describe('card texts by the D-15 preference', () => {
  it.each<[number | string, boolean]>([
    [1, true],
    ['1', true],
    ['Yes', true],
    [0, false],
    ['No', false],
    ['', false],
  ])('d15_selected %j', (flag, on) => {
    expect(d15Preference({ d15_selected: flag })).toBe(on);
    const adult = entry('1');
    expect(getTestTitle(adult, on)).toBe(on ? 'Adult Diagnostic + D-15' : 'Adult Diagnostic');
    expect(getTestDescription(adult, on)).toBe(on ? adult.description_d15 : adult.description);
    expect(getTestDetailDescription(adult, on)).toBe(on ? adult.detailDescription_d15 : adult.detailDescription);
    for (const id of ['5', '6']) {
      expect(getTestTitle(entry(id), on)).toBe(on ? `${entry(id).testName} + D-15` : entry(id).testName);
      expect(getTestDescription(entry(id), on)).toBe(entry(id).description);
      expect(getTestDetailDescription(entry(id), on)).toBe(on ? entry(id).detailDescription_d15 : entry(id).detailDescription);
    }
    for (const id of ['4', '7', '8']) expect(getTestTitle(entry(id), on)).toBe(entry(id).testName);
  });

  it('the D-15 card has an empty detail text, and no account row counts as off', () => {
    expect(getTestDetailDescription(entry('7'), false)).toBe('');
    expect(d15Preference(undefined)).toBe(false);
  });

  it('the shared account row carries neither the password nor the secret answer', () => {
    expect(accountForShare(rowOf('Users', ACCOUNT))).toEqual({ id: 1, email_address: 'ada@clinic.test', d15_selected: 0 });
  });
});

describe('TestSelectionScreen', () => {
  it('keeps only the selected position of the shared data and opens on that card', async () => {
    renderHome(undefined, { currentSelectedTestIndex: 2, brightnessValue: 70, D15Path: [0], testRestartCount: 1, patientDetails: { id: 1 } });
    await settle();
    expect(Object.keys(share).sort()).toEqual(['currentSelectedTestIndex', 'loggedInUser']);
    expect(share.loggedInUser).toEqual({ id: 1, email_address: 'ada@clinic.test', d15_selected: 0 });
    expect(title()).toBe('Older Children Diagnostic');
  });

  it('selects the last card for a stored position past the end, and moves without wrapping', async () => {
    renderHome(undefined, { currentSelectedTestIndex: 40 });
    await settle();
    expect(title()).toBe('D-15 Color Ordering Test');
    expect(screen.queryByLabelText('Next test')).toBeNull();
    fireEvent.click(screen.getByLabelText('Previous test'));
    expect(title()).toBe('14-Plate Screening');
    fireEvent.keyDown(screen.getByLabelText('Next test'), { key: 'Enter' });
    expect(title()).toBe('D-15 Color Ordering Test');
  });

  it('loads the cards once per opening however often the selection changes', async () => {
    renderHome();
    await settle();
    fireEvent.click(screen.getByLabelText('Next test'));
    fireEvent.click(screen.getByLabelText('Next test'));
    await settle();
    expect(bridge.getAllRecords.mock.calls.filter(([t]) => t === 'Tests')).toHaveLength(1);
  });

  it('Start Test with the preference on hands on the card, its position and the D-15 card', async () => {
    users = [{ ...ACCOUNT, d15_selected: 'Yes' }];
    renderHome(undefined, { currentSelectedTestIndex: 0 });
    await settle();
    expect(title()).toBe('Adult Diagnostic + D-15');
    expect(share.startD15).toBe(true);
    const start = screen.getByRole('button', { name: 'Start Test' });
    start.focus();
    // Enter runs the action once and is not turned into a click as well.
    const enter = fireEvent.keyDown(start, { key: 'Enter' });
    expect(enter).toBe(false);
    expect(where()).toBe('/patient-listing');
    expect(share.selectedTest).toBe(share.testDetails);
    expect((share.testDetails as TestDefinition).testId).toBe('1');
    expect((share.D15Test as TestDefinition).testId).toBe('7');
    expect(share.currentSelectedTestIndex).toBe(0);
    expect(bridge.log.mock.calls.filter(([t]) => t === 'Navigated to PatientListingScreen')).toHaveLength(1);
  });

  it.each([
    ['the FAA card with the preference on', 1, 1],
    ['Adult Diagnostic with the preference off', 0, 0],
  ])('%s stores no D-15 card', async (_name, flag, index) => {
    users = [{ ...ACCOUNT, d15_selected: flag }];
    renderHome(undefined, { currentSelectedTestIndex: index });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    expect(where()).toBe('/patient-listing');
    expect(share.D15Test).toBeUndefined();
    expect(share.startD15).toBe(flag === 1 ? true : undefined);
  });

  it('applies only the reply to the newest account read', async () => {
    const replies: Array<(rows: Row[]) => void> = [];
    bridge.getAllRecords.mockImplementation((table: string) =>
      table === 'Users' ? new Promise<Row[]>((resolve) => replies.push(resolve)) : Promise.resolve(cardRows),
    );
    renderHome();
    await settle();
    fireEvent.click(screen.getByLabelText('Next test'));
    await settle();
    expect(replies.length).toBeGreaterThanOrEqual(2);
    // The newest read answers "off", then an older one answers "on" late.
    await act(async () => replies[replies.length - 1]([{ ...ACCOUNT, d15_selected: 0 }]));
    await act(async () => replies[0]([{ ...ACCOUNT, d15_selected: 1 }]));
    expect(title()).toBe('FAA Color Vision Test');
    expect(share.startD15).toBeUndefined();
    fireEvent.click(screen.getByLabelText('Previous test'));
    await settle();
    await act(async () => replies[replies.length - 1]([{ ...ACCOUNT, d15_selected: 1 }]));
    expect(title()).toBe('Adult Diagnostic + D-15');
  });

  it('a failed card load is logged as an error and said on the screen; Start Test then does nothing', async () => {
    bridge.getAllRecords.mockImplementation(async (table: string) => {
      if (table === 'Tests') throw new Error('no such table: Tests');
      return users;
    });
    renderHome();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(CARDS_FAILED_MESSAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Start Test' }));
    expect(where()).toBeNull();
    expect(share.testDetails).toBeUndefined();
    expect(bridge.log).toHaveBeenCalledWith('Error loading the test cards on TestSelectionScreen: no such table: Tests', 'error');
  });

  it('a repair that cannot add the missing test leaves no cards: logged as an error and said', async () => {
    const short = cardRows.filter((row) => row.title !== 'FAA Color Vision Test');
    bridge.getAllRecords.mockImplementation(async (table: string) => (table === 'Users' ? users : short));
    bridge.insertData.mockRejectedValue(new Error('Error inserting into Tests: database or disk is full'));
    bridge.updateData.mockResolvedValue('Data updated into UpdateTests successfully.');
    renderHome();
    await settle();
    expect(bridge.insertData).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent(CARDS_FAILED_MESSAGE);
    expect(title()).toBeUndefined();
    expect(bridge.log).toHaveBeenCalledWith('Error loading the test cards on TestSelectionScreen: no card could be made of the stored tests', 'error');
  });

  it('from the last registration step opens the sheet and closes it after 3000 ms, from the start-up screen shows the notice', async () => {
    vi.useFakeTimers();
    renderHome({ from: 'secretQuestion', fromSplashScreen: true });
    await settle();
    expect(screen.getByText(NOTICE_TEXT)).toBeInTheDocument();
    expect(document.querySelector('.test-selection-sheet')).not.toBeNull();
    // Closing and opening it again does not restart the timer.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(document.querySelector('.header-component')!);
    expect(document.querySelector('.test-selection-sheet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Test list' }));
    await act(async () => vi.advanceTimersByTime(SHEET_OPEN_MS - 1));
    expect(document.querySelector('.test-selection-sheet')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(document.querySelector('.test-selection-sheet')).toBeNull();
  });

  it('a card of the sheet selects that card and closes the sheet', async () => {
    renderHome();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Test list' }));
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual(SEED_TITLES);
    fireEvent.click(cards[5]);
    expect(document.querySelector('.test-selection-sheet')).toBeNull();
    expect(title()).toBe('12-Plate Tritan');
  });

  it('the calibrate buttons leave the notice open; only Continue closes it', async () => {
    renderHome({ fromSplashScreen: true });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Calibrate night light' }));
    fireEvent.click(screen.getByRole('button', { name: 'Calibrate display HDR' }));
    expect(bridge.openNightLightSettings).toHaveBeenCalledTimes(1);
    expect(bridge.openDisplayHdrSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NOTICE_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
  });

  it('the notice is modal for the keyboard: Tab walks its three buttons only, Enter presses the focused one once', async () => {
    renderHome({ fromSplashScreen: true });
    await settle();
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('Calibrate night light');
    const walked: Array<string | null | undefined> = [];
    for (let i = 0; i < 4; i++) {
      tab();
      walked.push(focused());
    }
    expect(walked).toEqual(['Calibrate display HDR', 'Continue', 'Calibrate night light', 'Calibrate display HDR']);
    tab(true);
    expect(focused()).toBe('Calibrate night light');
    tab(true);
    expect(focused()).toBe('Continue');
    tab(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(bridge.openDisplayHdrSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NOTICE_TEXT)).toBeInTheDocument();
    tab();
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
    expect(where()).toBeNull();
    expect(bridge.openNightLightSettings).not.toHaveBeenCalled();
  });

  it('the notice opens with the focus on its first button: Enter at once asks for the night-light page and leaves it open', async () => {
    renderHome({ fromSplashScreen: true });
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Calibrate night light' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(bridge.openNightLightSettings).toHaveBeenCalledTimes(1);
    expect(bridge.openDisplayHdrSettings).not.toHaveBeenCalled();
    expect(screen.getByText(NOTICE_TEXT)).toBeInTheDocument();
  });

  it('from any other screen shows neither the notice nor the sheet', async () => {
    renderHome();
    await settle();
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
    expect(document.querySelector('.test-selection-sheet')).toBeNull();
  });

  it('a lost connection is said while the screen is open; timer and listener go with the screen', async () => {
    vi.useFakeTimers();
    const set = vi.spyOn(globalThis, 'setTimeout');
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    const view = renderHome({ from: 'secretQuestion' });
    await settle();
    const sheetTimer = set.mock.results[set.mock.calls.findIndex(([, ms]) => ms === SHEET_OPEN_MS)].value as unknown;
    await act(async () => window.dispatchEvent(new Event('offline')));
    expect(document.querySelector('.alert-title')).toHaveTextContent(OFFLINE_TITLE);
    document.querySelectorAll('.alert-container').forEach((c) => c.remove());
    view.unmount();
    expect(clear).toHaveBeenCalledWith(sheetTimer);
    await act(async () => window.dispatchEvent(new Event('offline')));
    expect(document.querySelector('.alert-title')).toBeNull();
  });
});

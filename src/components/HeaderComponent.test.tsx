import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appVersion } from '../constants/appVersion';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../services/fakeBridge.testkit';
import { useShare, type ShareOperations } from '../services/ShareContext';
import { renderAt, routerTree } from './passwordFlow.testkit';
import HeaderComponent, { type HeaderComponentProps } from './HeaderComponent';

let api: FakeBridge;
let share: ShareOperations;

function ShareSpy() {
  share = useShare();
  return null;
}

function renderHeader(path: string, props: HeaderComponentProps = {}, state?: unknown) {
  return renderAt(
    path,
    <>
      <ShareSpy />
      <HeaderComponent {...props} />
    </>,
    state,
  );
}

const probe = () => screen.getByTestId('location');

beforeEach(() => {
  api = installFakeBridge({ getAllRecords: [] });
});
afterEach(async () => {
  cleanup();
  await act(async () => {});
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
  removeFakeBridge();
});

describe('HeaderComponent elements by route', () => {
  const visible = () => ({
    version: screen.queryByText(`v${appVersion}`) !== null,
    back: screen.queryByRole('button', { name: 'Back' }) !== null,
    gear: screen.queryByRole('button', { name: 'Settings' }) !== null,
    update: screen.queryByRole('button', { name: 'Check for update' }) !== null,
  });

  it.each([
    ['/test-selection', {}, undefined, { version: true, back: false, gear: true, update: false }],
    ['/settings', { currentSettingMenu: 'Profile' }, { from: 'test-selection-page' }, { version: false, back: true, gear: false, update: true }],
    ['/settings', { currentSettingMenu: 'Test Settings' }, { from: 'test-selection-page' }, { version: false, back: true, gear: false, update: false }],
    ['/result', {}, { from: 'view' }, { version: false, back: true, gear: false, update: false }],
    ['/result', {}, { from: 'diagnosis' }, { version: false, back: false, gear: false, update: false }],
    ['/contact-us', { currentSettingMenu: 'Profile' }, undefined, { version: false, back: true, gear: false, update: false }],
  ])('%s with %j', (path, props, state, expected) => {
    renderHeader(path, props as HeaderComponentProps, state);
    expect(visible()).toEqual(expected);
    expect(screen.getByRole('img', { name: 'Kestrane Orvex' })).toBeInTheDocument();
  });

  it('draws the title and the practice logo only on the result screen', () => {
    const { unmount } = renderHeader('/result', { label: 'Result', logoPath: 'data:image/png;base64,AAAA' });
    expect(screen.getByRole('heading', { name: 'Result' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Practice logo' })).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    unmount();
    renderHeader('/diagnosis', { label: 'Diagnosis', logoPath: 'data:image/png;base64,AAAA' });
    expect(screen.queryByRole('img', { name: 'Practice logo' })).toBeNull();
  });

  it('switching the settings tab away from "Profile" removes "Check for update"', () => {
    const { rerender } = renderHeader('/settings', { currentSettingMenu: 'Profile' });
    expect(screen.getByRole('button', { name: 'Check for update' })).toBeInTheDocument();
    rerender(routerTree('/settings', <HeaderComponent currentSettingMenu="Support" />));
    expect(screen.queryByRole('button', { name: 'Check for update' })).toBeNull();
  });
});

describe('HeaderComponent back button', () => {
  it.each([
    ['Results', 'Edit'],
    [undefined, undefined],
  ])('on the patient history goes to the list for results; shared from %j leaves action %j', async (from, action) => {
    const user = userEvent.setup();
    renderHeader('/patient-all-test-details');
    if (from) share.updateShare('from', from);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(probe()).toHaveAttribute('data-path', '/patient-listing');
    expect(JSON.parse(probe().textContent!)).toEqual({ from: 'Results' });
    expect(share.getShare('action')).toBe(action);
  });

  it('on the settings opened by the gear goes home, not one step back', async () => {
    const user = userEvent.setup();
    renderHeader('/settings', { currentSettingMenu: 'Profile' }, { from: 'test-selection-page' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(probe()).toHaveAttribute('data-path', '/test-selection');
  });
});

describe('HeaderComponent update button', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('shows the overlay while downloading; its "Cancel" enables the button and the install question still comes', async () => {
    const download = deferred<string>();
    api.checkForUpdates.mockResolvedValue({ version: '99.0.0', downloadUrl: 'https://downloads.test/a.exe' });
    api.downloadUpdate.mockReturnValue(download.promise);
    const user = userEvent.setup();
    renderHeader('/settings', { currentSettingMenu: 'Profile' });
    await user.click(screen.getByRole('button', { name: 'Check for update' }));
    await waitFor(() => expect(document.querySelector('.alert-title')).toHaveTextContent('A new version (99.0.0) is available.'));
    await user.click(screen.getByRole('button', { name: 'Update' }));

    const busy = await screen.findByRole('button', { name: 'Downloading update......' });
    expect(busy).toBeDisabled();
    expect(screen.getByText('Please wait, downloading latest version...')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Downloading Update')).toBeNull();
    expect(screen.getByRole('button', { name: 'Check for update' })).toBeEnabled();

    await act(async () => download.resolve('/tmp/Updates/Kestrane Orvex_99.0.0.exe'));
    await waitFor(() => expect(document.querySelector('.alert-title')).toHaveTextContent('Starting Installation'));
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    expect(api.installUpdate).toHaveBeenCalledWith('/tmp/Updates/Kestrane Orvex_99.0.0.exe');
  });

  it('reads "Installing update......" once the installer is on disk', async () => {
    api.checkForUpdates.mockResolvedValue({ version: '99.0.0', downloadUrl: 'https://downloads.test/a.exe' });
    api.downloadUpdate.mockResolvedValue('/tmp/a.exe');
    const user = userEvent.setup();
    renderHeader('/settings', { currentSettingMenu: 'Profile' });
    await user.click(screen.getByRole('button', { name: 'Check for update' }));
    await waitFor(() => expect(document.querySelector('.alert-title')).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByRole('button', { name: 'Installing update......' })).toBeDisabled();
    expect(screen.getByText('Downloading Update')).toBeInTheDocument();
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import { SplashScreen } from './SplashScreen';

function Arrived() {
  const location = useLocation();
  return <div data-testid="arrived">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
}

function renderSplash() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<SplashScreen />} />
        <Route path="*" element={<Arrived />} />
      </Routes>
    </MemoryRouter>,
  );
}

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function bridge(tables: { Users?: Row[]; EulaStatus?: Row[] } = {}, extra: Parameters<typeof installFakeBridge>[0] = {}) {
  return installFakeBridge({
    checkUpdaterExists: false,
    getMigrationStatus: { is_decrypted: false, is_migrated: false },
    checkPathExists: false,
    getAllRecords: (table: string) => (table === 'Users' ? (tables.Users ?? []) : (tables.EulaStatus ?? [])),
    runUpdater: false,
    setDecryptionStatus: true,
    setMigrationStatus: true,
    migrateOldDatabase: { success: true, data: null },
    ...extra,
  });
}

let api: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  cleanup();
  document.querySelectorAll('.alert-container').forEach((c) => c.remove());
  vi.useRealTimers();
  removeFakeBridge();
});

describe('SplashScreen', () => {
  it('empty store: the picture and loading line for 3 s, then the agreement screen without state', async () => {
    api = bridge();
    renderSplash();
    expect(screen.getByAltText('Splash Screen')).toBeInTheDocument();
    expect(screen.getByText('Loading data. Please wait.')).toBeInTheDocument();
    await flush(2999);
    expect(screen.queryByTestId('arrived')).toBeNull();
    expect(api.getAllRecords).not.toHaveBeenCalled();
    await flush(1);
    expect(screen.getByTestId('arrived')).toHaveTextContent('/eula-aggrement null');
  });

  it('a registered practice goes home with fromSplashScreen', async () => {
    bridge({ Users: [{ email_address: 'dr@example.com' }], EulaStatus: [{ eula_agree: 1 }] });
    renderSplash();
    await flush(3000);
    expect(screen.getByTestId('arrived')).toHaveTextContent('/test-selection {"fromSplashScreen":true}');
  });

  it('a failed read shows an error alert and logs it, and never opens registration', async () => {
    api = bridge({}, { getAllRecords: () => Promise.reject(new Error('file is not a database')) });
    renderSplash();
    await flush(3000);
    expect(screen.queryByTestId('arrived')).toBeNull();
    expect(document.querySelector('.alert-title')).toHaveTextContent(/^Error$/);
    expect(document.querySelector('.alert-message')).toHaveTextContent(/^The records could not be read\. file is not a database$/);
    expect(api.log).toHaveBeenCalledWith(expect.stringContaining('file is not a database'), 'error');
    expect(screen.queryByText('Loading data. Please wait.')).toBeNull();
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Retry', 'Exit']);
    await act(async () => buttons[1].click());
    expect(api.closeApp).toHaveBeenCalledTimes(1);
    expect(api.getAllRecords).toHaveBeenCalledTimes(1);
  });

  it('a store whose key does not open it says so and where the key file is, and Retry stays', async () => {
    const cause =
      "The store's key does not open it: the key file C:\\ProgramData\\kestraneOrvex\\.env may have been replaced or changed since the records were encrypted.";
    api = bridge({}, { getAllRecords: () => Promise.reject(new Error(cause)) });
    renderSplash();
    await flush(3000);
    const message = document.querySelector('.alert-message')?.textContent ?? '';
    expect(message).toBe(`The records could not be read.\n\n${cause}`);
    expect(Array.from(document.querySelectorAll('.alert-button')).map((b) => b.textContent)).toEqual(['Retry', 'Exit']);
  });

  it('"Retry" after a failed read routes once the store answers', async () => {
    let fail = true;
    api = bridge(
      {},
      {
        getAllRecords: (table: string) =>
          fail ? Promise.reject(new Error('busy')) : table === 'Users' ? [] : [{ eula_agree: 1 }],
      },
    );
    renderSplash();
    await flush(3000);
    fail = false;
    await act(async () => (document.querySelector('.alert-button') as HTMLButtonElement).click());
    await flush(3000);
    expect(screen.getByTestId('arrived')).toHaveTextContent('/registration');
  });

  it('restore prompt without the loading line; the button starts the tool once however often it is pressed', async () => {
    let finishRestore!: (ok: boolean) => void;
    api = bridge(
      {},
      {
        checkUpdaterExists: true,
        checkPathExists: true,
        runUpdater: () => new Promise<boolean>((resolve) => (finishRestore = resolve)),
      },
    );
    renderSplash();
    await flush();
    expect(screen.getByText('Would you like to restore your data?')).toBeInTheDocument();
    expect(screen.queryByText('Loading data. Please wait.')).toBeNull();
    const button = screen.getByRole('button', { name: 'Restore Data' });
    await act(async () => {
      button.click();
      button.click();
    });
    await flush(60_000);
    expect(api.runUpdater).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('arrived')).toBeNull(); // no time limit on the tool
    await act(async () => finishRestore(true));
    await flush();
    expect(api.setDecryptionStatus).toHaveBeenCalledWith(true);
    expect(api.closeApp).toHaveBeenCalledTimes(1);
    expect(api.getAllRecords).not.toHaveBeenCalled();
  });

  it('a failed restore keeps the prompt until routing, 3 s later, moves on', async () => {
    api = bridge({}, { checkUpdaterExists: true, checkPathExists: true, runUpdater: false });
    renderSplash();
    await flush();
    await act(async () => screen.getByRole('button', { name: 'Restore Data' }).click());
    await flush(2000);
    expect(screen.getByText('Would you like to restore your data?')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Restore Data' })).toBeDisabled();
    await flush(1000);
    expect(screen.getByTestId('arrived')).toHaveTextContent('/eula-aggrement');
    expect(api.closeApp).not.toHaveBeenCalled();
  });

  it('restored, not imported: the loading line stays up during the import', async () => {
    let finishImport!: () => void;
    api = bridge(
      { EulaStatus: [{ eula_agree: 1 }] },
      {
        getMigrationStatus: { is_decrypted: 1, is_migrated: 0 },
        migrateOldDatabase: () => new Promise((resolve) => (finishImport = () => resolve({ success: true, data: 1 }))),
      },
    );
    renderSplash();
    await flush(10_000);
    expect(screen.getByText('Loading data. Please wait.')).toBeInTheDocument();
    expect(api.log).toHaveBeenCalledWith('performing migration', 'info');
    expect(api.setMigrationStatus).not.toHaveBeenCalled();
    await act(async () => finishImport());
    await flush(3000);
    expect(api.setMigrationStatus).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('arrived')).toHaveTextContent('/registration');
  });

  it('leaving during the wait cancels the routing', async () => {
    api = bridge();
    const { unmount } = renderSplash();
    await flush(1000);
    unmount();
    await flush(5000);
    expect(api.getAllRecords).not.toHaveBeenCalled();
  });
});

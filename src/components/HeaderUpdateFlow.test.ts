import { describe, expect, it, vi } from 'vitest';
import type { AlertButton } from './Alert';
import { handleUpdateButton, UPDATE_TEXTS, type UpdateFlowDeps } from './HeaderUpdateFlow';

interface Shown {
  title?: string | null;
  message?: string | null;
  buttons?: readonly AlertButton[] | null;
}

function fixture(overrides: Partial<UpdateFlowDeps> = {}) {
  const alerts: Shown[] = [];
  const updating: boolean[] = [];
  const statuses: string[] = [];
  const deps: UpdateFlowDeps = {
    checkForUpdates: vi.fn(async () => ({ version: '4.0.11', downloadUrl: 'https://downloads.test/setup.exe' })),
    downloadUpdate: vi.fn(async () => 'C:\\Users\\me\\Downloads\\Kestrane Orvex\\Updates\\Kestrane Orvex_4.0.11.exe'),
    installUpdate: vi.fn(async () => true as const),
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    currentVersion: '4.0.10',
    defaultInstallerUrl: 'https://default.test/installer.exe',
    setUpdating: (v) => updating.push(v),
    setStatus: (s) => statuses.push(s),
    ...overrides,
  };
  const press = async (text: string) => {
    const button = alerts[alerts.length - 1].buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    await button.onPress?.();
  };
  return { deps, alerts, updating, statuses, press };
}

describe('handleUpdateButton', () => {
  it.each([
    ['an equal version', { version: '4.0.10' }],
    ['an older version', { version: '4.0.9' }],
    ['no version', { downloadUrl: 'https://x.test/a.exe' }],
    ['a version that is not dotted numbers', { version: 'latest' }],
  ])('says there is nothing new for %s', async (_case, reply) => {
    const f = fixture({ checkForUpdates: async () => reply as never });
    await handleUpdateButton(f.deps);
    expect(f.alerts).toEqual([{ title: 'No Updates Available', message: "You're running the latest version!", buttons: [{ text: 'Ok' }] }]);
    expect(f.deps.downloadUpdate).not.toHaveBeenCalled();
  });

  it('offers a newer version compared as numbers; "No" ends the flow', async () => {
    const f = fixture({ currentVersion: '4.0.6', checkForUpdates: async () => ({ version: '4.0.10' }) });
    await handleUpdateButton(f.deps);
    expect(f.alerts[0].title).toBe('A new version (4.0.10) is available. ');
    expect(f.alerts[0].message).toBe(UPDATE_TEXTS.newVersionMessage);
    expect(f.alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Update', undefined],
      ['No', 'cancel'],
    ]);
    await f.press('No');
    expect(f.updating).toEqual([]);
    expect(f.deps.downloadUpdate).not.toHaveBeenCalled();
  });

  it('"Update" downloads the offered version, then "Ok" installs the downloaded file', async () => {
    const f = fixture();
    await handleUpdateButton(f.deps);
    await f.press('Update');
    expect(f.deps.downloadUpdate).toHaveBeenCalledWith('https://downloads.test/setup.exe', '4.0.11');
    expect(f.updating).toEqual([true]);
    expect(f.statuses).toEqual(['Downloading update...', 'Installing update...']);
    expect(f.alerts[1]).toMatchObject({ title: 'Starting Installation', message: 'The application will close and restart automatically after the update. Please wait...' });
    await f.press('Ok');
    expect(f.deps.installUpdate).toHaveBeenCalledWith('C:\\Users\\me\\Downloads\\Kestrane Orvex\\Updates\\Kestrane Orvex_4.0.11.exe');
    expect(f.alerts).toHaveLength(2);
  });

  it.each([undefined, ''])('downloads from the default installer address when the reply gives %j', async (downloadUrl) => {
    const f = fixture({ checkForUpdates: async () => ({ version: '5.0.0', downloadUrl }) });
    await handleUpdateButton(f.deps);
    await f.press('Update');
    expect(f.deps.downloadUpdate).toHaveBeenCalledWith('https://default.test/installer.exe', '5.0.0');
  });

  it('a failed check shows its title alone', async () => {
    const f = fixture({ checkForUpdates: async () => Promise.reject(new Error('HTTP error! status: 500')) });
    await handleUpdateButton(f.deps);
    expect(f.alerts).toEqual([{ title: 'Failed to check for updates. Please try again later.', message: '', buttons: undefined }]);
  });

  it('a failed download names the host\'s reason and returns to idle', async () => {
    const f = fixture({ downloadUpdate: async () => Promise.reject(new Error('HTTP error! status: 404')) });
    await handleUpdateButton(f.deps);
    await f.press('Update');
    expect(f.alerts[1]).toMatchObject({ title: 'Update Failed', message: 'Failed to update: HTTP error! status: 404. Please try again or contact support.' });
    expect(f.updating).toEqual([true, false]);
    expect(f.statuses).toEqual(['Downloading update...', '']);
  });

  it('a failed installation leaves the overlay up', async () => {
    const f = fixture({ installUpdate: async () => Promise.reject(new Error('Installation failed')) });
    await handleUpdateButton(f.deps);
    await f.press('Update');
    await f.press('Ok');
    expect(f.alerts[2]).toMatchObject({ title: 'Installation Failed', message: 'Please try again or contact support.' });
    expect(f.updating).toEqual([true]);
  });
});

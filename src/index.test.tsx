import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from './ipc-Integrations/operations';
import { installFakeBridge, removeFakeBridge } from './services/fakeBridge.testkit';

afterEach(() => {
  removeFakeBridge();
  document.body.innerHTML = '';
});

describe('page entry', () => {
  // The fresh import of the whole page takes seconds on a loaded machine.
  it('draws nothing until the host has told its platform, then draws the frame once', { timeout: 30_000 }, async () => {
    let answer!: (info: DeviceInfo) => void;
    const api = installFakeBridge({
      getDeviceInfo: () => new Promise((resolve) => (answer = resolve)),
      getMigrationStatus: { is_decrypted: false, is_migrated: false },
      getAllRecords: [],
    });
    document.body.innerHTML = '<div id="root"></div>';
    vi.resetModules();
    await act(async () => {
      await import('./index');
    });
    expect(api.getDeviceInfo).toHaveBeenCalledTimes(1);
    expect(document.getElementById('root')).toBeEmptyDOMElement();
    expect(api.checkUpdaterExists).not.toHaveBeenCalled();

    await act(async () => answer({ OS: 'win32 4.0.10', Screen: '1920x1080', model: 'test' }));
    expect(screen.getByAltText('Splash Screen')).toBeInTheDocument();
    const { platformVersion } = await import('./services/platformVersion');
    expect(platformVersion).toBe('win32 4.0.10');
    expect(api.checkUpdaterExists).toHaveBeenCalledTimes(1);
  });
});

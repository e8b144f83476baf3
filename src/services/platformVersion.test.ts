import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../ipc-Integrations/operations';

type Module = typeof import('./platformVersion');
let mod: Module;

beforeEach(async () => {
  vi.resetModules();
  mod = await import('./platformVersion');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const info = (OS: string): DeviceInfo => ({ OS, Screen: '1920x1040', model: 'cpu' });

describe('platformVersion', () => {
  it('keeps the OS field of the first answer for the life of the page', async () => {
    const getDeviceInfo = vi.fn().mockResolvedValueOnce(info('win32 4.0.6')).mockResolvedValueOnce(info('win32 9.9.9'));
    expect(mod.platformVersion).toBe('unknown');
    await expect(mod.loadPlatformVersion(getDeviceInfo)).resolves.toBe('win32 4.0.6');
    await expect(mod.loadPlatformVersion(getDeviceInfo)).resolves.toBe('win32 4.0.6');
    expect(mod.platformVersion).toBe('win32 4.0.6');
    expect(getDeviceInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failing request', () => Promise.reject(new Error('bridge down'))],
    ['a reply without OS', () => Promise.resolve({} as DeviceInfo)],
    ['the host\'s own "unknown"', () => Promise.resolve(info('unknown'))],
  ])('is "unknown" after %s', async (_name, getDeviceInfo) => {
    await expect(mod.loadPlatformVersion(getDeviceInfo)).resolves.toBe('unknown');
    expect(mod.platformVersion).toBe('unknown');
  });

  it('asks the bridge by default', async () => {
    const getDeviceInfo = vi.fn(async () => info('win32 4.0.6'));
    vi.stubGlobal('api', { getDeviceInfo });
    await expect(mod.loadPlatformVersion()).resolves.toBe('win32 4.0.6');
    expect(getDeviceInfo).toHaveBeenCalledTimes(1);
  });

  it('is "unknown" without a bridge', async () => {
    await expect(mod.loadPlatformVersion()).resolves.toBe('unknown');
  });
});

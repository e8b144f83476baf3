import { afterEach, describe, expect, it, vi } from 'vitest';
import ipcCalls from './ipcCalls';

type Api = Record<string, (...args: unknown[]) => unknown>;

function installBridge(overrides: Api = {}): Api {
  const api: Api = {
    getAllRecords: vi.fn(async (table: unknown) => [{ table }]),
    getAllRecordsByField: vi.fn(async (...args: unknown[]) => args),
    insertData: vi.fn(async () => {
      throw new Error('Table X not found.');
    }),
    minimizeApp: vi.fn(),
    closeApp: vi.fn(),
    onUpdateAvailable: vi.fn(() => 'handle'),
    ...overrides,
  };
  (globalThis as unknown as { api?: Api }).api = api;
  return api;
}

afterEach(() => {
  delete (globalThis as unknown as { api?: Api }).api;
});

describe('ipcCalls', () => {
  it('passes arguments through and settles with the bridge outcome', async () => {
    const api = installBridge();
    await expect(ipcCalls.getAllRecords('Patients')).resolves.toEqual([{ table: 'Patients' }]);
    expect(api.getAllRecords).toHaveBeenCalledWith('Patients');
    // A name the schema lacks passes through too (the type check refuses it; the host says so).
    await expect(ipcCalls.insertData('X' as 'EulaStatus', ['', 1])).rejects.toThrow('Table X not found.');
  });

  it('supplies patient_id to getAllRecordsByField only when given two arguments', async () => {
    installBridge();
    // The page's declaration asks for the column; a caller that leaves it out still gets the default.
    const untyped = ipcCalls.getAllRecordsByField as (...args: unknown[]) => Promise<unknown>;
    await expect(untyped('Results', 3)).resolves.toEqual(['Results', 3, 'patient_id']);
    await expect(ipcCalls.getAllRecordsByField('Results', 3, 'id')).resolves.toEqual(['Results', 3, 'id']);
  });

  it('resolves the one-way requests at once with nothing', async () => {
    const api = installBridge();
    await expect(ipcCalls.minimizeApp()).resolves.toBeUndefined();
    await expect(ipcCalls.closeApp()).resolves.toBeUndefined();
    expect(api.minimizeApp).toHaveBeenCalledTimes(1);
    expect(api.closeApp).toHaveBeenCalledTimes(1);
  });

  it('hands the callback to the bridge and gives the page nothing back', () => {
    const api = installBridge();
    const callback = () => undefined;
    expect(ipcCalls.onUpdateAvailable(callback)).toBeUndefined();
    expect(api.onUpdateAvailable).toHaveBeenCalledWith(callback);
  });

  it('fails the promise, not the caller, when there is no bridge', async () => {
    let call: Promise<unknown> | undefined;
    expect(() => {
      call = ipcCalls.getAllRecords('Patients');
    }).not.toThrow();
    await expect(call).rejects.toThrow('The host bridge is not available');
    await expect(ipcCalls.closeApp()).rejects.toThrow('The host bridge is not available');
  });
});

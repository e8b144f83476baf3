// Test helper: a scripted stand-in for the host bridge `window.api`.
import { vi, type Mock } from 'vitest';
import { PUSH_NAMES, REQUEST_NAMES, type BridgeApi, type RequestName } from '../ipc-Integrations/operations';

export type FakeBridge = { [K in keyof BridgeApi]: Mock };

/**
 * Installs a bridge whose every method is a mock. Requests resolve with `undefined` unless a
 * reply is given in `replies` (a value, or a function of the arguments).
 */
export function installFakeBridge(replies: Partial<Record<RequestName, unknown>> = {}): FakeBridge {
  const api: Record<string, Mock> = {};
  for (const name of REQUEST_NAMES) {
    const reply = replies[name];
    api[name] = vi.fn(async (...args: unknown[]) =>
      typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown)(...args) : reply,
    );
  }
  api.minimizeApp = vi.fn();
  api.closeApp = vi.fn();
  for (const name of PUSH_NAMES) api[name] = vi.fn();
  (globalThis as unknown as { api: unknown }).api = api;
  return api as FakeBridge;
}

export function removeFakeBridge(): void {
  delete (globalThis as unknown as { api?: unknown }).api;
}

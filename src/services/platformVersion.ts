import type { DeviceInfo } from '../ipc-Integrations/operations';

/**
 * The host's `OS` device field (platform identifier and version), read once per page life.
 * "unknown" until loaded, and when the host could not give it.
 */
export let platformVersion = 'unknown';

let loading: Promise<string> | undefined;

/** The bridge's `getDeviceInfo`, read from the page's global scope. */
function bridgeDeviceInfo(): Promise<DeviceInfo> {
  const api = (globalThis as { api?: { getDeviceInfo?: () => Promise<DeviceInfo> } }).api;
  if (!api || typeof api.getDeviceInfo !== 'function') return Promise.reject(new Error('No host bridge'));
  return api.getDeviceInfo();
}

/**
 * Asks the host once for its device information and keeps its `OS` field for the page's life.
 * The page's start awaits this before drawing any screen; later calls give the same answer.
 */
export function loadPlatformVersion(getDeviceInfo: () => Promise<DeviceInfo> = bridgeDeviceInfo): Promise<string> {
  loading ??= Promise.resolve()
    .then(getDeviceInfo)
    .then(
      (info) => (info && typeof info.OS === 'string' && info.OS !== '' ? info.OS : 'unknown'),
      () => 'unknown',
    )
    .then((os) => {
      platformVersion = os;
      return os;
    });
  return loading;
}

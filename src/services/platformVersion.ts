import type { IpcCalls } from '../ipc-Integrations/operations';
import ipcCalls from '../ipc-Integrations/ipcCalls';

/**
 * The host's `OS` device field (platform identifier and version), read once per page life.
 * "unknown" until loaded, and when the host could not give it.
 */
export let platformVersion = 'unknown';

let loading: Promise<string> | undefined;

/** The host's `getDeviceInfo` through the page client (which fails when there is no bridge). */
const bridgeDeviceInfo: IpcCalls['getDeviceInfo'] = () => ipcCalls.getDeviceInfo();

/**
 * Asks the host once for its device information and keeps its `OS` field for the page's life.
 * The page's start awaits this before drawing any screen; later calls give the same answer.
 */
export function loadPlatformVersion(getDeviceInfo: IpcCalls['getDeviceInfo'] = bridgeDeviceInfo): Promise<string> {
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

import type { ColumnName } from '../constants/storeSchema';
import type { BridgeApi, IpcCalls } from './operations';
import { PUSH_NAMES, REQUEST_NAMES } from './operations';

function bridge(): BridgeApi {
  const api = (globalThis as { api?: BridgeApi }).api;
  if (!api) throw new Error('The host bridge is not available');
  return api;
}

/** The page-side client: same names, same arguments, same outcome as the bridge. */
function build(): IpcCalls {
  const calls: Record<string, unknown> = {};
  for (const name of REQUEST_NAMES) {
    // Async, so a missing bridge fails the call's promise like any host failure.
    calls[name] = async (...args: unknown[]) => {
      // The host's own default column, for a caller outside the typed client.
      if (name === 'getAllRecordsByField' && args.length === 2) args = [...args, 'patient_id' satisfies ColumnName<'Results'>];
      return (bridge()[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  calls.minimizeApp = async () => {
    bridge().minimizeApp();
  };
  calls.closeApp = async () => {
    bridge().closeApp();
  };
  for (const name of PUSH_NAMES) {
    calls[name] = (callback: (descriptor: unknown, payload: unknown) => void) => {
      (bridge()[name] as (cb: typeof callback) => void)(callback);
    };
  }
  // Every name of the declarations got its function above.
  return calls as Partial<IpcCalls> as IpcCalls;
}

const ipcCalls: IpcCalls = build();
export default ipcCalls;

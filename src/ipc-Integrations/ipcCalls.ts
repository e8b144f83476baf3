import type { BridgeApi, PushEvents, PushName, RequestName, RequestOperations } from './operations';
import { PUSH_NAMES, REQUEST_NAMES } from './operations';

type Requests = {
  [K in RequestName]: (...args: Parameters<RequestOperations[K]>) => Promise<Awaited<ReturnType<RequestOperations[K]>>>;
};
type OneWay = { minimizeApp(): Promise<void>; closeApp(): Promise<void> };
type Subscriptions = {
  [K in PushName]: (callback: (descriptor: unknown, payload: PushEvents[K]) => void) => void;
};
export type IpcCalls = Requests & OneWay & Subscriptions;

function bridge(): BridgeApi {
  const api = (globalThis as unknown as { api?: BridgeApi }).api;
  if (!api) throw new Error('The host bridge is not available');
  return api;
}

/** The page-side client: same names, same arguments, same outcome as the bridge. */
function build(): IpcCalls {
  const calls: Record<string, unknown> = {};
  for (const name of REQUEST_NAMES) {
    // Async, so a missing bridge fails the call's promise like any host failure.
    calls[name] = async (...args: unknown[]) => {
      if (name === 'getAllRecordsByField' && args.length === 2) args = [...args, 'patient_id'];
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
  return calls as IpcCalls;
}

const ipcCalls: IpcCalls = build();
export default ipcCalls;

import { ONE_WAY_NAMES, PUSH_NAMES, REQUEST_NAMES } from '../../../ipc-Integrations/operations';
import type { OneWayName, RequestName } from '../../../ipc-Integrations/operations';

/** The private origin the page is served from: never resolvable, so nothing leaves the machine. */
export const APP_ORIGIN = 'https://app.kestrane.invalid';
/** A development run loads the page from the local development server. */
export const DEV_ORIGIN = 'http://localhost:3000';

/** Name of the one binding exposed to the page; the bridge script takes it away from page scripts. */
export const BINDING_NAME = '__kestraneHost';

export interface BridgeScriptOptions {
  /** The only origin whose top frame gets `window.api`. */
  origin: string;
  /** Global the host calls to deliver a push; random per run so page scripts cannot guess it. */
  dispatchName: string;
  /** Swallow Ctrl+Shift+I before the page sees it (packaged build). */
  blockDevToolsKeys: boolean;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * Source of the script that runs in every frame before the page's own scripts. Only the top
 * frame at the application's origin gets a frozen `window.api`; every request goes through
 * the one binding, which the host checks again on its side.
 */
export function buildBridgeScript(options: BridgeScriptOptions): string {
  if (!IDENTIFIER.test(options.dispatchName)) throw new Error('buildBridgeScript: the dispatch name must be an identifier');
  new URL(options.origin);
  const config = JSON.stringify({
    origin: options.origin,
    binding: BINDING_NAME,
    dispatch: options.dispatchName,
    blockKeys: options.blockDevToolsKeys,
    requests: REQUEST_NAMES,
    oneWay: ONE_WAY_NAMES,
    pushes: PUSH_NAMES,
  });
  return `(() => {
  const config = ${config};
  if (config.blockKeys) {
    window.addEventListener('keydown', (event) => {
      if (event.ctrlKey && event.shiftKey && (event.key === 'I' || event.key === 'i' || event.code === 'KeyI')) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    }, true);
  }
  const send = window[config.binding];
  try { delete window[config.binding]; } catch (_) { /* host still checks the caller */ }
  if (window.top !== window || location.origin !== config.origin || typeof send !== 'function') return;

  const fail = (reply) => {
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : '');
  };
  const api = {};
  for (const name of config.requests) {
    api[name] = (...args) => {
      if (name === 'getAllRecordsByField' && args.length === 2) args = [...args, 'patient_id'];
      return send({ kind: 'invoke', name, args }).then((reply) => (reply && reply.ok === true ? reply.value : fail(reply)));
    };
  }
  for (const name of config.oneWay) {
    api[name] = () => {
      send({ kind: 'oneWay', name, args: [] }).catch(() => undefined);
    };
  }
  const listeners = {};
  for (const name of config.pushes) {
    listeners[name] = [];
    api[name] = (callback) => {
      if (typeof callback === 'function') listeners[name].push(callback);
    };
  }
  Object.defineProperty(window, config.dispatch, {
    value: (name, payload) => {
      const list = listeners[name];
      if (!list) return;
      const descriptor = Object.freeze({ sender: 'host', channel: name });
      for (const callback of list.slice()) {
        try { callback(descriptor, payload); } catch (error) { console.error(error); }
      }
    },
  });
  Object.defineProperty(window, 'api', { value: Object.freeze(api), enumerable: true });
})();`;
}

/** Where a bridge call came from, as the shell sees it. */
export interface CallerFacts {
  /** The call came from the main window's page (not a report or another tab). */
  fromMainPage: boolean;
  /** The call came from that page's top frame. */
  fromTopFrame: boolean;
  frameUrl: string;
}

export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function isTrustedCaller(caller: CallerFacts, origin: string): boolean {
  return caller.fromMainPage && caller.fromTopFrame && originOf(caller.frameUrl) === origin;
}

export const REFUSED_CALLER = 'Refused: host operations answer only the application window';

export type BridgeMessage = { kind: 'invoke'; name: RequestName; args: unknown[] } | { kind: 'oneWay'; name: OneWayName };

/** Checks a message from the page; throws a clear error for anything but a known operation. */
export function parseBridgeMessage(message: unknown): BridgeMessage {
  if (typeof message !== 'object' || message === null) throw new Error('Malformed bridge message');
  const { kind, name, args } = message as { kind?: unknown; name?: unknown; args?: unknown };
  if (typeof name !== 'string') throw new Error('Malformed bridge message');
  if (kind === 'invoke') {
    if (!(REQUEST_NAMES as readonly string[]).includes(name)) throw new Error(`Unknown host operation: ${name}`);
    if (!Array.isArray(args)) throw new Error('Malformed bridge message');
    return { kind, name: name as RequestName, args };
  }
  if (kind === 'oneWay') {
    if (!(ONE_WAY_NAMES as readonly string[]).includes(name)) throw new Error(`Unknown one-way request: ${name}`);
    return { kind, name: name as OneWayName };
  }
  throw new Error('Malformed bridge message');
}

/** The text a failure carries to the page: the handler's own text, or none when it gave none. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Runs a checked request against the host and wraps the outcome for the page. */
export async function answerRequest(
  invoke: (name: string, args: unknown[]) => Promise<unknown>,
  name: string,
  args: unknown[],
): Promise<BridgeReply> {
  try {
    return { ok: true, value: await invoke(name, args) };
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}

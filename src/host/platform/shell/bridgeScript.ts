import { gzipSync } from 'node:zlib';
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
  /** Swallow Ctrl+Shift+I before the page sees it (packaged build). */
  blockDevToolsKeys: boolean;
  /** Random per window; a push that does not carry it is not delivered. */
  pushToken: string;
}

/** Names the browser driver gives its own page-side parts (playwright-core). */
export const DRIVER_CONTROLLER = '__playwright__binding__controller__';
export const DRIVER_BINDING = '__playwright__binding__';

const TOKEN = /^[A-Za-z0-9_-]{16,}$/;

/**
 * Source of the script that runs in every frame before the page's own scripts. Only the top
 * frame at the application's origin gets a frozen `window.api`; every request goes through
 * the one binding as one JSON text, which the host checks again on its side. Pushes come back
 * as answers to a call that only this script can make, so no page script can deliver one.
 * The driver's own call path is taken out of page scripts' reach as well: they could
 * otherwise send the host values it never meant to accept, or answer calls in its name.
 */
export function buildBridgeScript(options: BridgeScriptOptions): string {
  new URL(options.origin);
  if (!TOKEN.test(options.pushToken)) throw new Error('buildBridgeScript: the push token must be a long random text');
  const config = JSON.stringify({
    origin: options.origin,
    binding: BINDING_NAME,
    controller: DRIVER_CONTROLLER,
    driverBinding: DRIVER_BINDING,
    token: options.pushToken,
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
  const apply = Reflect.apply;
  const then = Promise.prototype.then;
  const parse = JSON.parse;
  let send = window[config.binding];
  try { delete window[config.binding]; } catch (_) { /* host still checks the caller */ }
  const controller = window[config.controller];
  const driverBinding = window[config.driverBinding];
  if (controller && typeof controller.callBinding === 'function' && typeof driverBinding === 'function') {
    const callBinding = controller.callBinding;
    const own = (name) => (...args) => apply(controller[name], controller, args);
    // The driver keeps using its binding through a global of its own that no page script sees;
    // page scripts keep only what the driver needs to hand back answers.
    controller._global = { [config.driverBinding]: driverBinding };
    try { delete window[config.driverBinding]; } catch (_) { /* checked by the host */ }
    try {
      Object.defineProperty(window, config.controller, {
        value: Object.freeze({
          deliverBindingResult: own('deliverBindingResult'),
          addBinding: own('addBinding'),
          removeBinding: own('removeBinding'),
          parseInitScriptArg: own('parseInitScriptArg'),
        }),
        writable: false,
        configurable: false,
      });
    } catch (_) { /* checked by the host */ }
    if (typeof send === 'function') send = (text) => apply(callBinding, controller, [config.binding, text]);
  }
  if (window.top !== window || location.origin !== config.origin || typeof send !== 'function') return;

  const stringify = JSON.stringify;
  const post = (message) => {
    let text;
    try {
      text = stringify(message);
    } catch (_) {
      return Promise.resolve({ ok: false, message: 'The request holds values that cannot be sent to the host' });
    }
    return send(text);
  };
  const after = (promise, onValue, onError) => apply(then, promise, [onValue, onError]);
  const fail = (reply) => {
    throw new Error(reply && typeof reply.message === 'string' ? reply.message : '');
  };
  const inflate = (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
  };
  const api = {};
  for (const name of config.requests) {
    api[name] = (...args) => {
      if (name === 'getAllRecordsByField' && args.length === 2) args = [...args, 'patient_id'];
      // A trailing argument left out stays left out; JSON would make it null.
      while (args.length > 0 && args[args.length - 1] === undefined) args = args.slice(0, -1);
      return after(post({ kind: 'invoke', name, args }), async (reply) => {
        if (!reply || reply.ok !== true) return fail(reply);
        const table = typeof reply.rowsGzip === 'string' ? await inflate(reply.rowsGzip) : reply.rows;
        if (typeof table === 'string') {
          const [columns, rows] = parse(table);
          return rows.map((values) => {
            const row = {};
            for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
            return row;
          });
        }
        return typeof reply.json === 'string' ? parse(reply.json) : reply.value;
      });
    };
  }
  for (const name of config.oneWay) {
    api[name] = () => {
      after(post({ kind: 'oneWay', name, args: [] }), undefined, () => undefined);
    };
  }
  const listeners = {};
  for (const name of config.pushes) {
    listeners[name] = [];
    api[name] = (callback) => {
      if (typeof callback === 'function') listeners[name].push(callback);
    };
  }
  const deliver = (text) => {
    let push;
    try { push = typeof text === 'string' ? parse(text) : undefined; } catch (_) { return; }
    const list = push && push.token === config.token ? listeners[push.name] : undefined;
    if (!list) return;
    const descriptor = Object.freeze({ sender: 'host', channel: push.name });
    for (const callback of list.slice()) {
      try { callback(descriptor, push.payload); } catch (error) { console.error(error); }
    }
  };
  const listen = () => {
    after(post({ kind: 'listen', name: 'push', args: [] }), (reply) => {
      if (reply && reply.ok === true) deliver(reply.value);
      // Listening goes on after any answer; it ends only when the host refuses or the page goes.
      listen();
    }, () => undefined);
  };
  listen();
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

export type BridgeMessage =
  | { kind: 'invoke'; name: RequestName; args: unknown[] }
  | { kind: 'oneWay'; name: OneWayName }
  /** The bridge script's standing call for the next push. */
  | { kind: 'listen' };

/** Longest message the page may send, in characters (a logo of about 2 MB as a byte list fits). */
export const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;
/** Deepest nesting of lists and records in a message; real requests stay below ten. */
export const MAX_MESSAGE_DEPTH = 64;

export const MALFORMED_MESSAGE = 'Malformed bridge message';

/** The deepest nesting of lists and records in a JSON text, found without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

function quoted(name: string): string {
  return JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);
}

/**
 * Checks a message from the page: one JSON text within the size and depth limits, naming a
 * known operation. Anything else fails with a clear error, which the page gets as its reply.
 */
export function parseBridgeMessage(message: unknown): BridgeMessage {
  if (typeof message !== 'string') throw new Error(MALFORMED_MESSAGE);
  if (message.length > MAX_MESSAGE_CHARS) {
    throw new Error(`The request is too large for the host (more than ${MAX_MESSAGE_CHARS / (1024 * 1024)} MB)`);
  }
  if (jsonDepth(message) > MAX_MESSAGE_DEPTH) throw new Error(`The request is nested too deeply (more than ${MAX_MESSAGE_DEPTH} levels)`);
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    throw new Error(MALFORMED_MESSAGE);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(MALFORMED_MESSAGE);
  const { kind, name, args } = value as { kind?: unknown; name?: unknown; args?: unknown };
  if (typeof name !== 'string') throw new Error(MALFORMED_MESSAGE);
  if (kind === 'invoke') {
    if (!(REQUEST_NAMES as readonly string[]).includes(name)) throw new Error(`Unknown host operation: ${quoted(name)}`);
    if (!Array.isArray(args)) throw new Error(MALFORMED_MESSAGE);
    return { kind, name: name as RequestName, args };
  }
  if (kind === 'oneWay') {
    if (!(ONE_WAY_NAMES as readonly string[]).includes(name)) throw new Error(`Unknown one-way request: ${quoted(name)}`);
    return { kind, name: name as OneWayName };
  }
  if (kind === 'listen') return { kind };
  throw new Error(MALFORMED_MESSAGE);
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

export type BridgeReply =
  | { ok: true; value: unknown }
  | { ok: true; json: string }
  | { ok: true; rows: string }
  | { ok: true; rowsGzip: string }
  | { ok: false; message: string };

const LARGE_REPLY = 256 * 1024;

function sameKeys(row: unknown, keys: readonly string[]): row is Record<string, unknown> {
  if (typeof row !== 'object' || row === null || Array.isArray(row) || Object.getPrototypeOf(row) !== Object.prototype) return false;
  const own = Object.keys(row);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
}

/**
 * A list (the rows of a read) crosses as one JSON text: the binding's own value encoding takes
 * seconds for 50,000 records, and the binding's transfer time grows with the text's length, so
 * records with the same columns go as one column list and one value list per row. Anything
 * else, or a list that JSON cannot carry as it is, goes as a value.
 */
function wrapValue(value: unknown): BridgeReply {
  if (!Array.isArray(value)) return { ok: true, value };
  try {
    const first: unknown = value[0];
    if (value.length > 0 && typeof first === 'object' && first !== null) {
      const columns = Object.keys(first);
      if (value.every((row) => sameKeys(row, columns))) {
        const rows = (value as Array<Record<string, unknown>>).map((row) => columns.map((column) => row[column]));
        const text = JSON.stringify([columns, rows]);
        // Large reads cross compressed (Base64 of gzip), about a tenth of the length.
        if (text.length > LARGE_REPLY) return { ok: true, rowsGzip: gzipSync(text, { level: 1 }).toString('base64') };
        return { ok: true, rows: text };
      }
    }
    return { ok: true, json: JSON.stringify(value) };
  } catch {
    // A whole number too large for JSON: the binding carries it.
    return { ok: true, value };
  }
}

/** Runs a checked request against the host and wraps the outcome for the page. */
export async function answerRequest(
  invoke: (name: string, args: unknown[]) => Promise<unknown>,
  name: string,
  args: unknown[],
): Promise<BridgeReply> {
  try {
    return wrapValue(await invoke(name, args));
  } catch (error) {
    return { ok: false, message: failureMessage(error) };
  }
}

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
  const inflate = (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
  };
  const api = {};
  for (const name of config.requests) {
    api[name] = (...args) => {
      if (name === 'getAllRecordsByField' && args.length === 2) args = [...args, 'patient_id'];
      return send({ kind: 'invoke', name, args }).then(async (reply) => {
        if (!reply || reply.ok !== true) return fail(reply);
        const table = typeof reply.rowsGzip === 'string' ? await inflate(reply.rowsGzip) : reply.rows;
        if (typeof table === 'string') {
          const [columns, rows] = JSON.parse(table);
          return rows.map((values) => {
            const row = {};
            for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
            return row;
          });
        }
        return typeof reply.json === 'string' ? JSON.parse(reply.json) : reply.value;
      });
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

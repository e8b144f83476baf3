// Test helper: a scripted stand-in for the host bridge `window.api`, typed by the operations'
// declarations: a reply of the wrong kind fails the tests' type check, as it would the page's.
import { vi, type Mock } from 'vitest';
import {
  PUSH_NAMES,
  REQUEST_NAMES,
  type BridgeApi,
  type IpcCalls,
  type RequestName,
  type RequestOperations,
  type Row,
} from '../ipc-Integrations/operations';

export type FakeBridge = { [K in keyof BridgeApi]: Mock<BridgeApi[K]> };

type Reply<K extends RequestName> = Awaited<ReturnType<RequestOperations[K]>>;
/** A reply of the declared type, or a function of the request's arguments giving one. */
export type FakeReply<K extends RequestName> =
  | Reply<K>
  | ((...args: Parameters<RequestOperations[K]>) => Reply<K> | Promise<Reply<K>>);
export type FakeReplies = { [K in RequestName]?: FakeReply<K> };

/**
 * Installs a bridge whose every method is a mock. Requests resolve with `undefined` unless a
 * reply is given in `replies` (a value, or a function of the arguments).
 */
export function installFakeBridge(replies: FakeReplies = {}): FakeBridge {
  const api: Record<string, Mock> = {};
  for (const name of REQUEST_NAMES) {
    const reply: unknown = replies[name];
    api[name] = vi.fn(async (...args: unknown[]) =>
      typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown)(...args) : reply,
    );
  }
  api.minimizeApp = vi.fn();
  api.closeApp = vi.fn();
  for (const name of PUSH_NAMES) api[name] = vi.fn();
  (globalThis as unknown as { api: unknown }).api = api;
  return api as unknown as FakeBridge;
}

type RowRead = 'getAllRecords' | 'getAllRecordsByField' | 'getAllRecordsByID' | 'getResultSection';

/**
 * A hand-made double of one of the page client's row reads, written against the host's
 * declaration of the read (rows keyed by column name), so a test's rows carry only the
 * columns it reads.
 */
export function rowsDouble<K extends RowRead>(read: (...args: Parameters<RequestOperations[K]>) => Promise<Row[]>): IpcCalls[K] & Mock {
  return vi.fn(read) as unknown as IpcCalls[K] & Mock;
}

export function removeFakeBridge(): void {
  delete (globalThis as unknown as { api?: unknown }).api;
}

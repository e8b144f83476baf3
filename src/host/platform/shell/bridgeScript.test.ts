import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  APP_ORIGIN,
  BINDING_NAME,
  answerRequest,
  buildBridgeScript,
  failureMessage,
  isTrustedCaller,
  parseBridgeMessage,
} from './bridgeScript';

type Send = (message: { kind: string; name: string; args: unknown[] }) => Promise<unknown>;

/** Runs the bridge script in a bare global, as a frame would before the page's scripts. */
function runInFrame(send: Send, options: { origin?: string; top?: boolean; blockKeys?: boolean } = {}) {
  const listeners: Array<(event: unknown) => void> = [];
  const sandbox: Record<string, unknown> = {
    location: { origin: options.origin ?? APP_ORIGIN },
    console,
    atob,
    Blob,
    Response,
    DecompressionStream,
    Uint8Array,
    addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
    [BINDING_NAME]: send,
  };
  sandbox.window = sandbox;
  sandbox.top = options.top === false ? {} : sandbox;
  vm.createContext(sandbox);
  vm.runInContext(buildBridgeScript({ origin: APP_ORIGIN, dispatchName: '__push_test', blockDevToolsKeys: options.blockKeys ?? false }), sandbox);
  return { global: sandbox, api: sandbox.api as Record<string, (...args: unknown[]) => unknown>, listeners };
}

describe('bridge script', () => {
  it('passes requests through unchanged and resolves with the host reply, a value or a JSON text', async () => {
    const send = vi.fn<Send>(async () => ({ ok: true, value: [{ id: 1 }] }));
    const { api } = runInFrame(send);
    await expect(api.getAllRecords('patients')).resolves.toEqual([{ id: 1 }]);
    send.mockResolvedValueOnce({ ok: true, json: '[{"id":2,"name":null}]' });
    await expect(api.getAllRecords('patients')).resolves.toEqual([{ id: 2, name: null }]);
    send.mockResolvedValueOnce({ ok: true, rows: '[["id","name"],[[3,"Ann"],[4,null]]]' });
    await expect(api.getAllRecords('patients')).resolves.toEqual([
      { id: 3, name: 'Ann' },
      { id: 4, name: null },
    ]);
    expect(send).toHaveBeenCalledWith({ kind: 'invoke', name: 'getAllRecords', args: ['patients'] });
  });

  it('supplies patient_id to getAllRecordsByField given two arguments, and only then', async () => {
    const send = vi.fn<Send>(async () => ({ ok: true, value: [] }));
    const { api } = runInFrame(send);
    await api.getAllRecordsByField('Results', 7);
    await api.getAllRecordsByField('Results', 7, 'id');
    expect(send.mock.calls.map((c) => c[0].args)).toEqual([
      ['Results', 7, 'patient_id'],
      ['Results', 7, 'id'],
    ]);
  });

  it.each([
    ['the handler text', { ok: false, message: 'Table X not found.' }, 'Table X not found.'],
    ['no text', { ok: false, message: '' }, ''],
    ['a malformed reply', undefined, ''],
  ])('rejects with %s', async (_label, reply, text) => {
    const { api } = runInFrame(async () => reply);
    await expect(api.insertData('X', [])).rejects.toThrow(expect.objectContaining({ message: text }));
  });

  it('sends one-way requests without a reply and swallows a refused send', async () => {
    const send = vi.fn<Send>(() => Promise.reject(new Error('gone')));
    const { api } = runInFrame(send);
    expect(api.minimizeApp()).toBeUndefined();
    expect(api.closeApp()).toBeUndefined();
    expect(send.mock.calls.map((c) => c[0])).toEqual([
      { kind: 'oneWay', name: 'minimizeApp', args: [] },
      { kind: 'oneWay', name: 'closeApp', args: [] },
    ]);
  });

  it('delivers pushes as (descriptor, payload) to every callback in order, twice when subscribed twice', () => {
    const { api, global } = runInFrame(vi.fn());
    const calls: string[] = [];
    const first = (descriptor: unknown, payload: { version: string }) => calls.push(`a:${payload.version}:${typeof descriptor}`);
    const second = (_d: unknown, payload: { version: string }) => calls.push(`b:${payload.version}`);
    const dispatch = global.__push_test as (name: string, payload: unknown) => void;
    dispatch('onUpdateAvailable', { version: '0' });
    expect(api.onUpdateAvailable(first)).toBeUndefined();
    api.onUpdateAvailable(second);
    api.onUpdateAvailable(first);
    api.onUpdateError(() => calls.push('error'));
    dispatch('onUpdateAvailable', { version: '5.0.0' });
    expect(calls).toEqual(['a:5.0.0:object', 'b:5.0.0', 'a:5.0.0:object']);
  });

  it('keeps delivering when one callback throws', () => {
    const { api, global } = runInFrame(vi.fn());
    const seen = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.onUpdateError(() => {
      throw new Error('boom');
    });
    api.onUpdateError(seen);
    (global.__push_test as (n: string, p: unknown) => void)('onUpdateError', 'Unknown error');
    expect(seen).toHaveBeenCalledWith(expect.anything(), 'Unknown error');
    quiet.mockRestore();
  });

  it('freezes api and hides the raw binding from page scripts', () => {
    const { api, global } = runInFrame(vi.fn());
    expect(Object.isFrozen(api)).toBe(true);
    expect(() => vm.runInContext('"use strict"; window.api = {}', global as vm.Context)).toThrow();
    expect(() => vm.runInContext('"use strict"; window.api.getAllRecords = () => 1', global as vm.Context)).toThrow();
    expect(global[BINDING_NAME]).toBeUndefined();
  });

  it.each([
    ['a child frame', { top: false }],
    ['another origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
  ])('gives no api to %s', (_label, options) => {
    const { global } = runInFrame(vi.fn(), options);
    expect(global.api).toBeUndefined();
    expect(global[BINDING_NAME]).toBeUndefined();
  });

  it('swallows Ctrl+Shift+I in either case when asked, and nothing else', () => {
    const { listeners } = runInFrame(vi.fn(), { blockKeys: true });
    expect(listeners).toHaveLength(1);
    const press = (init: Record<string, unknown>) => {
      const event = { ctrlKey: false, shiftKey: false, key: '', code: '', preventDefault: vi.fn(), stopImmediatePropagation: vi.fn(), ...init };
      listeners[0](event);
      return event.preventDefault.mock.calls.length > 0 && event.stopImmediatePropagation.mock.calls.length > 0;
    };
    expect(press({ ctrlKey: true, shiftKey: true, key: 'I', code: 'KeyI' })).toBe(true);
    expect(press({ ctrlKey: true, shiftKey: true, key: 'i', code: 'KeyI' })).toBe(true);
    expect(press({ ctrlKey: true, key: 'i', code: 'KeyI' })).toBe(false);
    expect(press({ ctrlKey: true, shiftKey: true, key: 'J', code: 'KeyJ' })).toBe(false);
    expect(runInFrame(vi.fn(), { blockKeys: false }).listeners).toHaveLength(0);
  });

  it('refuses a dispatch name that is not an identifier', () => {
    expect(() => buildBridgeScript({ origin: APP_ORIGIN, dispatchName: 'a"];alert(1);//', blockDevToolsKeys: false })).toThrow();
  });
});

describe('isTrustedCaller', () => {
  const good = { fromMainPage: true, fromTopFrame: true, frameUrl: `${APP_ORIGIN}/index.html#/home` };
  it.each([
    ['the main top frame at the origin', good, true],
    ['a child frame', { ...good, fromTopFrame: false }, false],
    ['another page', { ...good, fromMainPage: false }, false],
    ['another origin', { ...good, frameUrl: 'https://app.kestrane.invalid.evil.example/' }, false],
    ['another scheme', { ...good, frameUrl: 'http://app.kestrane.invalid/' }, false],
    ['about:blank', { ...good, frameUrl: 'about:blank' }, false],
    ['a data address', { ...good, frameUrl: 'data:text/html,x' }, false],
  ])('%s -> %s', (_label, caller, expected) => {
    expect(isTrustedCaller(caller, APP_ORIGIN)).toBe(expected);
  });
});

describe('parseBridgeMessage', () => {
  it('accepts known requests and one-way requests', () => {
    expect(parseBridgeMessage({ kind: 'invoke', name: 'getAllRecords', args: ['patients'] })).toEqual({
      kind: 'invoke',
      name: 'getAllRecords',
      args: ['patients'],
    });
    expect(parseBridgeMessage({ kind: 'oneWay', name: 'closeApp', args: [] })).toEqual({ kind: 'oneWay', name: 'closeApp' });
  });
  it.each([
    [null, /Malformed/],
    ['getAllRecords', /Malformed/],
    [{ kind: 'invoke', name: 'constructor', args: [] }, /Unknown host operation: constructor/],
    [{ kind: 'invoke', name: '__proto__', args: [] }, /Unknown host operation/],
    [{ kind: 'invoke', name: 'getAllRecords', args: 'patients' }, /Malformed/],
    [{ kind: 'oneWay', name: 'getAllRecords' }, /Unknown one-way request/],
    [{ kind: 'push', name: 'onUpdateError', args: [] }, /Malformed/],
  ])('refuses %j', (message, error) => {
    expect(() => parseBridgeMessage(message)).toThrow(error);
  });
});

describe('answerRequest and failureMessage', () => {
  it.each([
    ['an Error', new Error('Table x not found.'), 'Table x not found.'],
    ['a bare text', 'Installation failed', 'Installation failed'],
    ['nothing', undefined, ''],
    ['an object with a message', { message: 'SQLITE_BUSY' }, 'SQLITE_BUSY'],
    ['a number', 42, ''],
  ])('a handler failing with %s gives %j', async (_label, thrown, text) => {
    expect(failureMessage(thrown)).toBe(text);
    await expect(answerRequest(() => Promise.reject(thrown), 'x', [])).resolves.toEqual({ ok: false, message: text });
  });
  it('wraps a reply: a list as one JSON text, anything else as a value', async () => {
    await expect(answerRequest(async (name, args) => [name, ...args], 'getAllRecords', ['t'])).resolves.toEqual({
      ok: true,
      json: '["getAllRecords","t"]',
    });
    await expect(answerRequest(async () => 7, 'insertData', [])).resolves.toEqual({ ok: true, value: 7 });
    await expect(answerRequest(async () => [{ id: 1, a: 'x' }, { id: 2, a: null }], 'getAllRecords', [])).resolves.toEqual({
      ok: true,
      rows: '[["id","a"],[[1,"x"],[2,null]]]',
    });
    const many = Array.from({ length: 20_000 }, (_, i) => ({ id: i, name: `Patient ${i}`, note: null }));
    const large = await answerRequest(async () => many, 'getAllRecords', []);
    expect(large).toMatchObject({ ok: true, rowsGzip: expect.any(String) });
    const send = vi.fn<Send>(async () => large);
    await expect(runInFrame(send).api.getAllRecords('Patients')).resolves.toEqual(many);
    // Records of different shapes keep their own keys.
    await expect(answerRequest(async () => [{ id: 1 }, { n: 2 }], 'getAllRecords', [])).resolves.toEqual({ ok: true, json: '[{"id":1},{"n":2}]' });
    await expect(answerRequest(async () => [1n], 'getAllRecords', [])).resolves.toEqual({ ok: true, value: [1n] });
  });
});

import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  APP_ORIGIN,
  BINDING_NAME,
  answerRequest,
  buildBridgeScript,
  failureMessage,
  isTrustedCaller,
  jsonDepth,
  MAX_MESSAGE_DEPTH,
  parseBridgeMessage,
} from './bridgeScript';

type Message = { kind: string; name: string; args: unknown[] };
type Send = (message: Message) => Promise<unknown>;
const TOKEN = 'test-push-token-0123456789';

/**
 * Runs the bridge script in a bare global, as a frame would before the page's scripts. `send`
 * sees each request as the host parses it; the standing call for pushes is answered by `push`.
 */
function runInFrame(send: Send, options: { origin?: string; top?: boolean; blockKeys?: boolean } = {}) {
  const listeners: Array<(event: unknown) => void> = [];
  const standing: Array<(reply: unknown) => void> = [];
  const texts: unknown[] = [];
  const binding = (text: unknown) => {
    texts.push(text);
    const message = parseBridgeMessage(text);
    if (message.kind === 'listen') return new Promise((resolve) => standing.push(resolve));
    return send(JSON.parse(text as string) as Message);
  };
  const sandbox: Record<string, unknown> = {
    location: { origin: options.origin ?? APP_ORIGIN },
    console,
    atob,
    Blob,
    Response,
    DecompressionStream,
    Uint8Array,
    Reflect,
    Promise,
    JSON,
    Object,
    addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
    [BINDING_NAME]: binding,
  };
  sandbox.window = sandbox;
  sandbox.top = options.top === false ? {} : sandbox;
  vm.createContext(sandbox);
  vm.runInContext(buildBridgeScript({ origin: APP_ORIGIN, blockDevToolsKeys: options.blockKeys ?? false, pushToken: TOKEN }), sandbox);
  /** Answers the standing call as the host would, and waits until the script is listening again. */
  const push = async (name: string, payload: unknown, token = TOKEN) => {
    const resolve = standing.shift();
    if (!resolve) throw new Error('no standing call');
    resolve({ ok: true, value: JSON.stringify({ token, name, payload }) });
    await new Promise((r) => setTimeout(r, 0));
  };
  return { global: sandbox, api: sandbox.api as Record<string, (...args: unknown[]) => unknown>, listeners, push, texts, standing };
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

  it('delivers pushes as (descriptor, payload) to every callback in order, twice when subscribed twice', async () => {
    const { api, push } = runInFrame(vi.fn());
    const calls: string[] = [];
    const first = (descriptor: unknown, payload: { version: string }) => calls.push(`a:${payload.version}:${typeof descriptor}`);
    const second = (_d: unknown, payload: { version: string }) => calls.push(`b:${payload.version}`);
    await push('onUpdateAvailable', { version: '0' });
    expect(api.onUpdateAvailable(first)).toBeUndefined();
    api.onUpdateAvailable(second);
    api.onUpdateAvailable(first);
    api.onUpdateError(() => calls.push('error'));
    await push('onUpdateAvailable', { version: '5.0.0' });
    expect(calls).toEqual(['a:5.0.0:object', 'b:5.0.0', 'a:5.0.0:object']);
  });

  it('keeps delivering when one callback throws', async () => {
    const { api, push } = runInFrame(vi.fn());
    const seen = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.onUpdateError(() => {
      throw new Error('boom');
    });
    api.onUpdateError(seen);
    await push('onUpdateError', 'Unknown error');
    expect(seen).toHaveBeenCalledWith(expect.anything(), 'Unknown error');
    quiet.mockRestore();
  });

  it('delivers no push without the window token, and leaves no dispatcher on the page', async () => {
    const { api, push, global } = runInFrame(vi.fn());
    const seen = vi.fn();
    api.onUpdateAvailable(seen);
    await push('onUpdateAvailable', { version: '9.9.9' }, 'a-forged-token-000000000');
    expect(seen).not.toHaveBeenCalled();
    const given = ['addEventListener', 'Reflect', 'Promise', 'JSON', 'Object', 'console', 'location', 'window', 'top', 'atob', 'Blob', 'Response', 'DecompressionStream', 'Uint8Array'];
    expect(Object.getOwnPropertyNames(global).filter((name) => !given.includes(name))).toEqual(['api']);
    await push('onUpdateAvailable', { version: '1.2.3' });
    expect(seen).toHaveBeenCalledWith(expect.anything(), { version: '1.2.3' });
  });

  it('sends each request as one JSON text, leaving out trailing arguments not given', async () => {
    const send = vi.fn<Send>(async () => ({ ok: true, value: true }));
    const { api, texts } = runInFrame(send);
    await api.generatePdf('<html></html>', '/tmp/a.pdf', undefined);
    expect(texts.at(-1)).toBe(JSON.stringify({ kind: 'invoke', name: 'generatePdf', args: ['<html></html>', '/tmp/a.pdf'] }));
  });

  it('rejects, without sending, a request whose values cannot be written as JSON', async () => {
    const send = vi.fn<Send>(async () => ({ ok: true, value: 1 }));
    const { api } = runInFrame(send);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(api.sendEmail(cyclic)).rejects.toThrow('The request holds values that cannot be sent to the host');
    expect(send).not.toHaveBeenCalled();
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

  it('refuses a push token that is not a long random text', () => {
    expect(() => buildBridgeScript({ origin: APP_ORIGIN, pushToken: 'a"];alert(1);//', blockDevToolsKeys: false })).toThrow();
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
  const text = (value: unknown) => JSON.stringify(value);
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('accepts known requests, one-way requests and the standing call for pushes', () => {
    expect(parseBridgeMessage(text({ kind: 'invoke', name: 'getAllRecords', args: ['patients'] }))).toEqual({
      kind: 'invoke',
      name: 'getAllRecords',
      args: ['patients'],
    });
    expect(parseBridgeMessage(text({ kind: 'oneWay', name: 'closeApp', args: [] }))).toEqual({ kind: 'oneWay', name: 'closeApp' });
    expect(parseBridgeMessage(text({ kind: 'listen', name: 'push', args: [] }))).toEqual({ kind: 'listen' });
  });

  it.each([
    ['not a text', { kind: 'invoke', name: 'getAllRecords', args: [] }, 'Malformed bridge message'],
    ['null', null, 'Malformed bridge message'],
    ['text that is not JSON', '{"kind":', 'Malformed bridge message'],
    ['JSON that is not a record', text(['getAllRecords']), 'Malformed bridge message'],
    ['an unknown name', text({ kind: 'invoke', name: 'constructor', args: [] }), 'Unknown host operation: "constructor"'],
    ['a prototype name', text({ kind: 'invoke', name: '__proto__', args: [] }), 'Unknown host operation: "__proto__"'],
    ['a long unknown name, cut short', text({ kind: 'invoke', name: 'x'.repeat(5000), args: [] }), `Unknown host operation: "${'x'.repeat(60)}…"`],
    ['arguments that are no list', text({ kind: 'invoke', name: 'getAllRecords', args: 'patients' }), 'Malformed bridge message'],
    ['a request sent one-way', text({ kind: 'oneWay', name: 'getAllRecords' }), 'Unknown one-way request: "getAllRecords"'],
    ['a push from the page', text({ kind: 'push', name: 'onUpdateError', args: [] }), 'Malformed bridge message'],
    ['nesting 2,000 deep', `{"kind":"invoke","name":"getAllRecords","args":${nested(2000)}}`, 'The request is nested too deeply (more than 64 levels)'],
  ])('refuses %s with a clear error', (_label, message, error) => {
    expect(() => parseBridgeMessage(message)).toThrow(new Error(error));
  });

  it('refuses a 10 MB message with a clear error', () => {
    const message = text({ kind: 'invoke', name: 'getAllRecords', args: ['x'.repeat(10 * 1024 * 1024)] });
    expect(() => parseBridgeMessage(message)).toThrow(new Error('The request is too large for the host (more than 8 MB)'));
  });

  it('measures nesting outside strings only', () => {
    expect(jsonDepth(text({ a: [1, { b: '[[[[[[' }], c: '\\"[[' }))).toBe(3);
    expect(parseBridgeMessage(text({ kind: 'invoke', name: 'log', args: ['['.repeat(5000), 'info'] })).kind).toBe('invoke');
    expect(() => parseBridgeMessage(`{"kind":"invoke","name":"log","args":${nested(MAX_MESSAGE_DEPTH - 1)}}`)).not.toThrow();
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

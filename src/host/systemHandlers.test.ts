import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingCommandRunner } from './base/commands.testkit';
import { BrightnessControl, type MonitorBackend } from './platform/brightness';
import { createSystemHandlers, DEFAULT_IP_LOOKUP_URL, ipLookupUrlFrom, systemHandlersArea, type SystemHandlerDeps } from './systemHandlers';
import { envUnderRoot, resolvePaths } from './base/paths';
import type { Shell } from './platform/shell/shell';
import { silentHostLogger } from './base/hostLog';
import type { HandlerTable } from './base/registry';
import { hostAppVersion } from './appVersion';
import { version as packageVersion } from '../../package.json';

const noMonitor: MonitorBackend = {
  query: () => Promise.reject(new Error('no monitor')),
  set: () => Promise.reject(new Error('no monitor')),
};

function make(overrides: Partial<SystemHandlerDeps> = {}) {
  const runner = new RecordingCommandRunner();
  const out = { error: vi.fn() };
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const openExternal = vi.fn(async (_url: string) => undefined);
  const handlers = createSystemHandlers({
    brightness: new BrightnessControl(noMonitor, out),
    openExternal,
    runner,
    workArea: () => ({ width: 1920, height: 1040 }),
    logger,
    platform: () => 'win32',
    appVersion: '4.0.6',
    cpus: () => [{ model: '  Intel(R) Core(TM) i5-8250U CPU @ 1.60GHz  ' }],
    console: out,
    ...overrides,
  }) as HandlerTable;
  return { handlers, runner, out, logger, openExternal };
}

describe('getDeviceInfo', () => {
  it('gives platform and version, the work area and the first processor', async () => {
    const { handlers } = make();
    await expect(handlers.getDeviceInfo()).resolves.toEqual({
      OS: 'win32 4.0.6',
      Screen: '1920x1040',
      model: 'Intel(R) Core(TM) i5-8250U CPU @ 1.60GHz',
    });
  });

  it('says "Unknown" for the model when the machine lists no processor', async () => {
    const { handlers } = make({ cpus: () => [] });
    await expect(handlers.getDeviceInfo()).resolves.toMatchObject({ model: 'Unknown' });
  });

  it.each([
    ['a failing work area', { workArea: () => Promise.reject(new Error('no window')) }],
    ['a work area that is no size', { workArea: () => ({ width: Number.NaN, height: 600 }) }],
    ['a failing processor list', { cpus: () => { throw new Error('no /proc'); } }],
  ])('replies all "unknown" on %s and tells the console', async (_name, overrides) => {
    const { handlers, out } = make(overrides as Partial<SystemHandlerDeps>);
    await expect(handlers.getDeviceInfo()).resolves.toEqual({ OS: 'unknown', Screen: 'unknown', model: 'unknown' });
    expect(out.error).toHaveBeenCalledWith('Error in getDeviceInfo:', expect.any(Error));
  });

  it("uses the application package's version by default", async () => {
    const { handlers } = make({ appVersion: undefined, platform: () => 'linux' });
    expect(hostAppVersion).toBe(packageVersion);
    await expect(handlers.getDeviceInfo()).resolves.toMatchObject({ OS: `linux ${packageVersion}` });
  });
});

describe('getPlatform', () => {
  it.each([
    ['win32', 'win32'],
    ['linux', 'linux'],
    ['', 'Desktop'],
  ])('platform %j gives %j', (platform, expected) => {
    expect(make({ platform: () => platform }).handlers.getPlatform()).toBe(expected);
  });

  it('gives "Desktop" when the platform cannot be read', () => {
    const { handlers } = make({ platform: () => { throw new Error('no runtime'); } });
    expect(handlers.getPlatform()).toBe('Desktop');
  });

  it("defaults to the runtime's own platform", () => {
    const { handlers } = make({ platform: undefined });
    expect(handlers.getPlatform()).toBe(process.platform);
  });
});

describe('settings pages', () => {
  it('opens night light through cmd start on Windows', () => {
    const { handlers, runner } = make();
    expect(handlers.openNightLightSettings()).toBeUndefined();
    expect(runner.calls).toEqual([{ file: 'cmd.exe', args: ['/c', 'start', '', 'ms-settings:nightlight'] }]);
  });

  it('asks for both HDR pages, in order, every time', () => {
    const { handlers, runner } = make();
    handlers.openDisplayHdrSettings();
    handlers.openDisplayHdrSettings();
    expect(runner.calls.map((c) => c.args[3])).toEqual([
      'ms-settings:display-hdr',
      'ms-settings:display:HDR',
      'ms-settings:display-hdr',
      'ms-settings:display:HDR',
    ]);
  });

  it('only logs the pages elsewhere', () => {
    const { handlers, runner, logger } = make({ platform: () => 'linux' });
    handlers.openNightLightSettings();
    handlers.openDisplayHdrSettings();
    expect(runner.calls).toEqual([]);
    expect(logger.info.mock.calls.map((c) => c[0])).toEqual([
      expect.stringContaining('ms-settings:nightlight'),
      expect.stringContaining('ms-settings:display-hdr'),
      expect.stringContaining('ms-settings:display:HDR'),
    ]);
  });
});

describe('openWebinar', () => {
  it.each(['https://meet.example.com/j/123?pwd=a b', 'http://www.example.com/'])('opens %s in the default browser', (link) => {
    const { handlers, openExternal } = make();
    expect(handlers.openWebinar(link)).toBeUndefined();
    expect(openExternal).toHaveBeenCalledWith(new URL(link).href);
  });

  it.each(['file:///C:/Windows/System32/calc.exe', 'javascript:alert(1)', 'ms-settings:nightlight', 'www.example.com', '', 'ftp://x.example.com/'])(
    'opens nothing for %j',
    (link) => {
      const { handlers, openExternal } = make();
      expect(handlers.openWebinar(link)).toBeUndefined();
      expect(openExternal).not.toHaveBeenCalled();
    },
  );

  it('refuses a link that is not a text', () => {
    const { handlers, openExternal } = make();
    expect(() => handlers.openWebinar(42 as unknown as string)).toThrow(/web link as text/);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('a failing browser start is only told to the console', async () => {
    const openExternal = vi.fn(() => Promise.reject(new Error('no browser')));
    const { handlers, out } = make({ openExternal });
    handlers.openWebinar('https://example.com/');
    await vi.waitFor(() => expect(out.error).toHaveBeenCalledWith('Error opening link:', expect.any(Error)));
  });
});

describe('getIpAddress against a lookup server on 127.0.0.1', () => {
  let server: http.Server;
  let base: string;
  let reply: (req: http.IncomingMessage, res: http.ServerResponse) => void = () => undefined;
  const seen: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      reply(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lookup`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    vi.useRealTimers();
    seen.length = 0;
  });

  const json = (status: number, body: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

  it.each([
    ['an IPv4 address', json(200, '{"ip":"203.0.113.7"}'), '203.0.113.7'],
    ['an IPv6 address', json(200, '{"ip":"2001:db8::1"}'), '2001:db8::1'],
    ['an address on an error status (the status is not looked at)', json(500, '{"ip":"198.51.100.2"}'), '198.51.100.2'],
    ['a field that is no address', json(200, '{"ip":"<img src=x onerror=alert(1)>"}'), null],
    ['a number for the field', json(200, '{"ip":12345}'), null],
    ['no such field', json(200, '{"address":"203.0.113.7"}'), null],
    ['a body that is not JSON', json(200, '<html>busy</html>'), null],
    ['JSON null', json(200, 'null'), null],
  ])('replies with %s', async (_name, handler, expected) => {
    reply = handler;
    const { handlers } = make({ ipLookupUrl: base });
    await expect(handlers.getIpAddress()).resolves.toBe(expected);
    expect(seen).toEqual(['/lookup?format=json']);
  });

  it('keeps a query the setting already has', async () => {
    reply = json(200, '{"ip":"203.0.113.7"}');
    const { handlers } = make({ ipLookupUrl: `${base}?key=abc&format=xml` });
    await expect(handlers.getIpAddress()).resolves.toBe('203.0.113.7');
    expect(seen).toEqual(['/lookup?key=abc&format=json']);
  });

  it('gives up after 5 seconds without a reply and replies null', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = () => undefined; // never answers
    const { handlers, out } = make({ ipLookupUrl: base });
    let settled: unknown = 'pending';
    const request = Promise.resolve(handlers.getIpAddress()).then((v) => (settled = v));
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(4_900);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    await request;
    expect(settled).toBeNull();
    expect(out.error).toHaveBeenCalledWith('Error getting IP address:', expect.anything());
  });

  it('gives up when the reply body stalls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ip":"203.');
    };
    const { handlers } = make({ ipLookupUrl: base });
    const request = handlers.getIpAddress();
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(5_100);
    await expect(request).resolves.toBeNull();
  });

  it('replies null without a network (nothing listens)', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { handlers, out } = make({ ipLookupUrl: `http://127.0.0.1:${port}/` });
    await expect(handlers.getIpAddress()).resolves.toBeNull();
    expect(out.error).toHaveBeenCalledWith('Error getting IP address:', expect.anything());
  });

  it('replies null for a lookup setting that is no address', async () => {
    const { handlers } = make({ ipLookupUrl: 'not a url' });
    await expect(handlers.getIpAddress()).resolves.toBeNull();
  });
});

describe('ipLookupUrlFrom', () => {
  it('takes the host setting, else the default service', () => {
    expect(ipLookupUrlFrom({ KESTRANE_IP_LOOKUP_URL: ' http://127.0.0.1:9/ip ' })).toBe('http://127.0.0.1:9/ip');
    expect(ipLookupUrlFrom({ KESTRANE_IP_LOOKUP_URL: '' })).toBe(DEFAULT_IP_LOOKUP_URL);
    expect(ipLookupUrlFrom({})).toBe(DEFAULT_IP_LOOKUP_URL);
  });
});

describe('systemHandlersArea (as the start sequence wires it)', () => {
  let root: string;
  beforeAll(async () => {
    const { mkdtemp } = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    root = await mkdtemp(path.join(os.tmpdir(), 'system-area-'));
  });
  afterAll(async () => {
    const { rm } = await import('node:fs/promises');
    await rm(root, { recursive: true, force: true });
  });

  function area(platform: string, shellExtras: Partial<Shell> = {}, env: Record<string, string> = {}) {
    const paths = resolvePaths(envUnderRoot(root), 'linux');
    const runner = new RecordingCommandRunner((c) => ({ code: 0, stdout: c.args[3].includes('CurrentBrightness') ? '64\r\n' : '', stderr: '' }));
    const openExternal = vi.fn(async () => undefined);
    const shell = { openExternal, ...shellExtras } as unknown as Shell;
    const handlers = systemHandlersArea({ shell, runner, paths, env, platform, hostLog: silentHostLogger }) as HandlerTable;
    return { handlers, runner, openExternal, paths };
  }

  it('keeps the simulated monitor in the data folder off Windows', async () => {
    const { handlers, runner, paths } = area('linux');
    handlers.setBrightness(40);
    await expect(handlers.getBrightness()).resolves.toBe(40);
    expect(paths.simulatedMonitorFile.startsWith(paths.dataFolder)).toBe(true);
    const { readFile } = await import('node:fs/promises');
    expect(JSON.parse(await readFile(paths.simulatedMonitorFile, 'utf8'))).toEqual({ level: 40 });
    expect(runner.calls).toEqual([]);
  });

  it('goes through PowerShell on Windows', async () => {
    const { handlers, runner } = area('win32');
    await expect(handlers.getBrightness()).resolves.toBe(64);
    expect(runner.calls[0].file).toBe('powershell.exe');
  });

  it("takes the work area from the shell, and links go to the shell's browser call", async () => {
    const { handlers, openExternal } = area('win32', { primaryWorkArea: async () => ({ width: 1366, height: 728 }) });
    await expect(handlers.getDeviceInfo()).resolves.toMatchObject({ OS: `win32 ${packageVersion}`, Screen: '1366x728' });
    handlers.openWebinar('https://example.com/meet');
    expect(openExternal).toHaveBeenCalledWith('https://example.com/meet');
  });

  it('replies all "unknown" from a shell that cannot tell the work area', async () => {
    const { handlers } = area('win32');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(handlers.getDeviceInfo()).resolves.toEqual({ OS: 'unknown', Screen: 'unknown', model: 'unknown' });
    errors.mockRestore();
  });

  it('asks the lookup address of the host setting', async () => {
    const server = http.createServer((_req, res) => res.end('{"ip":"192.0.2.10"}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      const { handlers } = area('linux', {}, { KESTRANE_IP_LOOKUP_URL: url });
      await expect(handlers.getIpAddress()).resolves.toBe('192.0.2.10');
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentHostLogger } from '../base/hostLog';
import { createSystemHandlers } from '../systemHandlers';
import type { HandlerTable } from '../base/registry';
import { type CommandResult } from '../base/commands';
import { RecordingCommandRunner } from '../base/commands.testkit';
import {
  BrightnessControl,
  brightnessTarget,
  type MonitorBackend,
  setSimulatedBrightness,
  SimulatedMonitor,
  WmiMonitor,
} from './brightness';
import { brightnessQueryCommand, brightnessSetCommand } from './systemCommands';

type Handlers = Pick<HandlerTable, 'getBrightness' | 'setBrightness'>;

function handlersFor(brightness: BrightnessControl): Handlers {
  const h = createSystemHandlers({
    brightness,
    openExternal: async () => undefined,
    runner: new RecordingCommandRunner(),
    workArea: () => ({ width: 1, height: 1 }),
    logger: silentHostLogger,
  });
  return h as Handlers;
}

/** Counts the sets that reach the monitor. */
class CountingBackend implements MonitorBackend {
  readonly sets: number[] = [];
  constructor(private readonly inner: MonitorBackend) {}
  query() {
    return this.inner.query();
  }
  async set(level: number) {
    this.sets.push(level);
    await this.inner.set(level);
  }
}

describe('brightness against the simulated monitor', () => {
  let root: string;
  let file: string;
  let backend: CountingBackend;
  let handlers: Handlers;
  const out = { error: vi.fn() };

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'brightness-'));
    file = path.join(root, 'ProgramData', 'kestraneOrvex', 'simulated-monitor.json');
    backend = new CountingBackend(new SimulatedMonitor(file));
    handlers = handlersFor(new BrightnessControl(backend, out));
    out.error.mockClear();
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    [75.9, 75],
    [150, 100],
    [-5, 0],
    ['50', 50],
    ['  80 percent', 80],
    [-0.5, 0],
  ])('setBrightness(%j) sets %i and replies at once with nothing', async (level, expected) => {
    await setSimulatedBrightness(file, 30);
    expect(handlers.setBrightness(level)).toBeUndefined();
    // Commands run in order, so this read sees the finished set.
    await expect(handlers.getBrightness()).resolves.toBe(expected);
    expect(backend.sets).toEqual([expected]);
  });

  it.each([['abc'], [''], ['.5'], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'setBrightness(%j) changes nothing',
    async (level) => {
      await setSimulatedBrightness(file, 30);
      handlers.setBrightness(level);
      await expect(handlers.getBrightness()).resolves.toBe(30);
      expect(backend.sets).toEqual([]);
    },
  );

  it('runs no set command when the monitor already shows the level', async () => {
    await setSimulatedBrightness(file, 50);
    handlers.setBrightness(50);
    await expect(handlers.getBrightness()).resolves.toBe(50);
    expect(backend.sets).toEqual([]);
  });

  it('sees a change the user makes on the monitor', async () => {
    handlers.setBrightness(50);
    await expect(handlers.getBrightness()).resolves.toBe(50);
    await setSimulatedBrightness(file, 72);
    await expect(handlers.getBrightness()).resolves.toBe(72);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ level: 72 });
  });

  it('fails a read of a broken monitor file and says so on the console', async () => {
    await setSimulatedBrightness(file, 40);
    await writeFile(file, 'not json');
    await expect(handlers.getBrightness()).rejects.toThrow();
    expect(out.error).toHaveBeenCalledWith(expect.stringMatching(/^Error retrieving brightness: /));
  });

  it('refuses a level that is neither a number nor a text', () => {
    expect(() => handlers.setBrightness(null as unknown as number)).toThrow(/number or a text/);
    expect(() => handlers.setBrightness({} as unknown as number)).toThrow(/number or a text/);
  });
});

describe('brightness through WMI (canned PowerShell)', () => {
  const ok = (stdout: string): CommandResult => ({ code: 0, stdout, stderr: '' });

  function wmi(answer: (args: string[]) => CommandResult | Promise<CommandResult>) {
    const runner = new RecordingCommandRunner((c) => answer(c.args));
    const out = { error: vi.fn() };
    return { runner, out, handlers: handlersFor(new BrightnessControl(new WmiMonitor(runner), out)) };
  }

  it('reads the first of two monitors and sets both with one command', async () => {
    const { runner, handlers } = wmi(() => ok('75\r\n40\r\n'));
    await expect(handlers.getBrightness()).resolves.toBe(75);
    handlers.setBrightness(50);
    await handlers.getBrightness();
    expect(runner.calls).toEqual([brightnessQueryCommand(), brightnessQueryCommand(), brightnessSetCommand(50), brightnessQueryCommand()]);
  });

  it('sets nothing when the first monitor already shows the target', async () => {
    const { runner, handlers } = wmi(() => ok('75\r\n40\r\n'));
    handlers.setBrightness('75');
    await handlers.getBrightness();
    expect(runner.calls).toEqual([brightnessQueryCommand(), brightnessQueryCommand()]);
  });

  it.each([
    ['empty output', ok(''), 'Brightness query returned no level'],
    ['error text on success', ok('Get-CimInstance : Not supported\r\n'), 'Brightness query returned no level'],
    ['a failing PowerShell', { code: 1, stdout: '', stderr: 'Get-CimInstance : Not supported\r\n' }, 'Get-CimInstance : Not supported'],
    ['a PowerShell that cannot start', { code: 1, stdout: '', stderr: 'spawn powershell.exe ENOENT' }, 'spawn powershell.exe ENOENT'],
  ])('getBrightness with %s fails with a message', async (_name, result, message) => {
    const { out, handlers } = wmi(() => result);
    await expect(handlers.getBrightness()).rejects.toThrow(message);
    expect(out.error).toHaveBeenCalledWith(`Error retrieving brightness: ${message}`);
  });

  it('a set whose read fails sets nothing and only tells the console', async () => {
    const { runner, out, handlers } = wmi(() => ({ code: 1, stdout: '', stderr: 'no WMI' }));
    handlers.setBrightness(50);
    await Promise.resolve(handlers.getBrightness()).catch(() => undefined);
    expect(runner.calls.some((c) => c.args[3].includes('WmiSetBrightness'))).toBe(false);
    expect(out.error).toHaveBeenCalledWith('Error retrieving brightness: no WMI');
  });

  it('a failing set is only told to the console', async () => {
    const { out, handlers } = wmi((args) =>
      args[3].includes('WmiSetBrightness') ? { code: 1, stdout: '', stderr: 'Access denied' } : ok('30'),
    );
    handlers.setBrightness(60);
    await expect(handlers.getBrightness()).resolves.toBe(30);
    expect(out.error).toHaveBeenCalledWith('Error setting brightness: Access denied');
  });

  it('a read asked for while a set runs waits for the set', async () => {
    let level = 30;
    const log: string[] = [];
    let releaseSet!: () => void;
    const { handlers } = wmi(async (args) => {
      if (args[3].includes('WmiSetBrightness')) {
        log.push('set started');
        await new Promise<void>((resolve) => (releaseSet = resolve));
        level = 50;
        log.push('set done');
        return ok('');
      }
      log.push(`read ${level}`);
      return ok(`${level}\r\n`);
    });
    handlers.setBrightness(50);
    const read = handlers.getBrightness();
    await vi.waitFor(() => expect(log).toContain('set started'));
    expect(log).toEqual(['read 30', 'set started']);
    releaseSet();
    await expect(read).resolves.toBe(50);
    expect(log).toEqual(['read 30', 'set started', 'set done', 'read 50']);
  });
});

describe('brightnessTarget', () => {
  it.each([
    [42, 42],
    ['7abc', 7],
    ['+20', 20],
    [1000, 100],
    [1e21, 100],
    [1e-7, 0],
    [-1e21, 0],
    [true, undefined],
    [undefined, undefined],
  ])('%j gives %j', (level, target) => {
    expect(brightnessTarget(level)).toBe(target);
  });
});

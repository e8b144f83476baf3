import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { CommandRunner } from '../base/commands';
import { brightnessQueryCommand, brightnessSetCommand, parseBrightnessOutput } from './systemCommands';
import { writeFileReplacing } from './atomicFile';
import { errorMessage } from '../base/errors';

/** Where a monitor's brightness is read and set: WMI on Windows, a simulated monitor elsewhere. */
export interface MonitorBackend {
  /** The query's raw output (one level a line). Rejects when the query cannot run or fails. */
  query(): Promise<string>;
  /** Sets every monitor to `level` (a whole number 0-100). Rejects when the set fails. */
  set(level: number): Promise<void>;
}

export interface ConsoleOut {
  error(...data: unknown[]): void;
}

const COMMAND_TIMEOUT_MS = 15_000;

function commandFailure(what: string, code: number, stderr: string): Error {
  return new Error(stderr.trim() || `${what} exited with code ${code}`);
}

/** WMI through Windows PowerShell; every read and set starts PowerShell afresh. */
export class WmiMonitor implements MonitorBackend {
  constructor(private readonly runner: CommandRunner) {}

  async query(): Promise<string> {
    const result = await this.runner.run(brightnessQueryCommand(), { timeoutMs: COMMAND_TIMEOUT_MS });
    if (result.code !== 0) throw commandFailure('Brightness query', result.code, result.stderr);
    return result.stdout;
  }

  async set(level: number): Promise<void> {
    const result = await this.runner.run(brightnessSetCommand(level), { timeoutMs: COMMAND_TIMEOUT_MS });
    if (result.code !== 0) throw commandFailure('Brightness set', result.code, result.stderr);
  }
}

export const SIMULATED_DEFAULT_LEVEL = 100;

function checkLevel(level: number): number {
  if (!Number.isInteger(level) || level < 0 || level > 100) {
    throw new RangeError(`Brightness level must be a whole number from 0 to 100, got ${String(level)}`);
  }
  return level;
}

async function readSimulatedLevel(file: string): Promise<number> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return SIMULATED_DEFAULT_LEVEL;
    throw error;
  }
  const level = (JSON.parse(text) as { level?: unknown }).level;
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 100) {
    throw new Error('Simulated monitor file holds no valid level');
  }
  return level;
}

/**
 * Changes the simulated monitor's level as a user would with the monitor's own buttons.
 * Tests (also those driving a running host) use it; the host only reads and sets through
 * `SimulatedMonitor`.
 */
export async function setSimulatedBrightness(file: string, level: number): Promise<void> {
  checkLevel(level);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFileReplacing(file, JSON.stringify({ level }));
}

/** A monitor whose level lives in a small file in the data folder (machines without WMI). */
export class SimulatedMonitor implements MonitorBackend {
  constructor(private readonly file: string) {}

  async query(): Promise<string> {
    return `${await readSimulatedLevel(this.file)}\r\n`;
  }

  async set(level: number): Promise<void> {
    await setSimulatedBrightness(this.file, level);
  }
}

export function createMonitorBackend(options: {
  platform: string;
  runner: CommandRunner;
  simulatedMonitorFile: string;
}): MonitorBackend {
  return options.platform === 'win32' ? new WmiMonitor(options.runner) : new SimulatedMonitor(options.simulatedMonitorFile);
}

/**
 * The target of a set request: the whole number its text begins with, held to 0-100.
 * Undefined when the text begins with no whole number (the brightness is left alone).
 */
export function brightnessTarget(level: unknown): number | undefined {
  if (typeof level !== 'number' && typeof level !== 'string') return undefined;
  // A number's own text may be in exponent form (1e+21, 1e-7): take its whole part instead.
  if (typeof level === 'number') return Number.isFinite(level) ? Math.min(100, Math.max(0, Math.trunc(level))) : undefined;
  const match = /^\s*([+-]?\d+)/.exec(String(level));
  if (!match) return undefined;
  const whole = Number.parseInt(match[1], 10);
  return Math.min(100, Math.max(0, whole));
}

/**
 * Reads and sets the brightness one command at a time, in the order asked, so a read that
 * follows a set always sees the set's outcome.
 */
export class BrightnessControl {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: MonitorBackend,
    private readonly out: ConsoleOut = console,
  ) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async readNow(): Promise<number> {
    return parseBrightnessOutput(await this.backend.query());
  }

  /** The first monitor's level; rejects (and says so on the console) when the read fails. */
  read(): Promise<number> {
    return this.enqueue(async () => {
      try {
        return await this.readNow();
      } catch (error) {
        this.out.error(`Error retrieving brightness: ${errorMessage(error)}`);
        throw error;
      }
    });
  }

  /** Sets `target` unless the monitor already shows it. Never rejects: failures go to the console. */
  apply(target: number): Promise<void> {
    checkLevel(target);
    return this.enqueue(async () => {
      let current: number;
      try {
        current = await this.readNow();
      } catch (error) {
        this.out.error(`Error retrieving brightness: ${errorMessage(error)}`);
        return;
      }
      if (current === target) return;
      try {
        await this.backend.set(target);
      } catch (error) {
        this.out.error(`Error setting brightness: ${errorMessage(error)}`);
      }
    });
  }
}

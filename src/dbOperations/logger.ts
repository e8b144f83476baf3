import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppPaths, Env } from '../host/base/paths';
import type { PartialHandlers } from '../host/base/registry';
import type { Clock } from '../utils/clock';
import type { Diagnostics } from './config';
import type { HostLogger } from '../host/base/hostLog';
import type { LogLevel } from '../ipc-Integrations/operations';
import { formatWith } from '../utils/dateFormats';
import { cutToUtf8Bytes, utf8Length } from '../utils/utf8Text';


export const LOGGER_INITIALIZED = 'Logger initialized ';

/** "logs_MM-DD-YYYY.log" for the local date of `date`. */
export function dailyLogFileName(date: Date): string {
  return `logs_${formatWith(date, 'MM-DD-YYYY')}.log`;
}

/** "MM-DD-YYYY HH:mm", local time, 24-hour clock. */
export function formatLogTimestamp(date: Date): string {
  return formatWith(date, 'MM-DD-YYYY HH:mm');
}

export type DailyLevel = 'INFO' | 'ERROR';

/** Each level the page sends; the daily log has no warning level, so a warning is written as an error. */
const DAILY_LEVELS: Record<LogLevel, DailyLevel> = { info: 'INFO', warn: 'ERROR', error: 'ERROR' };

/** The level of a type as sent, compared without regard to case; any other text is written as info. */
export function levelForType(type: string): DailyLevel {
  const t = type.toLowerCase();
  return Object.hasOwn(DAILY_LEVELS, t) ? DAILY_LEVELS[t as LogLevel] : 'INFO';
}

/**
 * Line breaks (and the other characters that end a line in common viewers) become visible
 * escapes, so a message can never begin a line of its own that looks like a real entry.
 */
export function escapeLineBreaks(message: string): string {
  return message.replace(/[\r\n\u0085\u2028\u2029]/g, (c) => {
    if (c === '\r') return '\\r';
    if (c === '\n') return '\\n';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** The most one log line's message holds, in UTF-8 bytes: a page may send megabytes in one call. */
export const LOG_LINE_MAX_BYTES = 16 * 1024;

/** The message as one line: line breaks escaped, and cut to the cap with a note that says so. */
export function logLineText(message: string): string {
  const bytes = utf8Length(message);
  // Cut before escaping, so a huge message is never copied whole.
  const escaped = escapeLineBreaks(bytes > LOG_LINE_MAX_BYTES ? cutToUtf8Bytes(message, LOG_LINE_MAX_BYTES) : message);
  if (bytes <= LOG_LINE_MAX_BYTES && utf8Length(escaped) <= LOG_LINE_MAX_BYTES) return escaped;
  const note = ` [line cut to ${LOG_LINE_MAX_BYTES / 1024} KB; the message had ${bytes} bytes]`;
  return cutToUtf8Bytes(escaped, LOG_LINE_MAX_BYTES - note.length) + note;
}

export function formatLogLine(date: Date, level: DailyLevel, message: string): string {
  return `${formatLogTimestamp(date)} [${level}]: ${logLineText(message)}${os.EOL}`;
}

export interface DailyLogDeps {
  logsFolder: string;
  clock: Clock;
}

/**
 * The daily log of page lines: configured on the first line of a host run, named after that
 * day and kept for the whole run. Concurrent first lines share one configuration, so the run's
 * lines begin with exactly one "Logger initialized ".
 */
export class DailyLog {
  private file: string | null = null;
  private configuring: Promise<string> | null = null;

  constructor(private readonly deps: DailyLogDeps) {}

  /** The file of this run, or null before the first line. */
  get currentFile(): string | null {
    return this.file;
  }

  configLogger(): Promise<string> {
    if (this.file) return Promise.resolve(this.file);
    if (!this.configuring) {
      this.configuring = (async () => {
        await fs.promises.mkdir(this.deps.logsFolder, { recursive: true });
        const now = this.deps.clock();
        const file = path.join(this.deps.logsFolder, dailyLogFileName(now));
        await fs.promises.appendFile(file, formatLogLine(now, 'INFO', LOGGER_INITIALIZED), 'utf8');
        this.file = file;
        return file;
      })().finally(() => {
        this.configuring = null;
      });
    }
    return this.configuring;
  }

  async write(text: string, type: string): Promise<void> {
    const file = await this.configLogger();
    // Synchronous append keeps the lines in the order the requests arrived.
    fs.appendFileSync(file, formatLogLine(this.deps.clock(), levelForType(type), text), 'utf8');
  }
}

export interface LogHandlerDeps {
  dailyLog: DailyLog;
}

/** The `log` host operation. */
export function createLogHandlers({ dailyLog }: LogHandlerDeps) {
  return {
    log: async (text: unknown, type: unknown) => {
      if (typeof text !== 'string') throw new Error('log: the message must be a text');
      if (type === undefined || type === null) throw new Error('log: the log type is missing');
      if (typeof type !== 'string') throw new Error('log: the log type must be a text');
      await dailyLog.write(text, type);
    },
  } satisfies PartialHandlers;
}

/** Folder name of the packaged application's per-user folder that holds the host log. */
export const PACKAGED_APP_FOLDER = 'kestrane-orvex';

/**
 * The host's own log. A packaged build (NODE_ENV "PROD") keeps it under `kestrane-orvex` in
 * roaming application data; other runs under the application's default user-data folder.
 * Writer and reader both use this, so the mail attaches the file the host writes.
 */
export function hostLogFilePath(paths: Pick<AppPaths, 'appData' | 'hostLogFile'>, env: Env): string {
  if (env.NODE_ENV === 'PROD') return path.join(paths.appData, PACKAGED_APP_FOLDER, 'logs', 'main.log');
  return paths.hostLogFile;
}

function hostTimestamp(d: Date): string {
  return formatWith(d, 'YYYY-MM-DD HH:mm:ss.SSS');
}

export interface HostLoggerDeps {
  file: string;
  clock: Clock;
  /** Where a failure to write the log itself is reported. */
  console: Diagnostics;
}

/** `main.log`: one line per call, "[YYYY-MM-DD HH:mm:ss.SSS] [level] message". Never throws. */
export function createHostLogger({ file, clock, console }: HostLoggerDeps): HostLogger {
  let folderReady = false;
  const write = (level: 'info' | 'warn' | 'error', message: string) => {
    try {
      if (!folderReady) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        folderReady = true;
      }
      fs.appendFileSync(file, `[${hostTimestamp(clock())}] [${level}] ${logLineText(String(message))}${os.EOL}`, 'utf8');
    } catch (err) {
      console.error('Error writing the host log:', err);
    }
  };
  return {
    info: (m) => write('info', m),
    warn: (m) => write('warn', m),
    error: (m) => write('error', m),
  };
}

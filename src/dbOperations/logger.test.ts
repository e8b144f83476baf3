/*
 * Exercises the daily log of page lines and the host's own log by writing real files under
 * temporary roots and reading them back. Most daily log cases go through `fixture`, which sends
 * arguments to the registered `log` handler, so argument checks, level mapping, line text and the
 * append run as one path. Clocks are passed in, which makes file names and time stamps exact
 * enough to compare as whole strings. Both logs build their text with the same cut and escape
 * step, so each is tried with line breaks and an overlong message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../host/base/registry';
import { resolvePaths, envUnderRoot } from '../host/base/paths';
import { DailyLog, LOG_LINE_MAX_BYTES, createHostLogger, createLogHandlers, escapeLineBreaks, hostLogFilePath, levelForType, logLineText } from './logger';
import { captureDiagnostics, tempRoot } from './store.testkit';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0, so `at(2026, 12, 20)` is 20 December. It
 * is local time, as the log's names and stamps are.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The clock reads `now` at each call, so `setNow` moves time for a log that is already configured.
 */
function fixture(start = at(2026, 12, 20, 9, 5)) {
  const logsFolder = path.join(tempRoot('log'), 'ProgramData', 'kestraneOrvex', 'logs');
  let now = start;
  const dailyLog = new DailyLog({ logsFolder, clock: () => now });
  const registry = new HandlerRegistry().register(createLogHandlers({ dailyLog }));
  return {
    logsFolder,
    dailyLog,
    setNow: (d: Date) => (now = d),
    log: (...args: unknown[]) => registry.invoke('log', args),
    // Each line ends with `os.EOL`, so the split leaves an empty last element, which `slice`
    // drops. The default name fits the default start date; a test that starts on another day must
    // pass its own.
    lines: (name = 'logs_12-20-2026.log') => fs.readFileSync(path.join(logsFolder, name), 'utf8').split(os.EOL).slice(0, -1),
  };
}

describe('daily log', () => {
  it('is created on the first line, named after the day, and begins with "Logger initialized "', async () => {
    const f = fixture();
    expect(fs.existsSync(f.logsFolder)).toBe(false);
    await f.log('Home screen opened', 'info');
    expect(fs.readdirSync(f.logsFolder)).toEqual(['logs_12-20-2026.log']);
    expect(f.lines()).toEqual(['12-20-2026 09:05 [INFO]: Logger initialized ', '12-20-2026 09:05 [INFO]: Home screen opened']);
  });

  // The lookup ignores case and accepts own keys only. Without the own-key check, `constructor`
  // and `__proto__` would find inherited members of the level table instead of falling back to
  // INFO.
  it.each([
    ['info', 'INFO'],
    ['error', 'ERROR'],
    ['warn', 'ERROR'],
    ['ERROR', 'ERROR'],
    ['Warn', 'ERROR'],
    ['debug', 'INFO'],
    ['', 'INFO'],
    ['constructor', 'INFO'],
    ['__proto__', 'INFO'],
  ])('type %j is written as %s', (type, level) => {
    expect(levelForType(type)).toBe(level);
  });

  it('writes a warning as ERROR, with a 24-hour time stamp', async () => {
    const f = fixture(at(2026, 12, 20, 21, 7));
    await f.log('brightness changed', 'warn');
    expect(f.lines()[1]).toBe('12-20-2026 21:07 [ERROR]: brightness changed');
  });

  // All 25 calls start before the folder exists, so they wait on one shared configuration promise.
  // A configuration per call would write several heading lines.
  it('configures once for a burst of concurrent lines and keeps their order', async () => {
    const f = fixture();
    await Promise.all(Array.from({ length: 25 }, (_, i) => f.log(`line ${i}`, i % 2 ? 'error' : 'info')));
    const lines = f.lines();
    expect(lines.filter((l) => l.endsWith('Logger initialized '))).toHaveLength(1);
    expect(lines[0]).toContain('Logger initialized ');
    expect(lines.slice(1).map((l) => l.replace(/^.*?\]: /, ''))).toEqual(Array.from({ length: 25 }, (_, i) => `line ${i}`));
  });

  // The file name is fixed by the first line of a `DailyLog` instance, while each stamp reads the
  // clock again. The second instance stands for a new run: its clock gives the same day, so it
  // appends to that file and adds a second heading.
  it('keeps the first day\'s file past midnight; a later run that day appends to it', async () => {
    const f = fixture(at(2026, 12, 20, 23, 59));
    await f.log('before midnight', 'info');
    f.setNow(at(2026, 12, 21, 0, 1));
    await f.log('after midnight', 'info');
    expect(fs.readdirSync(f.logsFolder)).toEqual(['logs_12-20-2026.log']);
    expect(f.lines()[2]).toBe('12-21-2026 00:01 [INFO]: after midnight');

    const nextRun = new DailyLog({ logsFolder: f.logsFolder, clock: () => at(2026, 12, 20, 23, 59) });
    await nextRun.write('second run', 'info');
    expect(f.lines().filter((l) => l.endsWith('Logger initialized '))).toHaveLength(2);
    expect(f.lines().at(-1)).toBe('12-20-2026 23:59 [INFO]: second run');
  });

  // A raw break would give `lines()` an extra element, so comparing the whole array proves that
  // the message stayed on one line.
  it('cannot be made to start a forged line by CR or LF in a message', async () => {
    const f = fixture();
    await f.log('ok\r\n12-20-2026 09:05 [ERROR]: forged\nmore\u2028end', 'info');
    expect(f.lines()).toEqual([
      '12-20-2026 09:05 [INFO]: Logger initialized ',
      '12-20-2026 09:05 [INFO]: ok\\r\\n12-20-2026 09:05 [ERROR]: forged\\nmore\\u2028end',
    ]);
    expect(escapeLineBreaks('plain text')).toBe('plain text');
  });

  // `repeat` drops the fraction of 7.9 * 1048576 = 8283750.4, and the 6 bytes of "start " make
  // 8283756, the size in the note. The 200 spare bytes cover the heading, the stamps, the line
  // ends and the "next" line.
  it('cuts a line of megabytes to 16 KB and says so; the lines after it are written as usual', async () => {
    const f = fixture();
    const huge = `start ${'x'.repeat(7.9 * 1024 * 1024)}`;
    await f.log(huge, 'error');
    await f.log('next', 'info');
    const written = fs.statSync(path.join(f.logsFolder, 'logs_12-20-2026.log')).size;
    expect(written).toBeLessThan(LOG_LINE_MAX_BYTES + 200);
    const [, cut, next] = f.lines();
    expect(cut).toMatch(/^12-20-2026 09:05 \[ERROR\]: start x+ \[line cut to 16 KB; the message had 8283756 bytes\]$/);
    // The note counts towards the cap: the text is cut to 16384 bytes less the note's length, so
    // with one-byte letters the message part is exactly 16384.
    expect(Buffer.byteLength(cut.replace(/^.*?\]: /, ''))).toBe(LOG_LINE_MAX_BYTES);
    expect(next).toBe('12-20-2026 09:05 [INFO]: next');
  });

  // The cap is inclusive, so 16384 bytes pass unchanged. The 6,000 separators take 18,000 bytes
  // and are cut once; each three-byte one then becomes a six-byte escape, so a second cut is
  // needed after escaping.
  it.each([
    ['exactly 16 KB is kept whole', 'a'.repeat(LOG_LINE_MAX_BYTES), false],
    ['three-byte letters are cut between letters', '山'.repeat(10_000), true],
    ['line breaks that grow when escaped still fit', '\u2028'.repeat(6_000), true],
  ])('%s', (_case, message, isCut) => {
    const line = logLineText(message);
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(LOG_LINE_MAX_BYTES);
    expect(line.includes('[line cut to 16 KB')).toBe(isCut);
    // U+FFFD would appear if a cut had split a multi-byte letter.
    expect(line).not.toMatch(/[\r\n\u2028\ufffd]/);
    if (!isCut) expect(line).toBe(message);
  });

  // The arguments are checked before the log is configured, so a refused call leaves not even the
  // folder behind.
  it.each([
    ['without a type', ['text'], /type is missing/],
    ['with a null type', ['text', null], /type is missing/],
    ['with a type that is no text', ['text', 3], /type must be a text/],
    ['with a message that is no text', [{ a: 1 }, 'info'], /message must be a text/],
  ])('fails %s and writes nothing', async (_label, args, message) => {
    const f = fixture();
    await expect(f.log(...args)).rejects.toThrow(message);
    expect(fs.existsSync(f.logsFolder)).toBe(false);
  });

  // A failed configuration clears the shared promise and leaves the file unset. If the rejected
  // promise were kept, the second line would fail too, although the obstacle is gone.
  it('fails when the logs folder cannot be made, and tries again on the next line', async () => {
    const f = fixture();
    fs.mkdirSync(path.dirname(f.logsFolder), { recursive: true });
    fs.writeFileSync(f.logsFolder, 'a file where the folder belongs');
    await expect(f.log('first', 'info')).rejects.toThrow();
    fs.rmSync(f.logsFolder);
    await f.log('second', 'info');
    expect(f.lines()).toEqual(['12-20-2026 09:05 [INFO]: Logger initialized ', '12-20-2026 09:05 [INFO]: second']);
  });
});

describe('host log', () => {
  it('writes levelled, time-stamped lines into main.log, making its folder', () => {
    const file = path.join(tempRoot('hostlog'), 'AppData', 'logs', 'main.log');
    // The plain `Date` constructor counts months from 0, so 11 is December; the 42 milliseconds
    // check the padding to `.042`.
    const logger = createHostLogger({ file, clock: () => new Date(2026, 11, 20, 9, 5, 7, 42), console: captureDiagnostics().console });
    logger.info('Database rekeyed with AES-256 encryption');
    logger.warn('slow\nrender');
    logger.error('update failed');
    expect(fs.readFileSync(file, 'utf8').split(os.EOL)).toEqual([
      '[2026-12-20 09:05:07.042] [info] Database rekeyed with AES-256 encryption',
      '[2026-12-20 09:05:07.042] [warn] slow\\nrender',
      '[2026-12-20 09:05:07.042] [error] update failed',
      '',
    ]);
  });

  // "Update failed: " has 15 bytes, which with 100,000 letters gives the 100015 in the note. The
  // cap applies to the message alone; the stamp and level add 34 bytes, within the 40 allowed
  // below.
  it('cuts an overlong line like the daily log does', () => {
    const file = path.join(tempRoot('hostlog'), 'main.log');
    createHostLogger({ file, clock: () => new Date(2026, 11, 20, 9, 5, 7, 42), console: captureDiagnostics().console }).error(`Update failed: ${'y'.repeat(100_000)}`);
    const line = fs.readFileSync(file, 'utf8').split(os.EOL)[0];
    expect(line).toMatch(/^\[2026-12-20 09:05:07\.042\] \[error\] Update failed: y+ \[line cut to 16 KB; the message had 100015 bytes\]$/);
    expect(Buffer.byteLength(line)).toBeLessThan(LOG_LINE_MAX_BYTES + 40);
  });

  // A plain file named `logs` makes creating the folder fail. The error must go to the console
  // passed in, since the caller gets none.
  it('never throws when the file cannot be written', () => {
    const root = tempRoot('hostlog');
    fs.writeFileSync(path.join(root, 'logs'), 'not a folder');
    const diag = captureDiagnostics();
    const logger = createHostLogger({ file: path.join(root, 'logs', 'main.log'), clock: () => new Date(), console: diag.console });
    expect(() => logger.info('x')).not.toThrow();
    expect(diag.text()).toMatch(/Error writing the host log/);
  });

  // Only the exact value `PROD` selects the packaged folder; an unset `NODE_ENV` counts as any
  // other run.
  it('lies under kestrane-orvex in a PROD run, else in the application folder', () => {
    const paths = resolvePaths(envUnderRoot('/r'), 'linux');
    expect(hostLogFilePath(paths, { NODE_ENV: 'PROD' })).toBe(path.join(paths.appData, 'kestrane-orvex', 'logs', 'main.log'));
    expect(hostLogFilePath(paths, { NODE_ENV: 'development' })).toBe(paths.hostLogFile);
    expect(hostLogFilePath(paths, {})).toBe(paths.hostLogFile);
  });
});

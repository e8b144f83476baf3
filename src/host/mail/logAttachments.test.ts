import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOG_ATTACHMENT_MAX_BYTES, getLatestLogFileAsBase64, getLogFilesAsAttachment, getMainLoggerFileAsBase64, leftOutNote } from './logAttachments';

let root: string;
let logs: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'logatt-'));
  logs = path.join(root, 'logs');
  mkdirSync(logs);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(name: string, text: string, time: number) {
  writeFileSync(path.join(logs, name), text);
  utimesSync(path.join(logs, name), time, time);
}

describe('newest daily log', () => {
  it('takes only daily-log names, newest change first; a same-time tie keeps the listing order', async () => {
    write('logs_12-30-2026.log', 'b', 500);
    write('logs_12-29-2026.log', 'a', 500);
    write('logs_12-01-2026.log', 'older', 100);
    write('main.log', 'newer but not a daily log', 900);
    write('logs_1-1-2026.log', 'malformed name', 900);
    mkdirSync(path.join(logs, 'logs_12-31-2026.log'));
    const firstListed = readdirSync(logs).find((n) => n === 'logs_12-30-2026.log' || n === 'logs_12-29-2026.log');
    const newest = await getLatestLogFileAsBase64(logs);
    expect(newest?.fileName).toBe(firstListed);
    expect(Buffer.from(newest!.fileBase64, 'base64').toString()).toBe(firstListed === 'logs_12-29-2026.log' ? 'a' : 'b');
  });

  it('gives nothing for an empty or missing folder', async () => {
    expect(await getLatestLogFileAsBase64(logs)).toBeUndefined();
    expect(await getLatestLogFileAsBase64(path.join(root, 'none'))).toBeUndefined();
  });
});

describe('attachment list', () => {
  it('leaves out a log that cannot be read and says so on the console', async () => {
    const lines: string[] = [];
    const hostLog = path.join(root, 'main.log');
    mkdirSync(hostLog); // a folder where the host log should be: unreadable as a file
    write('logs_12-29-2026.log', 'day', 100);
    const list = await getLogFilesAsAttachment({ logsFolder: logs, hostLogFile: hostLog, console: { error: (...a: unknown[]) => lines.push(a.join('')) } });
    expect(list.map((a) => a.filename)).toEqual(['logs_12-29-2026.log']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error reading main log file /);
  });
});

describe('links in the log folders', () => {
  const errors = () => {
    const lines: string[] = [];
    return { lines, console: { error: (...a: unknown[]) => lines.push(a.join('')) } };
  };
  const decoded = (content: string) => Buffer.from(content, 'base64').toString('utf8');

  it.each([
    ['a link', (target: string, at: string) => symlinkSync(target, at)],
    ['a hard link', (target: string, at: string) => linkSync(target, at)],
  ])('%s named like the newest daily log is never attached', async (_case, plant) => {
    const secret = path.join(root, 'secret.txt');
    writeFileSync(secret, 'outside file');
    write('logs_12-01-2026.log', 'the real daily log', 100);
    plant(secret, path.join(logs, 'logs_12-30-2026.log'));
    utimesSync(secret, 900, 900);
    const out = errors();
    const list = await getLogFilesAsAttachment({ logsFolder: logs, hostLogFile: path.join(root, 'absent.log'), console: out.console });
    expect(list.map((a) => [a.filename, decoded(a.content)])).toEqual([['logs_12-01-2026.log', 'the real daily log']]);
    expect(out.lines).toEqual([]);
  });

  it('the host log is named by its file name alone, and a link in its place is not followed', async () => {
    const hostFolder = path.join(root, 'Users', 'dr.jones', 'AppData', 'Roaming', 'kestrane-orvex', 'logs');
    mkdirSync(hostFolder, { recursive: true });
    const hostLog = path.join(hostFolder, 'main.log');
    writeFileSync(hostLog, 'host line\n');
    const plain = await getLogFilesAsAttachment({ logsFolder: logs, hostLogFile: hostLog });
    expect(plain.map((a) => [a.filename, decoded(a.content)])).toEqual([['main.log', 'host line\n']]);

    rmSync(hostLog);
    writeFileSync(path.join(root, 'secret.txt'), 'outside file');
    symlinkSync(path.join(root, 'secret.txt'), hostLog);
    const out = errors();
    expect(await getLogFilesAsAttachment({ logsFolder: logs, hostLogFile: hostLog, console: out.console })).toEqual([]);
    expect(out.lines).toEqual(['error reading main log file the entry is a link']);
  });
});

describe('a log folder that is itself a link', () => {
  it('gives no daily log from where it points; the host log is still attached', async () => {
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'logs_12-30-2026.log'), 'a file of another folder');
    const linked = path.join(root, 'linked-logs');
    symlinkSync(elsewhere, linked);
    const hostLog = path.join(root, 'main.log');
    writeFileSync(hostLog, 'host line\n');
    const lines: string[] = [];
    const list = await getLogFilesAsAttachment({ logsFolder: linked, hostLogFile: hostLog, console: { error: (...a: unknown[]) => lines.push(a.join('')) } });
    expect(list.map((a) => a.filename)).toEqual(['main.log']);
    expect(lines).toEqual(['error reading log file its folder is a link']);
    // The host log's own folder as a link is refused the same way.
    const linkedHost = path.join(root, 'linked-host');
    symlinkSync(root, linkedHost);
    await expect(getMainLoggerFileAsBase64(path.join(linkedHost, 'main.log'))).rejects.toThrow('its folder is a link');
  });
});

describe('the size of an attachment', () => {
  const decoded = (content: string) => Buffer.from(content, 'base64').toString('utf8');

  it('a log over the cap gives its newest whole lines under a note that says so', async () => {
    const lines = Array.from({ length: 40_000 }, (_v, i) => `12-20-2026 09:05 [INFO]: line ${i} ${'é'.repeat(20)}`);
    write('logs_12-20-2026.log', `${lines.join('\n')}\n`, 100);
    const fileBytes = Buffer.byteLength(`${lines.join('\n')}\n`);
    expect(fileBytes).toBeGreaterThan(LOG_ATTACHMENT_MAX_BYTES);
    const daily = await getLatestLogFileAsBase64(logs);
    const text = decoded(daily!.fileBase64);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(LOG_ATTACHMENT_MAX_BYTES);
    expect(Buffer.byteLength(text)).toBeGreaterThan(LOG_ATTACHMENT_MAX_BYTES - 200);
    const note = leftOutNote(fileBytes, LOG_ATTACHMENT_MAX_BYTES);
    expect(note).toMatch(/^\[Earlier lines left out: this is the newest 1024 KB of a log of \d+ bytes\]\r?\n$/);
    expect(text.startsWith(note)).toBe(true);
    const kept = text.slice(note.length).split('\n');
    expect(kept.at(-1)).toBe('');
    // Whole lines, the newest ones, in order.
    expect(kept.slice(0, -1)).toEqual(lines.slice(lines.length - kept.length + 1));
    expect(text).not.toContain('\ufffd');
  });

  it('a single line longer than the cap is cut at a whole character', async () => {
    write('logs_12-20-2026.log', 'é'.repeat(600), 100);
    const text = decoded((await getLatestLogFileAsBase64(logs, 301))!.fileBase64);
    const note = leftOutNote(1200, 301);
    expect(text.startsWith(note)).toBe(true);
    expect(text.slice(note.length)).toMatch(/^é+$/);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(301);
  });

  it('a log within the cap is attached whole', async () => {
    write('logs_12-20-2026.log', 'a\nb\n', 100);
    expect(decoded((await getLatestLogFileAsBase64(logs, 4))!.fileBase64)).toBe('a\nb\n');
  });
});

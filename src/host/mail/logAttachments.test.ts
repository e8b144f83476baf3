import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getLatestLogFileAsBase64, getLogFilesAsAttachment } from './logAttachments';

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

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { entryInfo, isPlainEntry, openPlainFile } from '../base/plainFile';
import type { MailAttachment } from './mailRequests';

/** Only the daily logs' own names qualify: nothing else in the folder is ever mailed out. */
export const DAILY_LOG_NAME = /^logs_\d{2}-\d{2}-\d{4}\.log$/;

export interface EncodedLog {
  fileBase64: string;
  fileName: string;
}

export interface LogSources {
  logsFolder: string;
  /** The host's own log, where the host logger writes it. */
  hostLogFile: string;
  console?: Pick<Console, 'error'>;
}

/**
 * The most an attachment holds of one log, in bytes: a larger log is sent as its newest part,
 * beginning at a whole line, under a first line that says so.
 */
export const LOG_ATTACHMENT_MAX_BYTES = 1024 * 1024;

/** The first line of an attachment that holds only the newest part of its log. */
export function leftOutNote(fileBytes: number, maxBytes: number): string {
  return `[Earlier lines left out: this is the newest ${Math.floor(maxBytes / 1024)} KB of a log of ${fileBytes} bytes]${os.EOL}`;
}

const NEWLINE = 0x0a;

/** The newest part of an opened log within `maxBytes`, as text. */
async function newestPart(handle: fs.FileHandle, maxBytes: number): Promise<string> {
  const { size } = await handle.stat();
  if (size <= maxBytes) return (await handle.readFile()).toString('utf8');
  const note = leftOutNote(size, maxBytes);
  const room = Math.max(0, maxBytes - Buffer.byteLength(note, 'utf8'));
  const tail = Buffer.alloc(room);
  const { bytesRead } = await handle.read(tail, 0, room, size - room);
  let part = tail.subarray(0, bytesRead);
  // Begin at a whole line, or at least at a whole character when one line fills the room.
  const lineEnd = part.indexOf(NEWLINE);
  if (lineEnd >= 0 && lineEnd < part.length - 1) part = part.subarray(lineEnd + 1);
  else while (part.length > 0 && (part[0] & 0xc0) === 0x80) part = part.subarray(1);
  return note + part.toString('utf8');
}

/** A plain file of a folder (no link followed) as Base64 of its newest part. */
async function encode(folder: string, name: string, maxBytes: number): Promise<string> {
  const handle = await openPlainFile(folder, name);
  try {
    return Buffer.from(await newestPart(handle, maxBytes), 'utf8').toString('base64');
  } finally {
    await handle.close();
  }
}

/**
 * The most recently changed daily log; ties keep the folder listing's order. Nothing when there
 * is none. Links are never followed: a link named like a daily log is no daily log.
 */
export async function getLatestLogFileAsBase64(logsFolder: string, maxBytes = LOG_ATTACHMENT_MAX_BYTES): Promise<EncodedLog | undefined> {
  let names: string[];
  try {
    names = await fs.readdir(logsFolder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const candidates: Array<{ name: string; changed: number }> = [];
  for (const name of names) {
    if (!DAILY_LOG_NAME.test(name)) continue;
    const info = await entryInfo(logsFolder, name);
    // Neither a link nor a hard link (the same file under a second name) counts as a daily log.
    if (info && isPlainEntry(info)) candidates.push({ name, changed: info.mtimeMs });
  }
  if (candidates.length === 0) return undefined;
  const newest = [...candidates].sort((a, b) => b.changed - a.changed)[0];
  return { fileBase64: await encode(logsFolder, newest.name, maxBytes), fileName: newest.name };
}

/** The host's own log, named by its file name alone: its folder names the user's profile. */
export async function getMainLoggerFileAsBase64(hostLogFile: string, maxBytes = LOG_ATTACHMENT_MAX_BYTES): Promise<EncodedLog> {
  const name = path.basename(hostLogFile);
  return { fileBase64: await encode(path.dirname(hostLogFile), name, maxBytes), fileName: name };
}

function attachment(log: EncodedLog): MailAttachment {
  return { content: log.fileBase64, filename: log.fileName, type: 'text/plain', disposition: 'attachment' };
}

/** Newest daily log, then the host's own log; an unreadable one is left out, never failing the mail. */
export async function getLogFilesAsAttachment(sources: LogSources): Promise<MailAttachment[]> {
  const out = sources.console ?? console;
  const list: MailAttachment[] = [];
  try {
    const daily = await getLatestLogFileAsBase64(sources.logsFolder);
    if (daily) list.push(attachment(daily));
  } catch (error) {
    out.error('error reading log file ', error instanceof Error ? error.message : error);
  }
  try {
    list.push(attachment(await getMainLoggerFileAsBase64(sources.hostLogFile)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      out.error('error reading main log file ', error instanceof Error ? error.message : error);
    }
  }
  return list;
}

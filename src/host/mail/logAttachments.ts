import { promises as fs } from 'node:fs';
import path from 'node:path';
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

async function encode(file: string): Promise<string> {
  const content = await fs.readFile(file, 'utf8');
  return Buffer.from(content, 'utf8').toString('base64');
}

/** The most recently changed daily log; ties keep the folder listing's order. Nothing when there is none. */
export async function getLatestLogFileAsBase64(logsFolder: string): Promise<EncodedLog | undefined> {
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
    const stat = await fs.stat(path.join(logsFolder, name));
    if (stat.isFile()) candidates.push({ name, changed: stat.mtimeMs });
  }
  if (candidates.length === 0) return undefined;
  const newest = [...candidates].sort((a, b) => b.changed - a.changed)[0];
  return { fileBase64: await encode(path.join(logsFolder, newest.name)), fileName: newest.name };
}

/** The host's own log, named by its full path. */
export async function getMainLoggerFileAsBase64(hostLogFile: string): Promise<EncodedLog> {
  return { fileBase64: await encode(hostLogFile), fileName: hostLogFile };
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

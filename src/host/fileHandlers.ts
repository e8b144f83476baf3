import { mkdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SaveDialogOptions, SaveDialogReply } from '../ipc-Integrations/operations';
import type { HostLogger } from './base/hostLog';
import type { PartialHandlers } from './base/registry';
import type { Shell } from './platform/shell/shell';
import type { AppPaths, Env } from './base/paths';
import { envFilePath } from '../dbOperations/config';
import { writeFileReplacing } from './platform/atomicFile';
import { errorMessage } from './base/errors';
import { LOGO_MAX_BYTES, LOGO_REFUSALS, PICTURE_ENDINGS, pictureKindOf } from '../constants/pictureFiles';
import { saveFailureCauseOf, withSaveFailureCause } from '../constants/reportFiles';

/** The settle wait after a report has loaded, so fonts and pictures are in place. */
export const REPORT_SETTLE_MS = 1000;
export const PDF_FILTER = { name: 'PDF Files', extensions: ['pdf'] };
/** Endings of the pictures a practice logo may be. */
export const IMAGE_ENDINGS = PICTURE_ENDINGS;

export interface FileHandlerDeps {
  shell: Pick<Shell, 'renderPdf' | 'printHtml' | 'openPath' | 'dialogs'>;
  /** The `images` folder of the per-user data folder. */
  imagesFolder: string;
  logger: HostLogger;
  settleMs?: number;
  /** Path comparison: Windows paths compare without regard to case. */
  platform?: string;
  /** Folders a report is never written into: the store's data folder and the per-user folder. */
  protectedFolders?: readonly string[];
  /** The configuration file with the store key: never written over. */
  configFile?: string;
  /** The folder the save dialog offers (the user's Downloads): made when a report is saved into it. */
  saveFolder?: string;
}

/** Reports are PDF files: any other name is refused before anything is written. */
export const PDF_ENDING = '.pdf';

/**
 * A file-system failure without the path it names: report names carry patient names, and a
 * reply never repeats a full path.
 */
export function fileFailure(what: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new Error(typeof code === 'string' ? `${what} (${code})` : what);
}

function isInside(folder: string, target: string): boolean {
  const rel = path.relative(folder, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** The path with every link of its existing folders followed, so no link leads a write elsewhere. */
async function realTarget(filePath: string): Promise<string> {
  const resolved = path.resolve(filePath);
  let folder = path.dirname(resolved);
  const rest = [path.basename(resolved)];
  for (;;) {
    try {
      return path.join(await realpath(folder), ...rest);
    } catch {
      const parent = path.dirname(folder);
      if (parent === folder) return resolved;
      rest.unshift(path.basename(folder));
      folder = parent;
    }
  }
}

async function realFolder(folder: string): Promise<string> {
  return realpath(folder).catch(() => path.resolve(folder));
}

function hasImageEnding(name: string): boolean {
  const lower = name.toLowerCase();
  return IMAGE_ENDINGS.some((ending) => lower.endsWith(ending) && lower.length > ending.length);
}

/** "image/png" for .png in any case, "image/jpeg" for every other ending. */
export function mimeTypeFor(filePath: string): string {
  return path.extname(filePath).toLowerCase() === '.png' ? 'image/png' : 'image/jpeg';
}

/** The last component of a name, split on both separators, so a name never leaves its folder. */
export function lastNameComponent(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1];
}

function isByteList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
}

/** Report file names carry patient names: keep them out of logs and failure texts. */
function scrub(text: string, filePath: string): string {
  let out = text;
  for (const part of [filePath, path.basename(filePath)]) {
    if (part) out = out.split(part).join('<report file>');
  }
  return out;
}

export function createFileHandlers(deps: FileHandlerDeps) {
  const settleMs = deps.settleMs ?? REPORT_SETTLE_MS;
  const caseless = (deps.platform ?? process.platform) === 'win32';
  const keyOf = (p: string) => (caseless ? path.resolve(p).toLowerCase() : path.resolve(p));
  // Paths the save dialog returned in this run, and the reports written in this run.
  const chosenPaths = new Set<string>();
  const writtenPaths = new Set<string>();
  const { logger, shell } = deps;

  async function printReport(html: string): Promise<boolean> {
    logger.info('Starting PDF generation');
    try {
      await shell.printHtml(html, {
        settleMs,
        onLoaded: () => logger.info('Print window loaded with HTML content'),
        onPrintEnd: (error) => {
          if (error) logger.error(`Print failed: ${error.message}`);
        },
      });
    } catch (error) {
      logger.error(`Error loading content in print window: ${errorMessage(error)}`);
      throw error;
    }
    return true;
  }

  async function saveReport(html: string, filePath: string): Promise<boolean> {
    logger.info('Starting PDF generation');
    try {
      const pdf = await shell.renderPdf(html, {
        settleMs,
        onLoaded: () => logger.info('Window loaded with HTML content'),
      });
      // A fresh user folder may lack it, yet the dialog offers it: the first save must not fail for good.
      if (deps.saveFolder !== undefined && keyOf(path.dirname(filePath)) === keyOf(deps.saveFolder)) {
        await mkdir(deps.saveFolder, { recursive: true });
      }
      await writeFileReplacing(filePath, pdf);
      logger.info(`PDF saved to: ${path.dirname(filePath)}`);
      writtenPaths.add(keyOf(filePath));
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | undefined)?.code;
      // The cause goes with the failure: the report screens show it, so the practitioner knows what to change.
      const message =
        typeof code === 'string'
          ? withSaveFailureCause(fileFailure('The PDF file could not be written', error).message + '.', saveFailureCauseOf(code))
          : scrub(errorMessage(error), filePath);
      logger.error(`Error generating PDF: ${message}`);
      logger.error(`Error in PDF generation: ${message}`);
      throw new Error(message);
    }
  }

  return {
    async generatePdf(html: unknown, filePath: unknown, openPrintScreen?: unknown): Promise<boolean> {
      if (typeof html !== 'string') throw new TypeError('generatePdf needs the report HTML as text');
      if (openPrintScreen !== undefined && openPrintScreen !== null && typeof openPrintScreen !== 'boolean') {
        throw new TypeError('generatePdf needs openPrintScreen as true or false');
      }
      if (openPrintScreen === true) return printReport(html);
      if (typeof filePath !== 'string' || filePath === '') throw new TypeError('generatePdf needs the target file path');
      if (path.extname(filePath).toLowerCase() !== PDF_ENDING) throw new Error('generatePdf writes only files whose names end in ".pdf"');
      const target = keyOf(await realTarget(filePath));
      for (const folder of deps.protectedFolders ?? []) {
        if (isInside(keyOf(await realFolder(folder)), target)) throw new Error("generatePdf never writes into the application's data folders");
      }
      if (deps.configFile && target === keyOf(await realTarget(deps.configFile))) {
        throw new Error('generatePdf never writes over the configuration file');
      }
      if (!chosenPaths.has(keyOf(filePath))) {
        throw new Error('generatePdf saves only to a path chosen in the save dialog');
      }
      return saveReport(html, filePath);
    },

    async showSaveDialog(options: unknown): Promise<SaveDialogReply> {
      if (options === null || typeof options !== 'object' || Array.isArray(options)) {
        throw new TypeError('showSaveDialog needs an options record');
      }
      const { defaultPath } = options as SaveDialogOptions;
      if (defaultPath !== undefined && typeof defaultPath !== 'string') {
        throw new TypeError('showSaveDialog needs defaultPath as text');
      }
      const result = await shell.dialogs.showSaveDialog({ defaultPath, filters: [PDF_FILTER] });
      let filePath = !result.canceled && result.filePath ? result.filePath : undefined;
      // The one file type offered: a name typed without its ending gets it, as in Windows.
      if (filePath !== undefined && path.extname(filePath).toLowerCase() !== PDF_ENDING) filePath += PDF_ENDING;
      if (filePath !== undefined) chosenPaths.add(keyOf(filePath));
      return { canceled: Boolean(result.canceled), filePath };
    },

    async copyFile(bytes: unknown, fileName: unknown): Promise<string> {
      if (!isByteList(bytes)) throw new TypeError('copyFile needs the bytes as a list of whole numbers from 0 to 255');
      if (typeof fileName !== 'string') throw new TypeError('copyFile needs the file name as text');
      const name = lastNameComponent(fileName);
      if (name === '' || name === '.' || name === '..') throw new Error('copyFile needs a file name');
      if (!hasImageEnding(name)) throw new Error(LOGO_REFUSALS.notAPicture);
      if (bytes.length > LOGO_MAX_BYTES) throw new Error(LOGO_REFUSALS.tooLarge);
      // The content decides, not the name: an empty file or a text named ".png" is no picture.
      if (pictureKindOf(bytes) === null) throw new Error(LOGO_REFUSALS.notAPicture);
      const target = path.join(deps.imagesFolder, name);
      try {
        await mkdir(deps.imagesFolder, { recursive: true });
        await writeFileReplacing(target, Uint8Array.from(bytes));
      } catch (error) {
        throw fileFailure('copyFile could not write the picture', error);
      }
      return target;
    },

    async readFileBase64(filePath: unknown): Promise<string> {
      if (typeof filePath !== 'string' || filePath === '') throw new TypeError('readFileBase64 needs a file path');
      const refuse = () => new Error("readFileBase64 reads only pictures in the application's images folder");
      const inside = (folder: string, file: string) => {
        const rel = path.relative(folder, file);
        // A name such as "..logo.png" lies inside; only a ".." component leads out.
        return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
      };
      const resolved = path.resolve(filePath);
      if (!hasImageEnding(resolved) || !inside(path.resolve(deps.imagesFolder), resolved)) throw refuse();
      const unreadable = (error: unknown) => fileFailure('readFileBase64 could not read the picture', error);
      // Links inside the folder must not lead out of it.
      const [realFolder, realFile] = await Promise.all([realpath(deps.imagesFolder), realpath(resolved)]).catch((error: unknown) => {
        throw unreadable(error);
      });
      if (!inside(realFolder, realFile)) throw refuse();
      // A hard link is the same file under a second name, which may lie anywhere on the disk.
      const info = await stat(realFile).catch((error: unknown) => {
        throw unreadable(error);
      });
      if (!info.isFile() || info.nlink > 1) throw new Error('readFileBase64 reads no file that has another name elsewhere (a hard link)');
      const data = await readFile(realFile).catch((error: unknown) => {
        throw unreadable(error);
      });
      return `data:${mimeTypeFor(resolved)};base64,${data.toString('base64')}`;
    },

    openFile(filePath: unknown): boolean {
      if (typeof filePath !== 'string') throw new TypeError('openFile needs a file path');
      if (!writtenPaths.has(keyOf(filePath))) {
        logger.warn('openFile refused a file that no report of this run wrote');
        return true;
      }
      // The outcome of the opening is neither awaited nor reported.
      shell.openPath(filePath).catch((error: unknown) => logger.error(`Error opening file: ${scrub(errorMessage(error), filePath)}`));
      return true;
    },
  } satisfies PartialHandlers;
}

/** The file operations as a host area: what the start sequence hands every area. */
export function fileHandlersArea(context: {
  shell: Shell;
  paths: Pick<AppPaths, 'imagesFolder' | 'dataFolder' | 'userData' | 'downloads'>;
  env: Env;
  hostLog: HostLogger;
  platform: string;
}) {
  return createFileHandlers({
    shell: context.shell,
    imagesFolder: context.paths.imagesFolder,
    logger: context.hostLog,
    platform: context.platform,
    protectedFolders: [context.paths.dataFolder, context.paths.userData],
    configFile: envFilePath(context.env, context.paths),
    // The save dialogs start there (see the shell's dialogs).
    saveFolder: context.paths.downloads,
  });
}

/*
 * Exercises the report and logo handlers against real files in a temporary folder, while the
 * renderer, printer, save dialog and logger are fakes. A report has to pass through a fixed order
 * of calls: the save dialog returns a path, generatePdf writes only to such a path, and openFile
 * opens only what generatePdf has written. Logos go in through copyFile and come back through
 * readFileBase64, both bound to one images folder. The handlers remember paths in memory, so each
 * test starts with new handlers and a new folder. Most refusal tests also check that nothing was
 * rendered, written or opened.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGO_MAX_BYTES, LOGO_REFUSALS } from '../constants/pictureFiles';
import { createFileHandlers, fileHandlersArea } from './fileHandlers';
import { MAX_MESSAGE_CHARS, parseBridgeMessage } from './platform/shell/bridgeScript';
import { envUnderRoot, resolvePaths } from './base/paths';
import { silentHostLogger } from './base/hostLog';
import type { HandlerTable } from './base/registry';
import type { PdfOptions, Shell } from './platform/shell/shell';
import { ScriptedDialogs } from './platform/shell/dialogs.testkit';

/**
 * The handlers pass these bytes on without parsing them, so any fixed content will do for
 * comparing the written file with what the renderer returned.
 */
const PDF = Buffer.from('%PDF-1.4 fake');

/**
 * Builds handlers whose sets of chosen and written paths start empty, so no test inherits a
 * permission from another. It passes neither protectedFolders nor configFile, which leaves those
 * checks of generatePdf idle here; guarded() further down turns them on.
 */
function fixture(root: string) {
  const dialogs = new ScriptedDialogs();
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const shell = {
    renderPdf: vi.fn(async (_html: string, options?: PdfOptions) => {
      // The fake has to report the load itself, or the "Window loaded" line would be missing from
      // the expected log.
      options?.onLoaded?.();
      return PDF;
    }),
    printHtml: vi.fn(async (_html: string, options?: PdfOptions) => {
      options?.onLoaded?.();
    }),
    openPath: vi.fn(async (_p: string) => undefined),
    dialogs,
  } satisfies Pick<Shell, 'renderPdf' | 'printHtml' | 'openPath' | 'dialogs'>;
  // Only the path is built, not the folder: copyFile has to create it. The wiring test of
  // fileHandlersArea expects this same location from resolvePaths.
  const imagesFolder = path.join(root, 'home', 'AppData', 'Roaming', 'kestrane-orvex', 'images');
  // Left uncreated as well, so that the first save into it shows whether the handler makes it.
  const saveFolder = path.join(root, 'home', 'Downloads');
  const handlers = createFileHandlers({ shell, imagesFolder, logger, saveFolder }) as HandlerTable;
  const infoLines = () => logger.info.mock.calls.map((c) => c[0] as string);
  const errorLines = () => logger.error.mock.calls.map((c) => c[0] as string);
  /** A path as the user would choose it in the save dialog. */
  const choose = async (filePath: string) => {
    // The answer has to be in place before the handler asks. Going through the real showSaveDialog
    // is what enters the path into the chosen set; without that step generatePdf refuses it.
    dialogs.answerSave({ canceled: false, filePath });
    return handlers.showSaveDialog({ defaultPath: path.basename(filePath) });
  };
  return { dialogs, logger, shell, imagesFolder, saveFolder, handlers, infoLines, errorLines, choose };
}

let root: string;
let f: ReturnType<typeof fixture>;
beforeEach(async () => {
  // mkdtemp adds a random ending, so runs side by side never share a folder.
  root = await mkdtemp(path.join(os.tmpdir(), 'files-'));
  f = fixture(root);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('showSaveDialog', () => {
  it('offers only "PDF Files" and passes on only the suggested name', async () => {
    f.dialogs.answerSave({ canceled: false, filePath: path.join(root, 'a.pdf') });
    // The declaration allows no other option; a script that sends some anyway changes nothing.
    const options = { defaultPath: 'Doe_John_01-02-1990.pdf', title: 'ignored', filters: [{ name: 'All', extensions: ['*'] }] };
    const reply = await f.handlers.showSaveDialog(options);
    expect(reply).toEqual({ canceled: false, filePath: path.join(root, 'a.pdf') });
    // The handler reads only defaultPath from the options and adds its own fixed filter, so the
    // title and the "All" filter sent above must not show up in the request.
    expect(f.dialogs.saveRequests).toEqual([{ defaultPath: 'Doe_John_01-02-1990.pdf', filters: [{ name: 'PDF Files', extensions: ['pdf'] }] }]);
  });

  it('replies cancelled without a path', async () => {
    // Cancelling wins over a path that comes with it: the path is neither returned nor remembered
    // as chosen.
    f.dialogs.answerSave({ canceled: true, filePath: '/somewhere/ignored.pdf' });
    await expect(f.handlers.showSaveDialog({ defaultPath: 'x.pdf' })).resolves.toEqual({ canceled: true, filePath: undefined });
  });

  it("fails with the dialog's error", async () => {
    f.dialogs.answerSave(new Error('Dialog failed: no display'));
    await expect(f.handlers.showSaveDialog({})).rejects.toThrow('Dialog failed: no display');
  });

  // null and arrays both have the type "object" in JavaScript, so the handler tests for them
  // separately. The last row is a proper record and fails only at the check of defaultPath.
  it.each([[null], ['x.pdf'], [[]], [{ defaultPath: 5 }]])('refuses the options %j', async (options) => {
    await expect(f.handlers.showSaveDialog(options as never)).rejects.toThrow(TypeError);
    // The options are checked before the dialog opens, so a bad call never reaches the user.
    expect(f.dialogs.saveRequests).toEqual([]);
  });
});

describe('generatePdf to a file', () => {
  it('writes the PDF at a path the save dialog returned, replacing an old file', async () => {
    const target = path.join(root, 'reports', 'Doe_John.pdf');
    await mkdir(path.dirname(target));
    await writeFile(target, 'old report');
    await f.choose(target);
    await expect(f.handlers.generatePdf('<p>r</p>', target)).resolves.toBe(true);
    expect(await readFile(target)).toEqual(PDF);
    // The listing shows that the replacing write leaves no helper file beside the report.
    expect(await readdir(path.dirname(target))).toEqual(['Doe_John.pdf']);
    expect(f.shell.renderPdf).toHaveBeenCalledWith('<p>r</p>', expect.objectContaining({ settleMs: 1000 }));
    // The last line logs the folder only, because the file name carries the patient's name.
    expect(f.infoLines()).toEqual(['Starting PDF generation', 'Window loaded with HTML content', `PDF saved to: ${path.dirname(target)}`]);
  });

  it.each([
    ['a path no dialog returned', async () => path.join(root, 'elsewhere.pdf')],
    ['a path of a cancelled dialog', async () => {
      f.dialogs.answerSave({ canceled: true, filePath: path.join(root, 'c.pdf') });
      await f.handlers.showSaveDialog({});
      return path.join(root, 'c.pdf');
    }],
  ])('refuses %s and renders nothing', async (_name, target) => {
    const filePath = await target();
    // The ending passes and no folder is protected here, so the chosen-path check alone refuses.
    // It runs before saveReport, which is why the renderer stays untouched.
    await expect(f.handlers.generatePdf('<p/>', filePath, false)).rejects.toThrow('generatePdf saves only to a path chosen in the save dialog');
    expect(f.shell.renderPdf).not.toHaveBeenCalled();
    await expect(readFile(filePath)).rejects.toThrow();
  });

  it('accepts the chosen path written another way', async () => {
    const target = path.join(root, 'r.pdf');
    await f.choose(target);
    await expect(f.handlers.generatePdf('<p/>', path.join(root, 'x', '..', 'r.pdf'))).resolves.toBe(true);
  });

  it('fails in a folder that does not exist, logs without the file name, leaves nothing behind', async () => {
    // The dialog may return a path in a folder that is not there. saveReport creates only the
    // offered save folder, so this write has to fail.
    const target = path.join(root, 'missing', 'Doe_John_1990.pdf');
    await f.choose(target);
    // Turns the rejection into a value, so that several checks can look at the same message.
    const failure = await Promise.resolve(f.handlers.generatePdf('<p/>', target)).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/ENOENT/);
    expect((failure as Error).message).not.toContain('Doe_John');
    // The text is put together in steps: fileFailure gives "The PDF file could not be written
    // (ENOENT)", saveReport adds the full stop, and withSaveFailureCause appends the sentence for
    // the cause.
    expect((failure as Error).message).toBe('The PDF file could not be written (ENOENT). The folder does not exist.');
    expect(f.errorLines()).toEqual([
      'Error generating PDF: The PDF file could not be written (ENOENT). The folder does not exist.',
      'Error in PDF generation: The PDF file could not be written (ENOENT). The folder does not exist.',
    ]);
    expect((failure as Error).message).not.toContain(root);
    expect(f.errorLines().join('\n')).not.toContain('Doe_John');
    // An empty root shows that neither the missing folder nor a partly written file was created.
    expect(await readdir(root)).toEqual([]);
  });

  // saveReport compares the folder of the target with saveFolder and calls mkdir only when they
  // match. Here "home" is missing too, so the recursive option is needed to make both levels.
  it('makes the offered folder of a fresh user folder when a report is saved into it, and no other folder', async () => {
    const offered = path.join(f.saveFolder, 'Doe_John.pdf');
    await f.choose(offered);
    await expect(f.handlers.generatePdf('<p/>', offered)).resolves.toBe(true);
    expect(await readFile(offered)).toEqual(PDF);

    // "Reports" is a sibling of the offered folder and does not match it, so a mistyped folder
    // name ends in an error and not in a new folder.
    const typed = path.join(root, 'home', 'Reports', 'Doe_John.pdf');
    await f.choose(typed);
    await expect(f.handlers.generatePdf('<p/>', typed)).rejects.toThrow('The folder does not exist.');
    expect(await readdir(path.join(root, 'home'))).toEqual(['Downloads']);
  });

  // A file in the place of a folder gives ENOTDIR where a missing folder gives ENOENT. Both codes
  // must lead to the same sentence for the user.
  it('names a path under a file as a folder that does not exist', async () => {
    await writeFile(path.join(root, 'plain.txt'), 'not a folder');
    const target = path.join(root, 'plain.txt', 'Doe_John.pdf');
    await f.choose(target);
    await expect(f.handlers.generatePdf('<p/>', target)).rejects.toThrow('The PDF file could not be written (ENOTDIR). The folder does not exist.');
  });

  it("fails with the renderer's error", async () => {
    const target = path.join(root, 'r.pdf');
    await f.choose(target);
    // This error has no code, so saveReport keeps its text and only scrubs the file path out of
    // it, in place of the general "could not be written" message.
    f.shell.renderPdf.mockRejectedValueOnce(new Error('Report document did not load'));
    await expect(f.handlers.generatePdf('<p/>', target)).rejects.toThrow('Report document did not load');
    expect(f.errorLines()).toEqual(['Error generating PDF: Report document did not load', 'Error in PDF generation: Report document did not load']);
  });

  // The checks run in the order HTML, openPrintScreen, path. The last row therefore fails on 'yes'
  // before its empty path is looked at. A wrong type gives a TypeError, while a well-formed but
  // forbidden path gives a plain Error.
  it.each([
    ['no HTML text', [undefined, 'x.pdf']],
    ['a number for the HTML', [5, 'x.pdf']],
    ['an empty path', ['<p/>', '']],
    ['no path', ['<p/>', undefined]],
    ['a text for openPrintScreen', ['<p/>', '', 'yes']],
  ])('refuses %s', async (_name, args) => {
    await expect((f.handlers.generatePdf as (...a: unknown[]) => Promise<boolean>)(...args)).rejects.toThrow(TypeError);
    expect(f.shell.renderPdf).not.toHaveBeenCalled();
    expect(f.shell.printHtml).not.toHaveBeenCalled();
  });
});

describe('generatePdf to the printer', () => {
  it('ignores the path, replies true once printing was asked for, logs the job end', async () => {
    // Keeps the callback so the test can end the print job later, after generatePdf has already
    // replied.
    let end: ((error: Error | undefined) => void) | undefined;
    f.shell.printHtml.mockImplementationOnce(async (_h, options) => {
      options?.onLoaded?.();
      end = options?.onPrintEnd;
    });
    // The print branch returns before the path is checked, so an empty path is accepted here
    // although saving to a file refuses it.
    await expect(f.handlers.generatePdf('<p/>', '', true)).resolves.toBe(true);
    expect(f.shell.printHtml).toHaveBeenCalledWith('<p/>', expect.objectContaining({ settleMs: 1000 }));
    expect(f.infoLines()).toEqual(['Starting PDF generation', 'Print window loaded with HTML content']);
    // The reply was sent long before the job ended, so a failure at this point can reach only the
    // log. A job that ends without an error logs nothing.
    end?.(new Error('cancelled by the user'));
    expect(f.errorLines()).toEqual(['Print failed: cancelled by the user']);
  });

  it('fails when the document cannot be loaded', async () => {
    f.shell.printHtml.mockRejectedValueOnce(new Error('page.goto: Timeout 30000ms exceeded'));
    await expect(f.handlers.generatePdf('<p/>', '', true)).rejects.toThrow('Timeout');
    // The error is logged once and then thrown on unchanged; no file path is involved, so nothing
    // is scrubbed.
    expect(f.errorLines()).toEqual(['Error loading content in print window: page.goto: Timeout 30000ms exceeded']);
  });
});

describe('openFile', () => {
  it('opens a report written in this run and replies true at once', async () => {
    const target = path.join(root, 'r.pdf');
    await f.choose(target);
    // A path enters the written set only after its file has been written, so this call has to
    // finish before openFile will accept the path.
    await f.handlers.generatePdf('<p/>', target);
    expect(f.handlers.openFile(target)).toBe(true);
    expect(f.shell.openPath).toHaveBeenCalledWith(target);
  });

  // The reply is true for a refusal as well, so the caller cannot tell the two apart; the warning
  // in the log is the only trace.
  it.each([
    ['a file no report wrote', () => path.join(root, 'evil.exe')],
    ['a path that does not exist', () => path.join(root, 'nothing', 'here.pdf')],
  ])('replies true but opens nothing for %s', (_name, target) => {
    expect(f.handlers.openFile(target())).toBe(true);
    expect(f.shell.openPath).not.toHaveBeenCalled();
    expect(f.logger.warn).toHaveBeenCalled();
  });

  // Being chosen is not enough: this path is in the chosen set, but the failed write kept it out
  // of the written set.
  it('a chosen path whose write failed is not opened', async () => {
    const target = path.join(root, 'missing', 'r.pdf');
    await f.choose(target);
    await Promise.resolve(f.handlers.generatePdf('<p/>', target)).catch(() => undefined);
    expect(f.handlers.openFile(target)).toBe(true);
    expect(f.shell.openPath).not.toHaveBeenCalled();
  });

  it('refuses a path that is not a text', () => {
    // openFile is not async, so it throws directly and does not return a rejected promise. That is
    // why the call is wrapped in a function.
    expect(() => f.handlers.openFile(3 as unknown as string)).toThrow(TypeError);
  });
});

// The first bytes of each kind of picture the logo may be.
const SIGNATURES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 16],
  gif: [...Buffer.from('GIF89a'), 1, 0, 1, 0],
  webp: [...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
  bmp: [...Buffer.from('BM'), 58, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 24, 0],
};
const PNG = SIGNATURES.png;

describe('copyFile', () => {
  it('creates the images folder and writes the bytes under the name', async () => {
    // 0 and 255 are the two ends of the range a list entry may have. The images folder does not
    // exist before this call.
    const written = await f.handlers.copyFile([...PNG, 0, 255], 'logo.png');
    expect(written).toBe(path.join(f.imagesFolder, 'logo.png'));
    expect([...(await readFile(written))]).toEqual([...PNG, 0, 255]);
  });

  it('replaces a logo copied under the same name', async () => {
    await f.handlers.copyFile([...SIGNATURES.jpeg, 1, 2, 3], 'logo.jpg');
    // The second picture is shorter, 7 bytes after 9, so any bytes left over from the first one
    // would show in the comparison.
    await f.handlers.copyFile([...SIGNATURES.jpeg, 9], 'logo.jpg');
    expect([...(await readFile(path.join(f.imagesFolder, 'logo.jpg')))]).toEqual([...SIGNATURES.jpeg, 9]);
    expect(await readdir(f.imagesFolder)).toEqual(['logo.jpg']);
  });

  // The name is split on both separators on every platform, so a Windows path is cut down on Linux
  // too. The case of the name is kept, as "Logo.PNG" shows; only the comparison of endings ignores
  // it.
  it.each([
    ['C:\\Users\\dr\\Pictures\\Logo.PNG', 'Logo.PNG'],
    ['/home/dr/Pictures/logo.jpeg', 'logo.jpeg'],
    ['..\\..\\..\\Windows\\evil.gif', 'evil.gif'],
    ['../../../../etc/cron.d/x.webp', 'x.webp'],
    ['mixed/..\\sep.bmp', 'sep.bmp'],
  ])('writes only the last component of %j', async (name, expected) => {
    await expect(f.handlers.copyFile(PNG, name)).resolves.toBe(path.join(f.imagesFolder, expected));
    expect(await readdir(f.imagesFolder)).toEqual([expected]);
  });

  // Name and content are checked separately: the name needs some picture ending and the bytes need
  // some known kind, but the two need not agree.
  it.each(Object.entries(SIGNATURES))('takes a %s picture, whatever picture ending its name has', async (_kind, bytes) => {
    await expect(f.handlers.copyFile(bytes, 'logo.png')).resolves.toBe(path.join(f.imagesFolder, 'logo.png'));
  });

  it('takes a logo of 2 MB, refuses one byte more', async () => {
    // 12 signature bytes and 1,999,988 filler bytes make exactly 2,000,000, the largest size
    // accepted. The extra byte in the next call makes 2,000,001, which is refused before anything
    // is written.
    const bytes = [...PNG, ...new Array<number>(2_000_000 - PNG.length).fill(255)];
    await expect(f.handlers.copyFile(bytes, 'logo.png')).resolves.toBe(path.join(f.imagesFolder, 'logo.png'));
    await expect(f.handlers.copyFile([...bytes, 0], 'big.png')).rejects.toThrow('copyFile copies pictures of at most 2 MB');
    expect(await readdir(f.imagesFolder)).toEqual(['logo.png']);
  });

  // The rows stop at different checks: the byte list, the type of the name, its last component,
  // its ending, and last the content. "pictures\" leaves an empty last component, and ".png" fails
  // because a name must be longer than its ending.
  it.each([
    ['an empty name', PNG, ''],
    ['"."', PNG, '.'],
    ['".."', PNG, 'dir/..'],
    ['a name ending in a separator', PNG, 'pictures\\'],
    ['a name that is not a picture', PNG, 'run.bat'],
    ['a bare ending', PNG, '.png'],
    ['a byte above 255', [...PNG, 256], 'a.png'],
    ['a negative byte', [-1], 'a.png'],
    ['a fraction', [1.5], 'a.png'],
    ['a text for a byte', ['1'], 'a.png'],
    ['bytes that are no list', 'abc', 'a.png'],
    ['a name that is no text', PNG, 7],
    ['an empty file', [], 'a.png'],
    ['a text named like a picture', [...Buffer.from('just some notes\n')], 'notes.png'],
    ['half a PNG signature', PNG.slice(0, 4), 'a.png'],
    ['a text that begins with "BM"', [...Buffer.from('BMW service notes for the practice car')], 'car.bmp'],
    ['a RIFF file that is no WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], 'a.webp'],
  ])('refuses %s and writes nothing', async (_name, bytes, name) => {
    await expect(f.handlers.copyFile(bytes as number[], name as string)).rejects.toThrow();
    // Reading the folder fails because it was never made: copyFile creates it only after every
    // check has passed.
    await expect(readdir(f.imagesFolder)).rejects.toThrow();
  });

  it('says a file is not a picture in the text the page recognises', async () => {
    // Two separate checks give this one text: the empty list fails on its content, "a.txt" on its
    // ending.
    await expect(f.handlers.copyFile([], 'a.png')).rejects.toThrow(LOGO_REFUSALS.notAPicture);
    await expect(f.handlers.copyFile(PNG, 'a.txt')).rejects.toThrow(LOGO_REFUSALS.notAPicture);
  });

  it('the largest logo, each byte written as "255," and under a long name, fits in one bridge request', () => {
    // JSON writes this control character as a six-character escape, so 200 of them take up 1,200
    // characters.
    const name = `${'\u0001'.repeat(200)}.png`;
    // "255," is the longest form a byte can take, four characters, so 2,000,000 bytes come to
    // about 8,000,000 characters. Raising LOGO_MAX_BYTES therefore means checking
    // MAX_MESSAGE_CHARS as well.
    const request = JSON.stringify({ kind: 'invoke', name: 'copyFile', args: [new Array<number>(LOGO_MAX_BYTES).fill(255), name] });
    expect(request.length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS);
    expect(parseBridgeMessage(request)).toMatchObject({ kind: 'invoke', name: 'copyFile' });
  });
});

describe('readFileBase64', () => {
  // Runs after the outer beforeEach, so f is already set. These tests put files in the folder
  // directly, without copyFile to create it.
  beforeEach(async () => {
    await mkdir(f.imagesFolder, { recursive: true });
  });

  // The type comes from the name alone, and every ending other than .png counts as JPEG, even
  // .gif. The content is not examined on reading, so the same five bytes serve all rows.
  it.each([
    ['logo.PNG', 'image/png'],
    ['logo.png', 'image/png'],
    ['logo.jpg', 'image/jpeg'],
    ['logo.gif', 'image/jpeg'],
  ])('reads %s as %s', async (name, mime) => {
    const file = path.join(f.imagesFolder, name);
    await writeFile(file, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x41]));
    await expect(f.handlers.readFileBase64(file)).resolves.toBe(`data:${mime};base64,/9j/AEE=`);
  });

  it('reads a logo copied by copyFile back exactly', async () => {
    // Each byte value from 0 to 255 occurs in the tail, so any treatment of the data as text on
    // the way would change the result.
    const bytes = [...PNG, ...Array.from({ length: 256 }, (_v, i) => i)];
    const written = await f.handlers.copyFile(bytes, 'logo.png');
    const url = await f.handlers.readFileBase64(written);
    expect([...Buffer.from(url.replace('data:image/png;base64,', ''), 'base64')]).toEqual(bytes);
  });

  it('reads back a logo whose name begins with two dots', async () => {
    // Testing merely for a leading ".." would refuse this name. Both the cut to the last component
    // and the folder check look for ".." as a whole component.
    const written = await f.handlers.copyFile(SIGNATURES.jpeg, 'C:\\pics\\..logo.png');
    expect(written).toBe(path.join(f.imagesFolder, '..logo.png'));
    await expect(f.handlers.readFileBase64(written)).resolves.toBe(`data:image/png;base64,${Buffer.from(SIGNATURES.jpeg).toString('base64')}`);
  });

  it('fails with the read error for a missing logo, without repeating its path', async () => {
    const failure = await Promise.resolve(f.handlers.readFileBase64(path.join(f.imagesFolder, 'gone.png'))).catch((e: Error) => e);
    // Node's own message would contain the full path; fileFailure keeps only the code.
    expect((failure as Error).message).toBe('readFileBase64 could not read the picture (ENOENT)');
  });

  it('refuses a hard link placed in the folder: the same file under another name', async () => {
    await writeFile(path.join(root, 'kestranedx.db'), 'the store');
    // A hard link has no target to follow, so realpath stays inside the folder and the path checks
    // pass. Only the link count gives it away: it is 2 here, and the handler accepts no more than
    // 1.
    await link(path.join(root, 'kestranedx.db'), path.join(f.imagesFolder, 'logo.png'));
    await expect(f.handlers.readFileBase64(path.join(f.imagesFolder, 'logo.png'))).rejects.toThrow(
      'readFileBase64 reads no file that has another name elsewhere (a hard link)',
    );
  });

  it.each([
    ['a picture outside the folder', () => path.join(root, 'outside.png')],
    ['a way out through ..', () => path.join(f.imagesFolder, '..', '..', 'secret.png')],
    ['a file that is not a picture', () => path.join(f.imagesFolder, 'notes.txt')],
    ['the folder itself', () => f.imagesFolder],
  ])('refuses %s', async (_name, target) => {
    // Both files really exist, so the refusal comes from the rule and not from a failed read.
    await writeFile(path.join(root, 'outside.png'), 'x');
    await writeFile(path.join(f.imagesFolder, 'notes.txt'), 'x');
    await expect(f.handlers.readFileBase64(target())).rejects.toThrow("reads only pictures in the application's images folder");
  });

  it('refuses a link in the folder that leads out of it', async () => {
    await writeFile(path.join(root, 'store.db'), 'secret');
    // "link.png" passes the first check by name and place. The second check, on the path realpath
    // returns, finds store.db outside the folder.
    await symlink(path.join(root, 'store.db'), path.join(f.imagesFolder, 'link.png'));
    await expect(f.handlers.readFileBase64(path.join(f.imagesFolder, 'link.png'))).rejects.toThrow('images folder');
  });

  it.each([[''], [undefined], [42]])('refuses the path %j', async (p) => {
    await expect(f.handlers.readFileBase64(p as string)).rejects.toThrow(TypeError);
  });
});

describe('fileHandlersArea (as the start sequence wires it)', () => {
  it("copies logos into the images folder of the per-user data folder", async () => {
    const paths = resolvePaths(envUnderRoot(root), 'linux');
    const shell = { ...f.shell, openExternal: vi.fn(), quit: vi.fn() } as unknown as Shell;
    const handlers = fileHandlersArea({ shell, paths, env: envUnderRoot(root), hostLog: silentHostLogger, platform: 'linux' }) as HandlerTable;
    await expect(handlers.copyFile(PNG, 'C:\\pics\\logo.png')).resolves.toBe(path.join(paths.imagesFolder, 'logo.png'));
    expect(paths.imagesFolder).toBe(path.join(root, 'home', 'AppData', 'Roaming', 'kestrane-orvex', 'images'));
  });
});

describe('where generatePdf never writes', () => {
  // The handlers built here have their own chosen set but share the dialogs of f. A path must
  // therefore be chosen through g.handlers, since f.choose would record it for the other handlers.
  // The default for configFile is worked out at each call, when root is already set.
  function guarded(configFile = path.join(resolvePaths(envUnderRoot(root), 'linux').dataFolder, '.env')) {
    const paths = resolvePaths(envUnderRoot(root), 'linux');
    const handlers = createFileHandlers({
      shell: f.shell,
      imagesFolder: paths.imagesFolder,
      logger: f.logger,
      platform: 'linux',
      protectedFolders: [paths.dataFolder, paths.userData],
      configFile,
    }) as HandlerTable;
    return { paths, configFile, handlers };
  }

  // The first three rows fail on their ending, which is checked before the folders. The other
  // three end in .pdf in either case, so the folder check has to catch them.
  it.each([
    ['the key file', (p: ReturnType<typeof guarded>) => p.configFile, 'generatePdf writes only files whose names end in ".pdf"'],
    ['a name without ".pdf"', () => path.join(root, 'home', 'Downloads', 'report'), 'generatePdf writes only files whose names end in ".pdf"'],
    ['the store', (p: ReturnType<typeof guarded>) => p.paths.storeFile, 'generatePdf writes only files whose names end in ".pdf"'],
    ['the data folder', (p: ReturnType<typeof guarded>) => path.join(p.paths.dataFolder, 'x.pdf'), "generatePdf never writes into the application's data folders"],
    ['the backups', (p: ReturnType<typeof guarded>) => path.join(p.paths.backupsFolder, 'y.PDF'), "generatePdf never writes into the application's data folders"],
    ['the per-user folder', (p: ReturnType<typeof guarded>) => path.join(p.paths.imagesFolder, 'z.pdf'), "generatePdf never writes into the application's data folders"],
  ])('refuses %s, even when the dialog returned it', async (_label, target, message) => {
    const g = guarded();
    await mkdir(g.paths.dataFolder, { recursive: true });
    await writeFile(g.configFile, 'REACT_APP_DB_KEY=k\n');
    const file = target(g);
    f.dialogs.answerSave({ canceled: false, filePath: file });
    await g.handlers.showSaveDialog({ defaultPath: 'a.pdf' });
    await expect(g.handlers.generatePdf('<p/>', file)).rejects.toThrow(message);
    // The contents written above must still be there, which shows that the refusal came before any
    // write.
    expect(await readFile(g.configFile, 'utf8')).toBe('REACT_APP_DB_KEY=k\n');
    expect(f.shell.renderPdf).not.toHaveBeenCalled();
  });

  it('refuses a configuration file kept outside the data folders, even under a name ending in ".pdf"', async () => {
    // The name ends in .pdf and Downloads is not protected, so only the comparison with configFile
    // can refuse this path.
    const g = guarded(path.join(root, 'home', 'Downloads', 'settings.pdf'));
    await mkdir(path.dirname(g.configFile), { recursive: true });
    await writeFile(g.configFile, 'REACT_APP_DB_KEY=k\n');
    f.dialogs.answerSave({ canceled: false, filePath: g.configFile });
    await g.handlers.showSaveDialog({ defaultPath: 'settings.pdf' });
    await expect(g.handlers.generatePdf('<p/>', g.configFile)).rejects.toThrow('generatePdf never writes over the configuration file');
    expect(await readFile(g.configFile, 'utf8')).toBe('REACT_APP_DB_KEY=k\n');
    expect(f.shell.renderPdf).not.toHaveBeenCalled();
  });

  it('refuses the data folder reached through a link', async () => {
    const g = guarded();
    // The folder has to exist, because realpath cannot follow a link to a missing one.
    await mkdir(g.paths.dataFolder, { recursive: true });
    const way = path.join(root, 'home', 'Downloads');
    await mkdir(way, { recursive: true });
    await symlink(g.paths.dataFolder, path.join(way, 'shortcut'));
    const file = path.join(way, 'shortcut', 'x.pdf');
    f.dialogs.answerSave({ canceled: false, filePath: file });
    await g.handlers.showSaveDialog({ defaultPath: 'x.pdf' });
    // The path as typed lies in Downloads. realTarget follows the link in its folder part first,
    // so the check sees the data folder.
    await expect(g.handlers.generatePdf('<p/>', file)).rejects.toThrow("generatePdf never writes into the application's data folders");
  });

  it('gives a name typed without its ending the ".pdf" of the one file type offered', async () => {
    const g = guarded();
    const file = path.join(root, 'home', 'Downloads', 'Doe_John');
    // guarded() passes no saveFolder, so the handler would not create Downloads by itself.
    await mkdir(path.dirname(file), { recursive: true });
    f.dialogs.answerSave({ canceled: false, filePath: file });
    // The reply holds the completed name, and that form is the one remembered as chosen. The
    // caller has to pass on the path from the reply, not the name as typed.
    await expect(g.handlers.showSaveDialog({ defaultPath: 'Doe_John.pdf' })).resolves.toEqual({ canceled: false, filePath: `${file}.pdf` });
    await expect(g.handlers.generatePdf('<p/>', `${file}.pdf`)).resolves.toBe(true);
    expect(await readFile(`${file}.pdf`)).toEqual(PDF);
  });
});

describe('copyFile failures', () => {
  it('never repeat the path', async () => {
    await mkdir(path.dirname(f.imagesFolder), { recursive: true });
    // A plain file in the folder's place makes mkdir fail, which is a write error the handler must
    // reword.
    await writeFile(f.imagesFolder, 'a file where the folder should be');
    const failure = await Promise.resolve(f.handlers.copyFile(PNG, 'logo.png')).catch((e: Error) => e);
    // The pattern is anchored at both ends, so a path before or after the code would fail the
    // test. Either code is accepted.
    expect((failure as Error).message).toMatch(/^copyFile could not write the picture \((EEXIST|ENOTDIR)\)$/);
  });
});

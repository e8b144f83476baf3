/*
 * Drives one running host through its bridge, with calls from page script and pushes from the
 * host's side, and checks the results in the page, in the store file and in the state of the
 * window. The tests share one host and one page, so their order counts: the refused insert expects
 * the single patient the test before it left, and the test that closes the host has to come last.
 * Functions given to `page.evaluate` run in the browser and see nothing of this module except
 * their arguments. What page callbacks collect is therefore kept on the page's global object and
 * fetched by a later call.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_WAY_NAMES, PUSH_NAMES, REQUEST_NAMES } from '../src/ipc-Integrations/operations';
import { installIpcCalls, startSecondProcess, startTestHost, type TestHost } from './harness';

let app: TestHost;
let page: Page;

/**
 * Covers each byte of the file, so even a write that leaves the records the same shows as a
 * difference.
 */
function storeHash(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Asks the browser itself over the DevTools protocol, which knows the window's real state. The
 * session is detached even after a failure, so that polling this function does not pile up
 * sessions.
 */
async function windowState(): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
    return bounds.windowState;
  } finally {
    await cdp.detach();
  }
}

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
  await installIpcCalls(page);
});

afterAll(async () => {
  // `app` is unset if the start failed, whatever its type says. After a full run the last test has
  // already ended the host when this is called.
  await app?.stop();
});

describe('the bridge through the real host', () => {
  it('serves the page at the private origin with a frozen api', async () => {
    expect(new URL(page.url()).origin).toBe('https://app.kestrane.invalid');
    const facts = await page.evaluate(() => {
      const w = globalThis as unknown as { api: Record<string, unknown>; __kestraneHost?: unknown };
      return { frozen: Object.isFrozen(w.api), methods: Object.keys(w.api).length, binding: typeof w.__kestraneHost };
    });
    // The three lists of names together must account for every method of the api, so a name on one
    // side alone breaks the sum. The raw binding under it must not be visible to the page.
    expect(facts).toEqual({ frozen: true, methods: REQUEST_NAMES.length + ONE_WAY_NAMES.length + PUSH_NAMES.length, binding: 'undefined' });
  });

  it('inserts a patient through ipcCalls and reads it back from the page and from the store', async () => {
    const result = await page.evaluate(async () => {
      const ipc = (globalThis as unknown as { __testIpcCalls: Record<string, (...a: unknown[]) => Promise<unknown>> }).__testIpcCalls;
      const id = await ipc.insertData('Patients', [
        'Ada', 'Lovelace', '12-10-1985', 'Female', 'P-001', '', '555-0100', 'ada@example.com', '12-21-2026', '12-21-2026',
      ]);
      // Lower case here and a capital in the insert: both spellings have to reach the same table.
      const rows = await ipc.getAllRecords('patients');
      return { id, rows };
    });
    expect(typeof result.id).toBe('number');
    // The list must hold exactly this one row, so the store had no patients before.
    expect(result.rows).toEqual([expect.objectContaining({ id: result.id, first_name: 'Ada', last_name: 'Lovelace', patient_id: 'P-001' })]);
    // Reads the store without going through the bridge, which shows that the row was really
    // written and not just echoed to the page.
    expect(app.readStore('SELECT first_name FROM Patients WHERE id = ?', result.id)).toEqual([{ first_name: 'Ada' }]);
  });

  it('refuses an injected table name with the handler text and leaves the store as it was', async () => {
    // Pasted unchecked after INSERT INTO, this name would finish one insert, drop the table and
    // turn the rest of the statement into a comment.
    const injected = "Patients (first_name) VALUES ('x'); DROP TABLE Patients; --";
    const failure = await page.evaluate(async (name) => {
      const ipc = (globalThis as unknown as { __testIpcCalls: Record<string, (...a: unknown[]) => Promise<unknown>> }).__testIpcCalls;
      try {
        await ipc.insertData(name, ['Eve', 'X', '01-01-1990', 'Female', 'P-002', '', '', '', '', '']);
        // A value in place of a throw: if the insert went through, the comparison below would fail
        // showing this word.
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    }, injected);
    expect(failure).toBe(`Table ${injected} not found.`);
    // The one row is the patient of the test before. Two would mean that a row got in, and a
    // dropped table would make the query itself throw.
    expect(app.readStore('SELECT count(*) AS n FROM Patients')).toEqual([{ n: 1 }]);
    expect(app.readStore("SELECT count(*) AS n FROM sqlite_master WHERE name = 'Users'")).toEqual([{ n: 1 }]);
  });

  it('refuses calls from a frame that is not the top frame at the origin', async () => {
    // One frame with an opaque origin, one that shares the page's origin.
    await page.evaluate(`(async () => {
      for (const sandbox of ['allow-scripts', 'allow-scripts allow-same-origin']) {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', sandbox);
        frame.srcdoc = '<p>child</p>';
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
        document.body.appendChild(frame);
        await loaded;
      }
    })()`);
    // The list of frames includes the page's main frame, which is allowed to call and so must be
    // left out.
    const children = page.frames().filter((f) => f !== page.mainFrame());
    expect(children).toHaveLength(2);
    for (const child of children) {
      const outcome = await child.evaluate(async () => {
        const w = globalThis as unknown as {
          api?: unknown;
          __playwright__binding__controller__?: { callBinding(name: string, ...args: unknown[]): Promise<unknown> };
        };
        let raw: string;
        try {
          // The lowest road to the binding a frame's script could take.
          await w.__playwright__binding__controller__!.callBinding('__kestraneHost', { kind: 'invoke', name: 'getAllRecords', args: ['patients'] });
          // Matches neither text accepted below, so a call that got an answer fails the test.
          raw = 'answered';
        } catch (error) {
          raw = String((error as Error).message ?? error);
        }
        return { api: typeof w.api, raw };
      });
      // Holds for both frames: sharing the page's origin does not earn a frame the api.
      expect(outcome.api).toBe('undefined');
      // The driver's call is not even offered to page scripts; the host would refuse it anyway.
      expect(outcome.raw).toMatch(/Refused: host operations answer only the application window|callBinding is not a function/);
    }
    // The page is shared, so the frames are taken out again for the tests that follow.
    await page.evaluate("document.querySelectorAll('iframe').forEach((f) => f.remove())");
  });

  it('delivers a pushed update event to every page callback as (descriptor, payload)', async () => {
    await page.evaluate(() => {
      const w = globalThis as unknown as { __testIpcCalls: Record<string, (cb: unknown) => void>; __seen: unknown[] };
      w.__seen = [];
      // Keeps the type of the descriptor instead of the object, so the list holds plain values
      // that can be carried back out of the page. The tag tells the callbacks apart.
      const record = (tag: string) => (descriptor: unknown, payload: unknown) => w.__seen.push([tag, typeof descriptor, payload]);
      w.__testIpcCalls.onUpdateAvailable(record('first'));
      // A second callback for the same event must join the first, not replace it.
      w.__testIpcCalls.onUpdateAvailable(record('second'));
      w.__testIpcCalls.onUpdateError(record('error'));
    });
    const mainWindow = app.shell.mainWindow()!;
    await mainWindow.push('onUpdateAvailable', { version: '9.9.9', downloadUrl: 'https://example.invalid/x.exe' });
    await mainWindow.push('onUpdateError', 'Unknown error');
    // Pushes travel as answers to the bridge script's standing call: they arrive a moment later.
    await page.waitForFunction(() => (globalThis as unknown as { __seen: unknown[] }).__seen.length >= 3, undefined, { timeout: 20_000 });
    const seen = await page.evaluate(() => (globalThis as unknown as { __seen: unknown[] }).__seen);
    // Three entries from two pushes: the first push reaches both of its callbacks in the order
    // they were registered, then the error reaches its one.
    expect(seen).toEqual([
      ['first', 'object', { version: '9.9.9', downloadUrl: 'https://example.invalid/x.exe' }],
      ['second', 'object', { version: '9.9.9', downloadUrl: 'https://example.invalid/x.exe' }],
      ['error', 'object', 'Unknown error'],
    ]);
  });

  it('swallows Ctrl+Shift+I before the page sees it, in either case, and lets other keys through', async () => {
    // Listens on the window in the capture phase, ahead of listeners further down the page, so a
    // key missing from the list did not get to the page's elements either.
    await page.evaluate(`(() => {
      globalThis.__keys = [];
      window.addEventListener('keydown', (e) => globalThis.__keys.push((e.ctrlKey ? 'C+' : '') + (e.shiftKey ? 'S+' : '') + e.key), true);
    })()`);
    // The first press names the physical key, the second the character, which gives the two cases
    // of the letter.
    await page.keyboard.press('Control+Shift+KeyI');
    await page.keyboard.press('Control+Shift+i');
    await page.keyboard.press('Control+Shift+KeyJ');
    const keys = (await page.evaluate('globalThis.__keys')) as string[];
    expect(keys.filter((k) => /^C\+S\+[iI]$/.test(k))).toEqual([]);
    // Shows that the listener works, without which the empty list above would prove nothing. Ctrl,
    // Shift and J are joined to 'C+S+J'.
    expect(keys).toContain('C+S+J');
  });

  it('keeps the page at its origin and opens no other window', async () => {
    // `void` keeps the result of `window.open` from being sent back as the value of the call.
    await page.evaluate("void window.open('https://example.com/', '_blank')");
    await expect.poll(() => page.context().pages().length).toBe(1);
    // A mark on the global object is lost when the document is replaced, so finding it later
    // proves that the same page is still there.
    await page.evaluate('globalThis.__stillHere = true');
    // The navigation is answered with "no content": it finishes without replacing the page.
    const answered = page.waitForResponse((r) => r.url().startsWith('https://example.com/') && r.status() === 204);
    await page.evaluate("location.href = 'https://example.com/'");
    // The wait was set up before the navigation began, so a quick answer cannot slip past it.
    await answered;
    expect(await page.evaluate('globalThis.__stillHere === true')).toBe(true);
    expect(new URL(page.url()).origin).toBe('https://app.kestrane.invalid');
  });

  it('minimizeApp minimises; a second start ends within seconds, brings the window back and leaves the store alone', async () => {
    const reply = await page.evaluate(() =>
      (globalThis as unknown as { __testIpcCalls: { minimizeApp(): Promise<unknown> } }).__testIpcCalls.minimizeApp(),
    );
    expect(reply).toBeUndefined();
    await expect.poll(windowState).toBe('minimized');

    const before = storeHash(app.paths.storeFile);
    // The same environment leads the second process to the same data folder, where it meets the
    // running host.
    const second = await startSecondProcess(app.env);
    expect(second.code).toBe(0);
    expect(second.ms).toBeLessThan(10_000);
    expect(second.output).toContain('already running');
    await expect.poll(windowState).toBe('normal');
    // The hash was taken after the minimise and just before the second start, so the store went
    // untouched through the whole exchange.
    expect(storeHash(app.paths.storeFile)).toBe(before);
  });

  it('a second start also brings back a window that the system minimised', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // Minimised through the browser and not through `minimizeApp`, so the host had no part in it
      // and must still bring the window back.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } finally {
      await cdp.detach();
    }
    // Without this wait the check for 'normal' at the end could pass before the window had ever
    // been minimised.
    await expect.poll(windowState).toBe('minimized');
    const second = await startSecondProcess(app.env);
    expect(second.code).toBe(0);
    await expect.poll(windowState).toBe('normal');
  });

  it('tells the work area and drives a progress window only through its page function', async () => {
    const area = await app.shell.primaryWorkArea();
    expect(area.width).toBeGreaterThan(0);
    expect(area.height).toBeGreaterThan(0);
    const progress = await app.shell.openProgressWindow({
      width: 400,
      height: 200,
      html: '<script>function updateProgress(p, m) { document.title = p + ":" + m; }</script>',
    });
    // The window's page supplies a function of the same name that writes its arguments to the
    // title: 42 and 'Installing' give '42:Installing'.
    await progress.updateProgress(42, 'Installing');
    await progress.close();
    // A late update after the window has gone does nothing.
    await expect(progress.updateProgress(50)).resolves.toBeUndefined();
  });

  it('closeApp ends the host', async () => {
    const reply = await page.evaluate(() =>
      (globalThis as unknown as { __testIpcCalls: { closeApp(): Promise<unknown> } }).__testIpcCalls.closeApp(),
    );
    // The answer has to reach the page before the host goes down; a call cut off by the closing
    // would reject instead.
    expect(reply).toBeUndefined();
    await expect(app.exited).resolves.toBe(0);
    expect(page.isClosed()).toBe(true);
  });
});

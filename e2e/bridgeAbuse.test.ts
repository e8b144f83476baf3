/*
 * Sends requests that are too deep or too large and forged answers from page script in a real
 * browser, and checks that they end in an error reply or in nothing at all. The tests share one
 * host and page, and each closes with an ordinary call through `hostAnswers` to show that the host
 * is still up. Errors are caught inside the page and returned as text, so a request that wrongly
 * succeeds shows up as 'resolved' in the comparison.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import type { PageGlobals } from './pageGlobals';

// What a hostile page script can try against the bridge, through the real host in Chromium.
let app: TestHost;
let page: Page;

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
});

/** A request as a hostile script sends it: any arguments, whatever the declarations allow. */
type AnyRequest = (...args: unknown[]) => Promise<unknown>;

/** A later ordinary call still answers: the host is up. */
async function hostAnswers(): Promise<boolean> {
  // Uses a cheap request with a known answer; the strict comparison accepts nothing but `true`.
  return page.evaluate(async () => {
    const api = (globalThis as unknown as PageGlobals).api;
    return (await api.checkTable('Patients')) === true;
  });
}

describe('messages the host must refuse without going down', () => {
  it('a request nested 2,000 deep after a few hundred warm-up calls gets an error reply', async () => {
    const outcome = await page.evaluate(async () => {
      const api = (globalThis as unknown as PageGlobals).api;
      // Awaited one by one, so all 300 have been answered before the deep request goes out.
      for (let i = 0; i < 300; i++) await api.checkTable('Patients');
      let deep: unknown = [];
      // Wraps the list in itself again and again: 2,000 rounds put 2,000 arrays around the empty
      // one, far beyond the 64 levels allowed.
      for (let i = 0; i < 2000; i++) deep = [deep];
      try {
        await (api.insertData as AnyRequest)('Patients', deep);
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcome).toBe('The request is nested too deeply (more than 64 levels)');
    expect(await hostAnswers()).toBe(true);
  });

  it('a 10 MB request gets an error reply', async () => {
    const outcome = await page.evaluate(async () => {
      const api = (globalThis as unknown as PageGlobals).api;
      try {
        // One argument of 10,485,760 single-byte characters, already over the limit before the
        // rest of the message is counted.
        await (api.getAllRecords as AnyRequest)('x'.repeat(10 * 1024 * 1024));
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcome).toBe('The request is too large for the host (more than 8 MB)');
    expect(await hostAnswers()).toBe(true);
  });

  it("the browser driver's own call path is out of page scripts' reach", async () => {
    const facts = await page.evaluate(() => {
      const w = globalThis as unknown as Record<string, unknown>;
      // Taken before the attempt to replace it, so that there is an original to compare with
      // afterwards.
      const controller = w.__playwright__binding__controller__ as Record<string, unknown> | undefined;
      let replaced = true;
      try {
        // Writing to a read-only property throws in strict code but is silently ignored elsewhere.
        // Hence both the catch and the later comparison of the values.
        w.__playwright__binding__controller__ = {};
      } catch {
        replaced = false;
      }
      return {
        rawBinding: typeof w.__playwright__binding__,
        callBinding: typeof controller?.callBinding,
        frozen: controller ? Object.isFrozen(controller) : null,
        replaced: replaced && w.__playwright__binding__controller__ !== controller,
      };
    });
    // `frozen` would be null if the controller were missing, so it has to exist, be frozen and
    // offer no `callBinding`.
    expect(facts).toEqual({ rawBinding: 'undefined', callBinding: 'undefined', frozen: true, replaced: false });
    expect(await hostAnswers()).toBe(true);
  });
});

describe('pushes', () => {
  it('only the host delivers an update event: a forged answer reaches no callback, a real push does', async () => {
    await page.evaluate(async () => {
      const w = globalThis as unknown as PageGlobals & { __seen: unknown[] } & Record<string, unknown>;
      w.__seen = [];
      w.api.onUpdateAvailable((_descriptor, info) => w.__seen.push(info));
      // Answer every call the driver could have outstanding, in the bridge's name.
      const controller = w.__playwright__binding__controller__ as { deliverBindingResult: (arg: unknown) => void };
      const fake = JSON.stringify({ token: 'guessed-token-000000000', name: 'onUpdateAvailable', payload: { version: '99.0.0' } });
      // The page cannot know which call number is waiting for an answer, so it tries the first
      // 2,000 in turn.
      for (let seq = 1; seq <= 2000; seq++) {
        try {
          controller.deliverBindingResult({ name: '__kestraneHost', seq, result: { ok: true, value: fake } });
        } catch {
          // no such call
        }
      }
      // Nor is there a global dispatcher to call.
      for (const name of Object.getOwnPropertyNames(globalThis)) {
        // Tries global functions whose names suggest delivery and leaves the rest alone, since
        // calling those blindly could upset the page.
        if (!/push|dispatch|kestrane/i.test(name)) continue;
        const value = w[name];
        if (typeof value === 'function') {
          try {
            (value as (n: string, p: unknown) => void)('onUpdateAvailable', { version: '98.0.0' });
          } catch {
            // not callable that way
          }
        }
      }
      // Gives a callback that was merely queued time to run before the list is found empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await page.evaluate(() => (globalThis as unknown as { __seen: unknown[] }).__seen)).toEqual([]);

    // The real push proves that the callback was registered and that the forged answers did not
    // use up the channel.
    await app.shell.mainWindow()!.push('onUpdateAvailable', { version: '4.1.0', downloadUrl: 'https://example.invalid/x' });
    await page.waitForFunction(() => (globalThis as unknown as { __seen: unknown[] }).__seen.length > 0, undefined, { timeout: 20_000 });
    // Exactly one entry: neither 99.0.0 nor 98.0.0 may have arrived late.
    expect(await page.evaluate(() => (globalThis as unknown as { __seen: unknown[] }).__seen)).toEqual([
      { version: '4.1.0', downloadUrl: 'https://example.invalid/x' },
    ]);
    expect(await hostAnswers()).toBe(true);
  });
});

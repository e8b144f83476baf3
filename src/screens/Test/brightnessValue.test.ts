import { describe, expect, it, vi } from 'vitest';
import { shareOperations } from '../../services/ShareContext';
import { asShare, type ShareFixture } from '../../services/shareFixture.testkit';
import { keepBrightnessBeforeTest, restoreBrightness, wholeLevel } from './brightnessValue';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function host(read: () => Promise<unknown>) {
  const calls: string[] = [];
  return {
    calls,
    getBrightness: vi.fn(async () => {
      calls.push('get');
      // Replies off the declared type on purpose: what a faulty monitor query could give.
      return (await read()) as number;
    }),
    setBrightness: vi.fn(async (level: number | string) => {
      calls.push(`set ${level}`);
    }),
  };
}

describe('the level kept before the test', () => {
  it('reads it when absent, stores the whole number, then sets 50', async () => {
    const share: ShareFixture = {};
    const h = host(async () => 80);
    await keepBrightnessBeforeTest(shareOperations(asShare(share)), h);
    expect(share.brightnessValue).toBe(80);
    expect(h.calls).toEqual(['get', 'set 50']);
  });

  it.each([[0], [35], ['70']])('does not read again when a level (%s) is stored: only sets 50', async (stored) => {
    // Off the declared type on purpose for '70': a level stored as text is still a level kept.
    const share: ShareFixture = { brightnessValue: stored as number };
    const h = host(async () => 99);
    await keepBrightnessBeforeTest(shareOperations(asShare(share)), h);
    expect(share.brightnessValue).toBe(stored);
    expect(h.calls).toEqual(['set 50']);
  });

  it.each([
    ['a failed read', async () => Promise.reject(new Error('WMI down'))],
    ['a reply with no level', async () => 'n/a'],
    ['a level above 100', async () => 180],
  ])('%s stores nothing and sets nothing', async (_c, read) => {
    const share: ShareFixture = {};
    const onReadError = vi.fn();
    const h = host(read);
    await keepBrightnessBeforeTest(shareOperations(asShare(share)), h, { onReadError });
    expect('brightnessValue' in share).toBe(false);
    expect(h.setBrightness).not.toHaveBeenCalled();
    expect(onReadError).toHaveBeenCalledOnce();
  });

  it('keeps the first reply when two reads overlap: the later reply does not overwrite it', async () => {
    const share: ShareFixture = {};
    const ops = shareOperations(asShare(share));
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const replies = [first.promise, second.promise];
    const h = host(() => replies.shift()!);
    const a = keepBrightnessBeforeTest(ops, h);
    const b = keepBrightnessBeforeTest(ops, h);
    first.resolve(80);
    await a;
    // Meanwhile the monitor went to 50 through the first screen's set.
    second.resolve(50);
    await b;
    expect(share.brightnessValue).toBe(80);
    expect(h.calls).toEqual(['get', 'get', 'set 50', 'set 50']);
  });

  it('reports a failed set and stores the level all the same', async () => {
    const share: ShareFixture = {};
    const onSetError = vi.fn();
    await keepBrightnessBeforeTest(shareOperations(asShare(share)), { getBrightness: async () => 64, setBrightness: async () => Promise.reject(new Error('busy')) }, { onSetError });
    expect(share.brightnessValue).toBe(64);
    expect(onSetError).toHaveBeenCalledWith(new Error('busy'));
  });
});

describe('putting the level back', () => {
  it.each([
    [80, 80],
    [0, 0],
    [100, 100],
  ])('sets a stored %s back', async (stored, level) => {
    const setBrightness = vi.fn(async () => undefined);
    expect(await restoreBrightness(shareOperations(asShare({ brightnessValue: stored as number })), { setBrightness })).toBe(true);
    expect(setBrightness).toHaveBeenCalledWith(level);
  });

  it.each([[undefined], [101], [-1], ['x'], ['70'], [null], [12.5]])('leaves the monitor alone for %j', async (stored) => {
    const setBrightness = vi.fn(async () => undefined);
    const share: ShareFixture = stored === undefined ? {} : { brightnessValue: stored as number };
    expect(await restoreBrightness(shareOperations(asShare(share)), { setBrightness })).toBe(false);
    expect(setBrightness).not.toHaveBeenCalled();
  });

  it('answers once the host replied, also when the set fails', async () => {
    const setBrightness = vi.fn(async () => Promise.reject(new Error('no monitor')));
    await expect(restoreBrightness(shareOperations({ brightnessValue: 40 }), { setBrightness })).resolves.toBe(true);
  });

  it('takes whole numbers from 0 to 100 only', () => {
    expect([wholeLevel(80), wholeLevel('55'), wholeLevel(' 7 '), wholeLevel(100), wholeLevel(80.6)]).toEqual([80, 55, 7, 100, 80]);
    expect([wholeLevel(''), wholeLevel('5x'), wholeLevel(NaN), wholeLevel(true), wholeLevel(-3)]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The diagram stand-in: it signals only when told to, so a diagram that never finishes is shown.
const diagram = vi.hoisted(() => ({ signals: true, calls: 0 }));
vi.mock('./D15GraphComponent', () => ({
  D15GraphComponent: ({ onRender }: { onRender?: () => void }) => {
    diagram.calls += 1;
    if (diagram.signals) queueMicrotask(() => onRender?.());
    return <svg data-testid="d15-graph" />;
  },
}));

import { CAPTURE_WAIT_MS, captureD15Graph } from './captureD15Graph';

const PATH = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let errors: unknown[][];
beforeEach(() => {
  vi.useFakeTimers();
  diagram.signals = true;
  diagram.calls = 0;
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function capture(value: unknown, fn?: (el: HTMLElement) => Promise<string>) {
  let out: string | undefined | null = null;
  const run = captureD15Graph(value, fn ? { capture: fn } : {}).then((v) => (out = v));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return { run, result: () => out };
}

describe('captureD15Graph', () => {
  it.each([
    ['an empty list', []],
    ['nothing', undefined],
    ['a text that is no picture', 'data:image/png;base64,AA" onerror="x'],
    ['a short path', [0, 1, 2]],
  ])('%s gives no picture and draws nothing', async (_name, value) => {
    await expect(captureD15Graph(value)).resolves.toBeUndefined();
    expect(diagram.calls).toBe(0);
  });

  it('a stored picture is taken unchanged, without drawing', async () => {
    await expect(captureD15Graph(PNG)).resolves.toBe(PNG);
    expect(diagram.calls).toBe(0);
  });

  it('a cap order is drawn off screen, captured after the signal, then taken down', async () => {
    let seen: HTMLElement | undefined;
    const { run, result } = await capture(PATH, async (el) => {
      seen = el;
      expect(el.isConnected).toBe(true);
      expect(el.style.left).toBe('-9999px');
      expect(el.querySelector('[data-testid="d15-graph"]')).not.toBeNull();
      return PNG;
    });
    await run;
    expect(result()).toBe(PNG);
    expect(seen?.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(0);
  });

  it('a diagram that never signals ends after 5 s with no picture and no element left', async () => {
    diagram.signals = false;
    const shot = vi.fn(async () => PNG);
    const { run, result } = await capture(PATH, shot);
    expect(document.body.children).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CAPTURE_WAIT_MS - 1);
    });
    expect(result()).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await run;
    expect(result()).toBeUndefined();
    expect(shot).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
    expect(errors.map((e) => e[0])).toEqual(['Snapshot failed']);
  });

  it.each([
    ['a failing capture', async () => { throw new Error('canvas tainted'); }],
    ['a capture that gives no PNG', async () => 'data:image/jpeg;base64,AAAA'],
  ])('%s gives no picture, logs "Snapshot failed" and leaves no element', async (_name, fn) => {
    const { run, result } = await capture(PATH, fn);
    await run;
    expect(result()).toBeUndefined();
    expect(document.body.children).toHaveLength(0);
    expect(errors.map((e) => e[0])).toEqual(['Snapshot failed']);
  });
});

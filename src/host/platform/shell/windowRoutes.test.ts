/*
 * Checks which requests count as a window's own navigation, how such a request is answered, and
 * that a guarded handler resolves even when answering, telling and aborting go wrong. No browser
 * runs here: small objects cast to the driver's types carry just the methods the code calls.
 * Answers are recorded by mocks, so a test can tell a fulfilled request from an aborted one.
 */
import type { Frame, Page, Request, Route } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { guardedRoute, isOwnNavigation, stayPut } from './windowRoutes';

/**
 * Frames are compared with `===`, so this one object is the top frame; another `{}` counts as a
 * different frame.
 */
const mainFrame = {} as Frame;
const page = { mainFrame: () => mainFrame } as unknown as Page;

/** A request as the browser driver hands it: `frame` throws for a new window's first request. */
function request(navigation: boolean, frame: () => Frame): Request {
  return { isNavigationRequest: () => navigation, frame } as unknown as Request;
}

/**
 * Throws instead of returning undefined, so `frameOf` has to go through its catch.
 */
const noFrameYet = () => {
  throw new Error('Frame for this navigation request is not available');
};

/**
 * An error given in `failing` makes that answer reject. The mocks are async because `guardedRoute`
 * chains `.catch` on what `abort` returns.
 */
function route(of: Request, failing: { fulfill?: Error; abort?: Error } = {}) {
  return {
    request: () => of,
    fulfill: vi.fn(async () => {
      if (failing.fulfill) throw failing.fulfill;
    }),
    abort: vi.fn(async () => {
      if (failing.abort) throw failing.abort;
    }),
  };
}

describe('requests of a program window', () => {
  it.each([
    ['a navigation of its own top frame', request(true, () => mainFrame), page, true],
    ['a popup whose frame does not exist yet', request(true, noFrameYet), page, false],
    ['a navigation inside a frame of the page', request(true, () => ({}) as Frame), page, false],
    ['a picture of its own page', request(false, () => mainFrame), page, false],
    ['a navigation before the window has its page', request(true, () => mainFrame), undefined, false],
  ] as const)('%s is its own navigation: %s', (_label, req, window, own) => {
    expect(isOwnNavigation(req, window)).toBe(own);
  });

  it('keeps the page on its own navigation and refuses every other request', async () => {
    const own = route(request(true, () => mainFrame));
    await stayPut(own as unknown as Route, page);
    expect(own.fulfill).toHaveBeenCalledWith({ status: 204, body: '' });
    const popup = route(request(true, noFrameYet));
    await stayPut(popup as unknown as Route, page);
    expect(popup.abort).toHaveBeenCalledWith('blockedbyclient');
    expect(popup.fulfill).not.toHaveBeenCalled();
  });

  it('a handler that fails refuses the request and throws nothing, even when the refusal fails too', async () => {
    const told: unknown[] = [];
    // The fulfil error goes to the teller; the abort error is swallowed, so `told` ends up with
    // one entry.
    const failing = route(request(true, () => mainFrame), { fulfill: new Error('Target page, context or browser has been closed'), abort: new Error('Route is already handled!') });
    const handler = guardedRoute((r) => stayPut(r, page), (error) => told.push(error));
    await expect(handler(failing as unknown as Route)).resolves.toBeUndefined();
    expect(failing.abort).toHaveBeenCalledWith('failed');
    expect(told).toEqual([new Error('Target page, context or browser has been closed')]);

    // A teller that throws must not stop the abort that follows it, nor reach the caller.
    const throwingTeller = guardedRoute(
      () => Promise.reject(new Error('no frame')),
      () => {
        throw new Error('the log is gone');
      },
    );
    await expect(throwingTeller(route(request(false, noFrameYet)) as unknown as Route)).resolves.toBeUndefined();
  });
});

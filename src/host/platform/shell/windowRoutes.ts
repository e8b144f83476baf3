import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';

/**
 * Request handling shared by every window of the program (main window, dialog boxes, progress
 * window, print and PDF windows). A route handler that throws is not caught by the browser
 * driver: it ends the host, and the practice's window with it. So every handler goes through
 * `guardedRoute`, and nothing in here assumes the request still has a frame or a page.
 */

/** The request's frame, or none: a new window's first request comes before its frame exists. */
export function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

/** A navigation of the window's own top frame: not of a popup, nor of a frame inside the page. */
export function isOwnNavigation(request: Request, page: Page | undefined): boolean {
  if (!page || !request.isNavigationRequest()) return false;
  const frame = frameOf(request);
  return frame !== undefined && frame === page.mainFrame();
}

/**
 * Keeps the window where it is: a navigation of its own top frame gets "no content", which ends
 * the navigation and keeps the page (an abort would put an error page in its place); every other
 * request, a popup's among them, is refused.
 */
export async function stayPut(route: Route, page: Page | undefined): Promise<void> {
  if (isOwnNavigation(route.request(), page)) await route.fulfill({ status: 204, body: '' });
  else await route.abort('blockedbyclient');
}

/**
 * A route handler that survives any request: when deciding or answering fails (a window closed
 * under it, a popup without its frame yet) the request is refused, the failure goes to
 * `onFailure`, and nothing is thrown.
 */
export function guardedRoute(answer: (route: Route) => Promise<void>, onFailure?: (error: unknown) => void): (route: Route) => Promise<void> {
  return async (route) => {
    try {
      await answer(route);
    } catch (error) {
      try {
        onFailure?.(error);
      } catch {
        // telling the failure must not end the host either
      }
      await route.abort('failed').catch(() => undefined);
    }
  };
}

/** Any other window the page opens (a popup, a link into a new window) is closed at once. */
export function closeOtherPages(context: BrowserContext, page: Page): void {
  context.on('page', (other) => {
    if (other !== page) other.close().catch(() => undefined);
  });
}

// Helpers for the D-15 journeys: reading and working the real board in the page with the
// mouse, and a small page at the application's origin that draws the D-15 diagram.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from '../src/host/entry';
import { APP_ORIGIN } from '../src/host/platform/shell/bridgeScript';
import { bundleReactPage } from './pageBundle';

export const GRAPH_PAGE = `${APP_ORIGIN}/d15-graph.html`;

// What these helpers read of the page, evaluated in the page (this file is type-checked for Node).
interface PageElement {
  dataset: Record<string, string | undefined>;
}
interface PageGlobals {
  document: { querySelector(selector: string): PageElement | null; getAnimations(): unknown[] };
  __showD15Graph?: (props: unknown) => void;
  __d15Rendered?: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId(testId).boundingBox()) as Box | null;
  if (!box) throw new Error(`${testId} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until no move is in progress and no cap is still gliding. */
/** Opens the D-15 screen in the running page without going through the test flow. */
export async function openBoardDirectly(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/d15-test';
  });
  await page.getByTestId('d15-board').waitFor();
  await boardSettled(page);
}

export async function boardSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { document } = globalThis as unknown as PageGlobals;
    const board = document.querySelector('[data-testid="d15-board"]');
    return board !== null && board.dataset.moving === undefined && document.getAnimations().length === 0;
  });
}

/**
 * Drags cap `capNumber` (2 to 16) with the mouse onto slot `slot` (1 to 15), step by step. When
 * the browser missed the start of the drag on a loaded machine and the board is unchanged, the
 * gesture is let go and made again, as a person would; the caller checks the order that results.
 */
export async function dragCapToSlot(page: Page, capNumber: number, slot: number): Promise<void> {
  const before = (await boardOrder(page)).join();
  for (let attempt = 0; attempt < 4 && (await boardOrder(page)).join() === before; attempt++) {
    const from = await centreOf(page, `d15-cap-${capNumber}`);
    const to = await centreOf(page, `d15-slot-${slot}`);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 10, from.y + 10, { steps: 2 });
    await page.mouse.move(to.x + 4, to.y, { steps: 8 });
    // The drag layer takes a few moves over a target before it reports the hover.
    await page.mouse.move(to.x, to.y, { steps: 3 });
    await page.mouse.up();
    await boardSettled(page);
  }
}

/** Double-clicks cap `capNumber`: it goes to the first empty slot. */
export async function doubleClickCap(page: Page, capNumber: number): Promise<void> {
  const at = await centreOf(page, `d15-cap-${capNumber}`);
  await page.mouse.dblclick(at.x, at.y);
  await boardSettled(page);
}

/** The cap numbers in slots 1 to 15 as the page draws them (null for an empty slot). */
export async function boardOrder(page: Page): Promise<Array<number | null>> {
  const slots = await page.$$eval('[data-testid^="d15-cap-"]', (caps) =>
    caps.map((cap) => {
      const { dataset } = cap as unknown as PageElement;
      return [Number(dataset.slot), Number(dataset.testid!.slice('d15-cap-'.length))];
    }),
  );
  const order: Array<number | null> = new Array(15).fill(null);
  for (const [slot, cap] of slots) if (slot > 0) order[slot - 1] = cap;
  return order;
}

/** The cap path the board's order stands for: 0, then each slot's cap number minus 1. */
export function pathOfOrder(order: Array<number | null>): number[] {
  return [0, ...order.map((cap) => (cap === null ? NaN : cap - 1))];
}

let graphPageHtml: Promise<string> | undefined;

function bundleGraphPage(): Promise<string> {
  graphPageHtml ??= bundleReactPage({
    name: 'd15-graph',
    entrySource:
      `import { mountD15GraphPage } from ${JSON.stringify(path.join(PROJECT_ROOT, 'src', 'components', 'd15GraphPage.testkit'))};\n` +
      `mountD15GraphPage(document.getElementById('root')!);\n`,
    css: 'body{margin:0;background:#fff}',
  });
  return graphPageHtml;
}

/** Opens the diagram page in `page` (served at the application's origin). */
export async function openGraphPage(page: Page): Promise<void> {
  const html = await bundleGraphPage();
  await page.route(GRAPH_PAGE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await page.goto(GRAPH_PAGE);
  await page.waitForFunction(() => typeof (globalThis as unknown as PageGlobals).__showD15Graph === 'function');
}

/** Draws the diagram for `resultData` and waits until it has reported its drawing (a path) or shown its picture. */
export async function showGraph(page: Page, resultData: number[] | string, hideHeader = true): Promise<void> {
  const before = await page.evaluate(() => (globalThis as unknown as PageGlobals).__d15Rendered ?? 0);
  await page.evaluate(
    ([data, header]) => (globalThis as unknown as PageGlobals).__showD15Graph!({ resultData: data, hideHeader: header }),
    [resultData, hideHeader] as const,
  );
  if (typeof resultData === 'string') await page.getByAltText('D15 Graph').waitFor();
  else await page.waitForFunction((n) => ((globalThis as unknown as PageGlobals).__d15Rendered ?? 0) > n, before);
}

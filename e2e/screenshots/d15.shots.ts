// The D-15 board half done with a drop highlight, the full board with its Next arrow, and the
// diagram for the reference order, a confused order and a stored picture.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startTestHost } from '../harness';
import { boardSettled, doubleClickCap, dragCapToSlot, openBoardDirectly, openGraphPage, showGraph } from '../d15Kit';
import { SCREEN_SIZES, type ShotsScript } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');
const REFERENCE = Array.from({ length: 16 }, (_, i) => i);
const CONFUSED = [0, 15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8];
// A tiny PNG standing for a picture stored by the previous edition.
const STORED_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAKElEQVR42mNk+M9AEmBiIBEMNA0sCqMwJjQNjDDbGBgYGP6TqIHqNAAAm9YJAcB3xzsAAAAASUVORK5CYII=';

// The diagram also at the smallest practice window, where its texts are enlarged most.
const DIAGRAM_SIZES = [{ width: 1280, height: 720 }, ...SCREEN_SIZES];

async function eachSize(page: Page, name: string, ready: () => Promise<void>, sizes: ReadonlyArray<{ width: number; height: number }> = SCREEN_SIZES): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await ready();
    await page.screenshot({ path: path.join(outDir, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SCREEN_SIZES[0]);
}

const shots: ShotsScript = async () => {
  const app = await startTestHost();
  try {
    const { page } = app;
    await page.setViewportSize(SCREEN_SIZES[0]);
    await openBoardDirectly(page);

    // Half done: seven caps placed, one of them by a drag; then a cap held over an empty slot.
    for (const cap of [2, 3, 4, 5, 6, 7]) await doubleClickCap(page, cap);
    await dragCapToSlot(page, 8, 7);
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      await boardSettled(page);
      const cap = (await page.getByTestId('d15-cap-12').boundingBox())!;
      const slot = (await page.getByTestId('d15-slot-8').boundingBox())!;
      await page.mouse.move(cap.x + cap.width / 2, cap.y + cap.height / 2);
      await page.mouse.down();
      await page.mouse.move(cap.x + cap.width / 2 + 10, cap.y + cap.height / 2 + 10, { steps: 2 });
      // The drag layer takes a few moves over a target before it reports the hover; now and
      // then it takes a second approach.
      const hovered = page.getByTestId('d15-slot-8').and(page.locator('[data-highlighted="true"]'));
      for (let approach = 1; ; approach += 1) {
        await page.mouse.move(slot.x + slot.width / 2 + 4, slot.y + slot.height / 2, { steps: 8 });
        await page.mouse.move(slot.x + slot.width / 2, slot.y + slot.height / 2, { steps: 3 });
        if (await hovered.waitFor({ timeout: 3_000 }).then(() => true, () => false)) break;
        if (approach === 5) throw new Error('The empty slot never showed the held cap over it');
      }
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(outDir, `d15-board-half-${size.width}x${size.height}.png`) });
      // Let go beside the board's ring: the cap goes back to its start.
      await page.mouse.move(700, 450, { steps: 4 });
      await page.mouse.up();
      await boardSettled(page);
    }
    await page.setViewportSize(SCREEN_SIZES[0]);
    await boardSettled(page);

    for (const cap of [9, 10, 11, 12, 13, 14, 15, 16]) await doubleClickCap(page, cap);
    await page.getByTestId('d15-next').waitFor();
    // The caps glide 0.5 s to their new places after a resize: each size is shot once settled.
    await eachSize(page, 'd15-board-full', () => boardSettled(page));

    await openGraphPage(page);
    // The diagram fixes its view box when first shown, so it is drawn afresh at each size.
    await eachSize(page, 'd15-diagram-reference', () => showGraph(page, REFERENCE), DIAGRAM_SIZES);
    await eachSize(page, 'd15-diagram-confused', () => showGraph(page, CONFUSED, false), DIAGRAM_SIZES);
    await eachSize(page, 'd15-diagram-stored-picture', () => showGraph(page, STORED_PICTURE));
  } finally {
    await app.stop();
  }
};

export default shots;

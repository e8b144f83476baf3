import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTestDescriptionConstants } from '../src/constants/TestDescriptionConstants';
import { getImagesToDisplay } from '../src/screens/Test/testFlowRules';
import { DEMONSTRATION_SIZE, INSTRUCTION_PICTURES, INSTRUCTION_SIZE, NEXT_STRIP } from '../scripts/artwork/instructions';
import { startTestHost, type TestHost } from './harness';
import { insertPracticeRows, installTestJourney, openInstructions, openTestJourney } from './testJourney';

// The instructions screen of every test as the patient sees it in the real page: the pictures
// take their columns, their smallest words are large enough at the smallest practice screen,
// they are never enlarged past their drawn size, and Next lies over the wide picture's clear foot.

let app: TestHost;
let page: Page;
let patient: Record<string, unknown>;

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1536, height: 864 },
  { width: 1920, height: 1080 },
];
/** The smallest word on screen, in CSS pixels: the body text of the wide pictures at 1280x720 is about 22. */
const SMALLEST_WORDS = 20;

type Key = keyof typeof INSTRUCTION_PICTURES;
const smallestFont = Object.fromEntries(
  (Object.keys(INSTRUCTION_PICTURES) as Key[]).map((key) => {
    const sizes = [...INSTRUCTION_PICTURES[key]().matchAll(/<text[^>]*data-fit="\d+"[^>]*font-size="([\d.]+)"/g)].map((m) => Number(m[1]));
    return [key, sizes.length ? Math.min(...sizes) : Infinity];
  }),
) as Record<Key, number>;

interface Shown {
  box: { x: number; y: number; width: number; height: number };
  natural: { width: number; height: number };
}

async function shown(): Promise<{ left: Shown; right: Shown; next: Shown['box']; view: { width: number; height: number } }> {
  return page.evaluate(() => {
    const g = globalThis as unknown as {
      document: { querySelector(s: string): { getBoundingClientRect(): Shown['box']; naturalWidth: number; naturalHeight: number } | null };
      innerWidth: number;
      innerHeight: number;
    };
    const picture = (id: string) => {
      const img = g.document.querySelector(`[data-testid="${id}"]`)!;
      const r = img.getBoundingClientRect();
      return { box: { x: r.x, y: r.y, width: r.width, height: r.height }, natural: { width: img.naturalWidth, height: img.naturalHeight } };
    };
    const next = g.document.querySelector('.instruction-next')!.getBoundingClientRect();
    return {
      left: picture('instruction-left'),
      right: picture('instruction-right'),
      next: { x: next.x, y: next.y, width: next.width, height: next.height },
      view: { width: g.innerWidth, height: g.innerHeight },
    };
  });
}

/** Where a contained picture standing on its box's foot is drawn, and at what scale. */
function drawnAt({ box, natural }: Shown) {
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { scale, x: box.x + (box.width - width) / 2, y: box.y + box.height - height, width, height };
}

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
  await installTestJourney(page);
  await openTestJourney(page, '/journey-start');
  patient = await insertPracticeRows(page);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('the instructions screen of every test', () => {
  it.each(SIZES)('at $width x $height the pictures are legible, sharp and whole, and Next stands on the wide one\'s foot', async (size) => {
    await page.setViewportSize(size);
    for (const test of getTestDescriptionConstants()) {
      await openInstructions(page, test, patient);
      const s = await shown();
      const [leftKey, rightKey] = getImagesToDisplay(test.testId) as [Key, Key];
      const what = `${test.testName} at ${size.width}x${size.height}`;
      expect(s.view, what).toEqual(size);
      expect(s.left.natural, what).toEqual(DEMONSTRATION_SIZE);
      expect(s.right.natural, what).toEqual(INSTRUCTION_SIZE);
      const left = drawnAt(s.left);
      const right = drawnAt(s.right);
      for (const [key, at] of [
        [leftKey, left],
        [rightKey, right],
      ] as const) {
        // Whole on screen, never enlarged beyond the drawing, and its smallest words large enough.
        expect(at.x, `${what}: ${key}`).toBeGreaterThanOrEqual(0);
        expect(at.y + at.height, `${what}: ${key}`).toBeLessThanOrEqual(size.height + 0.5);
        expect(at.x + at.width, `${what}: ${key}`).toBeLessThanOrEqual(size.width + 0.5);
        expect(at.scale, `${what}: ${key}`).toBeLessThanOrEqual(1);
        if (Number.isFinite(smallestFont[key])) expect(smallestFont[key] * at.scale, `${what}: ${key}`).toBeGreaterThanOrEqual(SMALLEST_WORDS);
      }
      // The two pictures stand side by side without touching.
      expect(left.x + left.width, what).toBeLessThan(right.x);
      // Next: inside the wide picture's width and within the strip it keeps clear at its foot.
      expect(s.next.x, what).toBeGreaterThanOrEqual(right.x);
      expect(s.next.x + s.next.width, what).toBeLessThanOrEqual(right.x + right.width);
      expect(s.next.y, what).toBeGreaterThanOrEqual(right.y + right.height - NEXT_STRIP * right.scale);
      expect(s.next.y + s.next.height, what).toBeLessThanOrEqual(right.y + right.height + 0.5);
    }
  }, 120_000);
});

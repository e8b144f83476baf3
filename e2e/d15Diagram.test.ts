// The D-15 diagram on the real result screen at the practice's window sizes: every label and
// axis text at least 11 px on the page, none over another, the view box the window size names.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import type { PageGlobals } from './pageGlobals';
import { insertPracticeRows, installTestJourney, openTestJourney } from './testJourney';

const CONFUSED = [0, 15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8];
const EYE = [{ 'TEST OD': 'OD (Right)' }];

let app: TestHost;
let page: Page;
let share: Record<string, unknown>;

interface DrawnText {
  text: string;
  px: number;
  box: { left: number; top: number; right: number; bottom: number };
}

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
  await installTestJourney(page, ['/test-selection']);
  await openTestJourney(page, '/journey-start');
  const patient = await insertPracticeRows(page);
  const id = await page.evaluate(
    async ([patientId, path]) => {
      const { api } = globalThis as unknown as PageGlobals;
      return api.insertData('Results', [1, 'Adult Diagnostic', '[{"TEST OD":"OD (Right)"}]', 0, '2026-12-21 09:30:00', String(patientId), '', '', JSON.stringify({ 'OD (Right)': path }), 'Normal Color Vision', '', '', '[]', '', '12/21/2026, 9:30:00', '', '4.0.6', 'Linux']);
    },
    [patient.id, CONFUSED] as const,
  );
  const [row] = app.readStore<Record<string, unknown>>('SELECT * FROM Results WHERE id = ?', id);
  share = { result: { ...row, eye: EYE }, patientDetails: patient };
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

/** The drawing's texts as the page draws them: size in page pixels and their boxes. */
async function drawnTexts(): Promise<{ viewBox: string; texts: DrawnText[]; frame: DrawnText['box'] }> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    type TextNode = { textContent: string | null; getScreenCTM(): { a: number } | null; getAttribute(n: string): string | null; getBoundingClientRect(): Box };
    const doc = (globalThis as unknown as { document: { querySelector(s: string): { getAttribute(n: string): string | null; querySelectorAll(s: string): ArrayLike<TextNode> } | null } }).document;
    const svg = doc.querySelector('[data-testid="d15-graph-drawing"]')!;
    const texts = Array.from(svg.querySelectorAll('text')).map((node) => {
      const r = node.getBoundingClientRect();
      return { text: node.textContent ?? '', px: Number(node.getAttribute('font-size')) * (node.getScreenCTM()?.a ?? 0), box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
    });
    const frame = (svg as unknown as { getBoundingClientRect(): Box }).getBoundingClientRect();
    return { viewBox: svg.getAttribute('viewBox') ?? '', texts, frame: { left: frame.left, top: frame.top, right: frame.right, bottom: frame.bottom } };
  });
}

const overlap = (a: DrawnText['box'], b: DrawnText['box']) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the D-15 diagram on the result screen', () => {
  it.each([
    [1280, 720, '140.8 '],
    [1366, 768, '150.26 '],
    [1440, 900, '158.4 '],
    [1536, 864, '168.96 '],
    [1600, 900, '211.2 '],
    [1920, 1080, '211.2 '],
  ])('at %i x %i every text is drawn at 11 px or more, apart from the others; the view box starts at %j', async (width, height, minX) => {
    await page.setViewportSize({ width, height });
    // The diagram takes the window's size when it is first shown: open the result afresh.
    await openTestJourney(page, '/result', share);
    await page.getByTestId('d15-graph-drawing').waitFor({ timeout: 60_000 });
    const { viewBox, texts, frame } = await drawnTexts();
    expect(viewBox.startsWith(minX)).toBe(true);
    expect(texts).toHaveLength(22);
    for (const t of texts) {
      expect(t.px, `${t.text} at ${width} x ${height}`).toBeGreaterThanOrEqual(10.99);
      // Inside the drawing, not cut off at its edge.
      expect(t.box.left >= frame.left && t.box.right <= frame.right && t.box.top >= frame.top && t.box.bottom <= frame.bottom, `${t.text} inside`).toBe(true);
    }
    for (const [i, a] of texts.entries()) {
      for (const b of texts.slice(i + 1)) expect(overlap(a.box, b.box), `${a.text} over ${b.text} at ${width} x ${height}`).toBe(false);
    }
  });
});

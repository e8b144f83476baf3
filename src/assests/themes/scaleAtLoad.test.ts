/*
 * Checks that the font step stays fixed after loading: 2500 adds 6, so 14 stays 20 at 900.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('getAdjustedFontSize', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('keeps the width read when the page loaded', async () => {
    // Stubbed before the import, because the module reads the width while it loads.
    vi.stubGlobal('innerWidth', 2500);
    const { getAdjustedFontSize } = await import('./scale');
    expect(getAdjustedFontSize(14)).toBe(20);
    vi.stubGlobal('innerWidth', 900);
    window.dispatchEvent(new Event('resize'));
    expect(getAdjustedFontSize(14)).toBe(20);
  });
});

// Font sizes step up on very wide screens. The width is read once when the page loads, so a
// later resize changes nothing until the next load.

/** The size step for a window width; the comparisons are strict (exactly 1300 adds nothing). */
export function fontStepForWidth(width: number): number {
  if (width > 5000) return 12;
  if (width > 3000) return 10;
  if (width > 2000) return 6;
  if (width > 1300) return 2;
  return 0;
}

export function adjustFontSize(size: number, width: number): number {
  return size + fontStepForWidth(width);
}

const widthAtLoad: number = typeof window === 'undefined' ? 0 : window.innerWidth;

export function getAdjustedFontSize(size: number): number {
  return adjustFontSize(size, widthAtLoad);
}

export default getAdjustedFontSize;

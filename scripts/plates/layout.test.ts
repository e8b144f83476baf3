import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/utils/seededRandom';
import { packDots } from './layout';
import { DIGIT_WIDTH, distanceToPaths, numberPaths, symbolPaths } from './shapes';

const layout = { centre: 200, radius: 190, gap: 1.5, sizes: [{ r: 12, tries: 300 }, { r: 7, tries: 800 }, { r: 4, tries: 1500 }] };

describe('dot packing', () => {
  it('places dots of mixed sizes inside the disc without overlap', () => {
    const dots = packDots(layout, seededRandom(11));
    expect(new Set(dots.map((d) => d.r)).size).toBe(3);
    for (const d of dots) expect(Math.hypot(d.x - 200, d.y - 200) + d.r).toBeLessThanOrEqual(190 + 1e-9);
    const overlaps: string[] = [];
    for (let i = 0; i < dots.length; i++) {
      for (let j = i + 1; j < dots.length; j++) {
        const a = dots[i];
        const b = dots[j];
        if (Math.hypot(a.x - b.x, a.y - b.y) < a.r + b.r + 1.5 - 1e-9) overlaps.push(`${i}/${j}`);
      }
    }
    expect(overlaps).toEqual([]);
  });

  it('is the same for the same seed and differs for another', () => {
    expect(packDots(layout, seededRandom(3))).toEqual(packDots(layout, seededRandom(3)));
    expect(packDots(layout, seededRandom(3))).not.toEqual(packDots(layout, seededRandom(4)));
  });
});

describe('figure outlines', () => {
  it.each([...'0123456789'])('digit %s stays within its box and is centred', (digit) => {
    const paths = numberPaths(digit);
    const points = paths.flat();
    expect(points.length).toBeGreaterThan(2);
    for (const [x, y] of points) {
      expect(Math.abs(x)).toBeLessThanOrEqual(DIGIT_WIDTH / 2 + 1e-9);
      expect(Math.abs(y)).toBeLessThanOrEqual(0.5 + 1e-9);
    }
  });

  it('tells digits apart: each pair differs somewhere on a sample grid', () => {
    const grid: [number, number][] = [];
    for (let x = -0.3; x <= 0.3; x += 0.05) for (let y = -0.5; y <= 0.5; y += 0.05) grid.push([x, y]);
    const mask = (d: string) => grid.map(([x, y]) => distanceToPaths(x, y, numberPaths(d)) < 0.085).join('');
    const masks = [...'0123456789'].map(mask);
    expect(new Set(masks).size).toBe(10);
  });

  it('lays two digits side by side with the first on the left', () => {
    const paths = numberPaths('17');
    const xsOf = (from: number, to: number) => paths.slice(from, to).flat().map(([x]) => x);
    expect(Math.max(...xsOf(0, 1))).toBeLessThan(Math.min(...xsOf(1, 2)));
  });

  it('draws the three symbols and refuses unknown ones', () => {
    for (const code of ['1', '2', '3']) expect(symbolPaths(code)[0].length).toBeGreaterThan(4);
    expect(distanceToPaths(0, 0, symbolPaths('1'))).toBeCloseTo(0.45, 2);
    expect(() => symbolPaths('4')).toThrow(/Unknown symbol/);
    expect(() => numberPaths('4a')).toThrow(/No outline/);
  });
});

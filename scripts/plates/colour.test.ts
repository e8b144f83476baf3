import { describe, expect, it } from 'vitest';
import {
  RGB_TO_XYZ,
  byteToLinear,
  deltaE2000,
  linearRgbToLab,
  linearRgbToLms,
  linearToByte,
  lmsToLinearRgb,
  luminance,
  simulate,
  simulateAnomalous,
  type Vec3,
} from './colour';
import { gradedDeltaE, meanIntensity, shiftCone, solveShift } from './design';

describe('CIEDE2000', () => {
  // Pairs from the published test data of Sharma, Wu & Dalal (2005).
  it.each<[Vec3, Vec3, number]>([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, 3.1571, -77.2803], [50, 0, -82.7485], 2.8615],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[50, 2.5, 0], [50, 3.2592, 0.335], 1.0],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
    [[2.0776, 0.0795, -1.135], [0.9033, -0.0636, -0.5514], 0.9082],
  ])('%j vs %j = %d', (a, b, expected) => {
    expect(deltaE2000(a, b)).toBeCloseTo(expected, 3);
    expect(deltaE2000(b, a)).toBeCloseTo(expected, 3);
  });

  it('is zero for equal colours', () => {
    expect(deltaE2000([40, 10, -5], [40, 10, -5])).toBe(0);
  });
});

describe('colour spaces', () => {
  it('round-trips every 8-bit value through linear light', () => {
    for (let v = 0; v < 256; v++) expect(linearToByte(byteToLinear(v, 0, 0)[0])).toBe(v);
  });

  it('maps white to L* 100 and neutral greys to a* = b* = 0', () => {
    const white = linearRgbToLab([1, 1, 1]);
    expect(white[0]).toBeCloseTo(100, 2);
    expect(Math.abs(white[1])).toBeLessThan(0.01);
    expect(Math.abs(linearRgbToLab([0.2, 0.2, 0.2])[2])).toBeLessThan(0.01);
  });

  it('Smith-Pokorny L + M equals luminance and round-trips', () => {
    for (const rgb of [[0.2, 0.5, 0.1], [0.9, 0.1, 0.4], [0.3, 0.3, 0.8]] as Vec3[]) {
      const lms = linearRgbToLms(rgb);
      expect(lms[0] + lms[1]).toBeCloseTo(luminance(rgb), 4);
      lmsToLinearRgb(lms).forEach((c, i) => expect(c).toBeCloseTo(rgb[i], 9));
    }
    expect(RGB_TO_XYZ[1].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
  });

  it('the dichromat simulation keeps neutral greys neutral', () => {
    for (const o of ['protanope', 'deuteranope', 'tritanope'] as const) {
      const g = simulate(o, [0.4, 0.4, 0.4]);
      for (const c of g) expect(c).toBeCloseTo(0.4, 2);
    }
    for (const d of ['protan', 'deutan'] as const) {
      for (const c of simulateAnomalous(d, [0.4, 0.4, 0.4])) expect(c).toBeCloseTo(0.4, 4);
    }
  });
});

describe('figure colours', () => {
  const base: Vec3 = [0.45, 0.42, 0.2];

  it.each([
    ['protan', 0],
    ['deutan', 1],
    ['tritan', 2],
  ] as const)('%s shift changes only cone %i', (target, cone) => {
    const before = linearRgbToLms(base);
    const after = linearRgbToLms(shiftCone(base, target, 0.05));
    after.forEach((v, i) => {
      if (i === cone) expect(Math.abs(v / before[i] - 1)).toBeCloseTo(0.05, 9);
      else expect(v / before[i]).toBeCloseTo(1, 9);
    });
  });

  it('solves the shift that gives the wanted colour difference of the mean colours', () => {
    const k = meanIntensity(base, 30);
    expect(k).toBeGreaterThan(0.3);
    expect(k).toBeLessThan(1);
    for (const wanted of [3.4, 8, 12]) {
      const s = solveShift(base, 'protan', wanted, k);
      const scale = (v: Vec3): Vec3 => [v[0] * k, v[1] * k, v[2] * k];
      expect(deltaE2000(linearRgbToLab(scale(base)), linearRgbToLab(scale(shiftCone(base, 'protan', s))))).toBeCloseTo(wanted, 3);
    }
  });

  it('grades the protan and deutan series from 12 down to 3.4, always falling', () => {
    expect(gradedDeltaE(1)).toBeCloseTo(12, 9);
    expect(gradedDeltaE(32)).toBeCloseTo(3.4, 9);
    for (let n = 2; n <= 32; n++) expect(gradedDeltaE(n)).toBeLessThan(gradedDeltaE(n - 1));
  });
});

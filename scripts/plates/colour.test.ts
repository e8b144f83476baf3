import { describe, expect, it } from 'vitest';
import {
  ANOMALOUS_SEVERITIES,
  CONE_MODELS,
  RGB_TO_XYZ,
  VISION_MODELS,
  byteToLinear,
  conesOf,
  rgbOfCones,
  simulationMatrix,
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
import { figureOffset, gradedContrast, hiddenDirection, hidingCost, lmContrast, meanIntensity } from './design';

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

  it('every dichromat simulation keeps neutral greys neutral', () => {
    for (const model of VISION_MODELS) {
      for (const o of ['protanope', 'deuteranope', 'tritanope'] as const) {
        const g = simulate(o, [0.4, 0.4, 0.4], model);
        for (const c of g) expect(c).toBeCloseTo(0.4, 2);
      }
    }
    for (const d of ['protan', 'deutan'] as const) {
      for (const c of simulateAnomalous(d, [0.4, 0.4, 0.4])) expect(c).toBeCloseTo(0.4, 4);
    }
  });

  it.each(CONE_MODELS)('cone replacement in %s space cannot see a change of the missing cone alone', (cones) => {
    const model = { simulation: 'vienot-brettel', cones } as const;
    const base: Vec3 = [0.3, 0.35, 0.3];
    for (const [observer, cone] of [['protanope', 0], ['deuteranope', 1], ['tritanope', 2]] as const) {
      const lms = conesOf(cones, base);
      lms[cone] *= 1.1;
      const moved = rgbOfCones(cones, lms);
      simulate(observer, moved, model).forEach((c, i) => expect(c).toBeCloseTo(simulate(observer, base, model)[i], 9));
      // A change of another cone stays visible.
      const other = conesOf(cones, base);
      other[(cone + 1) % 3] *= 1.1;
      const seen = simulate(observer, rgbOfCones(cones, other), model);
      expect(Math.max(...seen.map((c, i) => Math.abs(c - simulate(observer, base, model)[i])))).toBeGreaterThan(1e-3);
    }
  });

  it('tritan vision uses two half-planes: each anchor side keeps its own plane, and the two differ', () => {
    const model = { simulation: 'vienot-brettel', cones: 'smith-pokorny' } as const;
    const bluish = simulationMatrix('tritan', [0.2, 0.3, 0.6], model);
    const reddish = simulationMatrix('tritan', [0.6, 0.3, 0.2], model);
    expect(bluish).not.toEqual(reddish);
    // Machado's matrices are fixed, whatever the colour or cone model.
    expect(simulationMatrix('tritan', [0.2, 0.3, 0.6])).toEqual(simulationMatrix('tritan', [0.6, 0.3, 0.2], { simulation: 'machado', cones: 'hunt-pointer-estevez' }));
  });
});

describe('anomalous trichromats', () => {
  it.each(['protan', 'deutan'] as const)('%s: greys stay grey and a change of the affected cone fades as the severity rises', (d) => {
    const grey: Vec3 = [0.4, 0.4, 0.4];
    for (const s of ANOMALOUS_SEVERITIES) simulateAnomalous(d, grey, s).forEach((c) => expect(c).toBeCloseTo(0.4, 2));
    const axis: Vec3 = [0, 0, 0];
    axis[d === 'protan' ? 0 : 1] = 0.03;
    const shifted = rgbOfCones('smith-pokorny', axis);
    const base: Vec3 = [0.3, 0.35, 0.3];
    const figure: Vec3 = [base[0] + shifted[0], base[1] + shifted[1], base[2] + shifted[2]];
    const seen = ANOMALOUS_SEVERITIES.map((s) => deltaE2000(linearRgbToLab(simulateAnomalous(d, figure, s)), linearRgbToLab(simulateAnomalous(d, base, s))));
    const normal = deltaE2000(linearRgbToLab(figure), linearRgbToLab(base));
    expect(seen[0]).toBeLessThan(normal);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeLessThan(seen[i - 1]);
    // Half severity is the default.
    expect(simulateAnomalous(d, figure)).toEqual(simulateAnomalous(d, figure, 0.5));
  });
});

describe('figure colours', () => {
  const mean: Vec3 = [0.3, 0.5, 0.25];

  it.each(['protan', 'deutan', 'tritan'] as const)('the %s direction stays hidden under every simulation at a visible size', (target) => {
    const d = hiddenDirection(target, mean);
    expect(Math.hypot(...d)).toBeCloseTo(1, 9);
    const offset = figureOffset(target, mean, { deltaE: 6 });
    expect(deltaE2000(linearRgbToLab(mean), linearRgbToLab([mean[0] + offset[0], mean[1] + offset[1], mean[2] + offset[2]]))).toBeCloseTo(6, 3);
    // In shares of the hiding bounds: comfortably inside them for a clearly visible figure.
    expect(hidingCost(target, mean, offset)).toBeLessThan(0.8);
    // The missing cone's axis alone leaves a larger worst-case cue than the searched direction.
    const axis: Vec3 = [0, 0, 0];
    axis[{ protan: 0, deutan: 1, tritan: 2 }[target]] = 1;
    const raw = rgbOfCones('smith-pokorny', axis);
    const k = Math.hypot(...offset) / Math.hypot(...raw);
    expect(hidingCost(target, mean, [raw[0] * k, raw[1] * k, raw[2] * k])).toBeGreaterThanOrEqual(hidingCost(target, mean, offset));
  });

  it('solves the offset that gives the wanted L-M contrast', () => {
    for (const target of ['protan', 'deutan'] as const) {
      const offset = figureOffset(target, mean, { contrast: 0.05 });
      expect(lmContrast([mean[0] + offset[0], mean[1] + offset[1], mean[2] + offset[2]], mean)).toBeCloseTo(0.05, 6);
    }
    expect(meanIntensity(mean, 30)).toBeGreaterThan(0.3);
    expect(meanIntensity(mean, 30)).toBeLessThan(1);
  });

  it('grades the protan and deutan contrast from strong to faint, always falling, the last three just apart', () => {
    for (let n = 2; n <= 32; n++) expect(gradedContrast(n)).toBeLessThan(gradedContrast(n - 1));
    expect(gradedContrast(1) / gradedContrast(32)).toBeGreaterThan(1.8);
    // The first eight fall slowly (the classifying plates), the last three stand close together.
    expect(gradedContrast(8) / gradedContrast(1)).toBeGreaterThan(0.85);
    expect(gradedContrast(32) / gradedContrast(30)).toBeGreaterThan(0.97);
  });
});

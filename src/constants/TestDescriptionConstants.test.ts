import { describe, expect, it } from 'vitest';
import { ImageConstants } from './ImageURLs';
import { getRandomDeutanPlates, getTestDescriptionConstants } from './TestDescriptionConstants';

describe('page test catalogue', () => {
  it('shows each test with its card picture from the image table', () => {
    expect(getTestDescriptionConstants().map((t) => t.demo)).toEqual([
      ImageConstants.DEMO_IMAGE_ADD15,
      ImageConstants.DEMO_IMAGE_OCDD15,
      ImageConstants.DEMO_IMAGE_SDD15,
      ImageConstants.DEMO_IMAGE_PEDIATRIC,
      ImageConstants.DEMO_IMAGE_PTD15,
      ImageConstants.DEMO_IMAGE_14PS,
      ImageConstants.DEMO_IMAGE_D15COT,
      ImageConstants.DEMO_IMAGE_FAA,
    ]);
    expect(getTestDescriptionConstants()[0].demo).toBe(ImageConstants.DEMO_IMAGE);
  });

  it('keeps one General order for the whole page life', () => {
    const order = () => getTestDescriptionConstants()[0].section[0].plates.map((p) => p.plate);
    expect(order()).toEqual(order());
    expect(getRandomDeutanPlates()).toHaveLength(32);
  });
});

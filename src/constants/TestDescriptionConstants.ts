// The page's test catalogue: one per page life, shuffled with the page's random source.
import { ImageConstants } from './ImageURLs';
import { CARD_PICTURE_KEYS, createTestCatalogue, type CardPictures } from './testCatalogue';

export type { SectionDefinition, SectionResult, TestDefinition, SectionId, SectionType } from './testCatalogue';
export type { PlateEntry } from './plateTables';

const cardPictures = Object.fromEntries(CARD_PICTURE_KEYS.map((key) => [key, ImageConstants[key]])) as unknown as CardPictures;

const catalogue = createTestCatalogue(Math.random, cardPictures);

export const getTestDescriptionConstants = catalogue.getTestDescriptionConstants;
export const getRandomTritanPlates = catalogue.getRandomTritanPlates;
export const getRandomProtanPlates = catalogue.getRandomProtanPlates;
export const getRandomDeutanPlates = catalogue.getRandomDeutanPlates;

// The page's picture table: key -> picture address. Screens put a value straight into an image
// source or a background. Addresses are resolved without importing the files, so type checks and
// unit tests run without the generated folder; the bundler turns the pattern into built assets.
import { IMAGE_FILES, type ImageFileKey } from './imageFiles';
import { GENERAL_DEMO_PLATE_IMAGE, PEDIATRIC_DEMO_PLATE_IMAGE, PLATE_IMAGES } from './plateImages';

export function generatedImageUrl(fileName: string): string {
  return new URL(`../assets/generated/${fileName}`, import.meta.url).href;
}

const fixedPictures = Object.fromEntries(
  (Object.keys(IMAGE_FILES) as ImageFileKey[]).map((key) => [key, generatedImageUrl(IMAGE_FILES[key])]),
) as Record<ImageFileKey, string>;

const namedPictures = {
  ...fixedPictures,
  DEMO_IMAGE: GENERAL_DEMO_PLATE_IMAGE,
  // The Adult Diagnostic card shows the runners' demonstration plate.
  DEMO_IMAGE_ADD15: GENERAL_DEMO_PLATE_IMAGE,
  DEMO_IMAGE_PEDIATRIC: PEDIATRIC_DEMO_PLATE_IMAGE,
};

export type ImageKey = keyof typeof namedPictures;

/**
 * Named pictures, plus every plate picture under its own key. Named keys are typed; any other key
 * reads as possibly absent, so a misspelt name cannot reach an image source unchecked.
 */
export const ImageConstants: Readonly<Record<ImageKey, string>> & Readonly<Record<string, string | undefined>> =
  Object.freeze({ ...PLATE_IMAGES, ...namedPictures });

export default ImageConstants;

// The page's picture table: key -> picture address. Screens put a value straight into an image
// source or a background. Addresses are resolved without importing the files, so type checks and
// unit tests run without the generated folder; the bundler turns the pattern into built assets.
import { IMAGE_FILES, type ImageFileKey } from './imageFiles';

export function generatedImageUrl(fileName: string): string {
  return new URL(`../assets/generated/${fileName}`, import.meta.url).href;
}

/** A plain, visibly marked stand-in for a picture that is not drawn yet. */
export function placeholderPicture(label: string): string {
  const text = label.replace(/[<>&"']/g, '');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
    '<rect x="4" y="4" width="392" height="392" fill="#f4f4f4" stroke="#999" stroke-width="4" stroke-dasharray="16 10"/>' +
    '<text x="200" y="190" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#666">PLACEHOLDER</text>' +
    `<text x="200" y="230" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#666">${text}</text>` +
    '</svg>';
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const fixedPictures = Object.fromEntries(
  (Object.keys(IMAGE_FILES) as ImageFileKey[]).map((key) => [key, generatedImageUrl(IMAGE_FILES[key])]),
) as Record<ImageFileKey, string>;

// The demonstration plates belong to the plate set; until it is in place they are marked stand-ins.
const demoPlate = placeholderPicture('demonstration plate');
const pediatricDemoPlate = placeholderPicture('pediatric demonstration plate');

export const ImageConstants = Object.freeze({
  ...fixedPictures,
  DEMO_IMAGE: demoPlate,
  // The Adult Diagnostic card shows the runners' demonstration plate.
  DEMO_IMAGE_ADD15: demoPlate,
  DEMO_IMAGE_PEDIATRIC: pediatricDemoPlate,
});

export type ImageKey = keyof typeof ImageConstants;

export default ImageConstants;

// Plate pictures by key, for the page's image table to spread in.
// The pictures are drawn at build time into src/assets/generated/plates/; names are resolved to
// URLs without importing the files, so type checks and unit tests do not need the generated folder.
import { PLATE_PICTURES } from './plateNames';

/** URL of a generated plate picture, by key. The bundler turns this pattern into the built asset's address. */
export function plateImageUrl(key: string): string {
  return new URL(`../assets/generated/plates/${key}.png`, import.meta.url).href;
}

/** Picture key (e.g. plate_general__SG_P1_A2_130918) -> picture URL, for every plate picture. */
export const PLATE_IMAGES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(PLATE_PICTURES.map((p) => [p.key, plateImageUrl(p.key)])),
);

/** The general demonstration plate (answer 16) and the pediatric demonstration plate (all three symbols). */
export const GENERAL_DEMO_PLATE_IMAGE = plateImageUrl(PLATE_PICTURES.find((p) => p.set === 'general' && p.number === 'demo')!.key);
export const PEDIATRIC_DEMO_PLATE_IMAGE = plateImageUrl(PLATE_PICTURES.find((p) => p.set === 'pediatric' && p.number === 'demo')!.key);

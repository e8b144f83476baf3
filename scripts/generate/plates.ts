// Build step: draws the plate pictures into src/assets/generated/plates/.
import { DEFAULT_MANIFEST, DEFAULT_PLATE_DIR, generatePlates } from '../plates/generate';

const started = performance.now();
const manifest = generatePlates(DEFAULT_PLATE_DIR, DEFAULT_MANIFEST);
console.log(`plates: ${manifest.plates.length} pictures in ${((performance.now() - started) / 1000).toFixed(1)} s`);

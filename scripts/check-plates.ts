// Measures the generated plate pictures and prints one line per figure; fails when a bound breaks.
import { DEFAULT_MANIFEST, DEFAULT_PLATE_DIR } from './plates/generate';
import { BOUNDS, checkPlateFolder, formatTable } from './plates/check';

const dir = process.argv[2] ?? DEFAULT_PLATE_DIR;
const manifest = process.argv[3] ?? DEFAULT_MANIFEST;
const { measures, failures } = checkPlateFolder(dir, manifest);
console.log(formatTable(measures));
console.log(
  `\nBounds: test figures ΔE00 ≥ ${BOUNDS.normalMin} (strongest of each set ≥ ${BOUNDS.strongestMin}, protan and deutan falling plate by plate), ` +
    `target dichromat ΔE00 ≤ ${BOUNDS.dichromatMax}, |ΔL*| ≤ ${BOUNDS.lightnessShare} × SD L*; demonstration figures ΔE00 ≥ ${BOUNDS.demoMin} for every observer.`,
);
if (failures.length > 0) {
  console.error(`\n${failures.length} bound(s) broken:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log(`\nAll ${measures.length} figures hold their bounds.`);

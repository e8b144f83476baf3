// The plate pictures' one entry. `generate` draws them into src/assets/generated/plates/ (a build
// step); `check [folder] [manifest]` measures them, prints one line per figure and fails when a
// bound breaks.
import { checkPlateFolder, describeBounds, formatSummary, formatTable } from './check';
import { DEFAULT_MANIFEST, DEFAULT_PLATE_DIR, generatePlates } from './generate';

function generate(): number {
  const started = performance.now();
  const manifest = generatePlates(DEFAULT_PLATE_DIR, DEFAULT_MANIFEST);
  console.log(`plates: ${manifest.plates.length} pictures in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return 0;
}

function check(dir = DEFAULT_PLATE_DIR, manifest = DEFAULT_MANIFEST): number {
  const { measures, failures } = checkPlateFolder(dir, manifest);
  console.log(formatTable(measures));
  if (measures.length > 0) console.log(`\n${formatSummary(measures)}`);
  console.log(`\n${describeBounds()}`);
  if (failures.length > 0) {
    console.error(`\n${failures.length} bound(s) broken:\n${failures.join('\n')}`);
    return 1;
  }
  console.log(`\nAll ${measures.length} figures hold their bounds.`);
  return 0;
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'generate') process.exit(generate());
else if (command === 'check') process.exit(check(rest[0], rest[1]));
else {
  console.error('Usage: tsx scripts/plates/cli.ts generate | check [folder] [manifest]');
  process.exit(2);
}

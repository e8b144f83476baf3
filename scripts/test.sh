#!/usr/bin/env bash
# Fresh machine or not: make sure everything is installed and built, then run every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-system.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
npm run build
mkdir -p .tmp
status=0
rm -f .tmp/test-results-*.json
# Unit and component tests first, then the journeys through the real host and Chromium on
# their own, so the two never compete for the machine; half the cores for the unit workers leave
# the runner itself room to take their reports.
npx vitest run --project host --project shared --project page --maxWorkers=50% \
  --reporter=default --reporter=json --outputFile.json=.tmp/test-results-units.json || status=$?
npx vitest run --project e2e \
  --reporter=default --reporter=json --outputFile.json=.tmp/test-results-e2e.json || status=$?
# One plain closing line with the totals.
node -e '
const fs = require("fs");
let passed = 0, failed = 0;
for (const name of ["units", "e2e"]) {
  const file = `.tmp/test-results-${name}.json`;
  if (!fs.existsSync(file)) { failed += 1; continue; }
  const r = JSON.parse(fs.readFileSync(file, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
}
console.log(`tests: ${passed} passed, ${failed} failed`);
' || true
exit $status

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
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/test-results.json || status=$?
# One plain closing line with the totals.
node -e '
const r = JSON.parse(require("fs").readFileSync(".tmp/test-results.json", "utf8"));
console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' || true
exit $status

#!/usr/bin/env bash
# Fresh machine or not: make sure everything is installed and built, then run every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-system.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
npm run build
npx vitest run

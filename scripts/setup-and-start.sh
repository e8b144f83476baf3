#!/usr/bin/env bash
# Fresh machine: system packages, npm packages, build, then start the program.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup-system.sh
npm ci
npm run build
npm start

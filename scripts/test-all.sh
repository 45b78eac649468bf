#!/usr/bin/env bash
# Every check: types, unit and server tests, the build and its size budget, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-browser.sh
echo "== types"
npx vue-tsc --noEmit -p tsconfig.json
echo "== unit and server tests"
npx vitest run
echo "== data layer tests on PostgreSQL"
bash scripts/with-postgres.sh npx vitest run server/db/layer
echo "== build and first-load size"
npx vite build --logLevel warn
node scripts/size.mjs
echo "== native projects take the build (npx cap sync)"
node scripts/check-native.mjs
echo "== browser journeys"
npx tsx e2e/run.ts

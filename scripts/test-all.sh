#!/usr/bin/env bash
# Every check: types, unit and server tests, the build and its size budget, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-browser.sh
echo "== types"
npx vue-tsc --noEmit -p tsconfig.json
echo "== unit and server tests (SQLite)"
DATABASE_URL= npx vitest run
echo "== server tests on PostgreSQL (each test server on a fresh database of its own)"
bash scripts/with-postgres.sh npx vitest run server/
echo "== build and first-load size"
npx vite build --logLevel warn
node scripts/size.mjs
echo "== native projects take the build (npx cap sync)"
node scripts/check-native.mjs
echo "== browser journeys"
npx tsx e2e/run.ts

#!/usr/bin/env bash
# Install, build the app and start the demo backend that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/index.ts

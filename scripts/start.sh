#!/usr/bin/env bash
# Install, build the app and start the demo backend that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# Compiled, the server runs on plain Node: tsx would keep every module's transpiled text in memory.
node scripts/build-server.mjs
exec node .server-build/index.mjs

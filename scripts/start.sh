#!/usr/bin/env bash
# Install, build the app and start the demo backend that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# Compiled, the server runs on plain Node: tsx would keep every module's transpiled text in memory.
# Small young-generation spaces: a request's garbage is short-lived, and the default 16 MB
# spaces grew the process by 60 MB under load for no more requests a second.
node scripts/build-server.mjs
exec node --max-semi-space-size=4 .server-build/index.mjs

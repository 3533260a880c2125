#!/usr/bin/env bash
# Installs, builds and serves the app on the built-in demo API.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx vite build --logLevel warn
exec npx tsx --import ./scripts/asset-stubs.mjs scripts/demo.ts

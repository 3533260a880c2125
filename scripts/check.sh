#!/usr/bin/env bash
# Every check and test: installs what it needs, then lint, the models' import check, type check,
# unit and integration tests, browser tests and the production build. Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || { echo "npm ci failed"; exit 1; }
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's Chromium and a CJK font ..."
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk) >/dev/null \
      || { echo "Could not install chromium with apt-get."; exit 1; }
  else
    echo "Chromium is missing. Install it (Debian: sudo apt-get install chromium fonts-noto-cjk)"
    echo "or set CHROMIUM_PATH to a Chromium executable, then run this again."
    exit 1
  fi
fi

mkdir -p test-results
failed_steps=()
step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then failed_steps+=("$name"); fi
}

step lint npx biome check .
step models node scripts/check-models.mjs
step typecheck npx tsc --noEmit -p tsconfig.json
step unit npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
step e2e npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-results/e2e.json
step build npx vite build

node scripts/summary.mjs test-results/unit.json test-results/e2e.json "${failed_steps[@]}"

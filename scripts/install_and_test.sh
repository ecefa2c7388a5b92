#!/usr/bin/env bash
# Installs what a fresh machine lacks (Node 24 where the machine's is older, Debian's Chromium for
# the browser tests, the npm packages), then runs the checks (types, lint, the dependency rules,
# formatting) and every test, all on Node 24.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use_node24.sh

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM:-}" ]; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the browser tests: install it (Debian: sudo apt-get install chromium) or set CHROMIUM." >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
# The hint is said whether or not the checks pass.
trap node24_hint EXIT
npm run check

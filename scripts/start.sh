#!/usr/bin/env bash
# On a fresh machine: installs the npm packages (on Node 24, brought where the machine's node is
# older), builds the web app on the embedded local backend and serves it at http://127.0.0.1:8081/.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use_node24.sh
npm ci --no-audit --no-fund
exec npm run web

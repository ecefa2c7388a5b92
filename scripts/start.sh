#!/usr/bin/env bash
# On a fresh machine: installs the npm packages (on Node 24, brought where the machine's node is
# older), builds the web app and serves it at http://127.0.0.1:8081/. With OPENAI_API_KEY in the
# environment the app is built in relay mode (the key stays in this server's environment) with
# models today's service serves (docs/models.md); without it, on the embedded local backend.
# SKIP_INSTALL=1 keeps the installed packages (the browser test of this script runs it so).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use_node24.sh
[ -n "${SKIP_INSTALL:-}" ] || npm ci --no-audit --no-fund
node24_hint
if [ -n "${OPENAI_API_KEY:-}" ]; then
  # Each can be set beforehand to choose another model.
  export EXPO_PUBLIC_OPENAI_CHAT_MODEL="${EXPO_PUBLIC_OPENAI_CHAT_MODEL:-gpt-4o-mini}"
  export EXPO_PUBLIC_OPENAI_TEXT_MODELS="${EXPO_PUBLIC_OPENAI_TEXT_MODELS:-gpt-4o-mini,gpt-3.5-turbo-instruct}"
  export EXPO_PUBLIC_OPENAI_WRITER_MODEL="${EXPO_PUBLIC_OPENAI_WRITER_MODEL:-gpt-3.5-turbo-instruct}"
  export EXPO_PUBLIC_OPENAI_IMAGE_MODEL="${EXPO_PUBLIC_OPENAI_IMAGE_MODEL:-gpt-image-1}"
  export EXPO_PUBLIC_OPENAI_IMAGE_SIZES="${EXPO_PUBLIC_OPENAI_IMAGE_SIZES:-1024x1024,1536x1024,1024x1536}"
  echo "OPENAI_API_KEY is set: the app is built in relay mode with $EXPO_PUBLIC_OPENAI_CHAT_MODEL for the chat (docs/models.md)" >&2
  exec npm run web:relay
fi
echo "No OPENAI_API_KEY: the app runs on its local backend, and the chat answers only with a key (README, Quick start)" >&2
exec npm run web

#!/usr/bin/env bash
# Sourced by the scripts that install and run the project: puts Node 24 first on the PATH. Where the
# machine's node is another line (older, or one the project is not tested on), Node 24 comes from
# the npm registry as a binary package (node-<os>-<cpu>) into .tools/node/, once, and serves every
# later run; npm itself is the machine's, run by that node.
NODE24_VERSION=24.23.0

node_major() { node --version 2>/dev/null | sed -E 's/^v([0-9]+).*/\1/'; }

if [ "$(node_major)" != 24 ]; then
  tools="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)/.tools/node"
  os="$(uname -s | tr '[:upper:]' '[:lower:]')"
  case "$(uname -m)" in
    x86_64 | amd64) cpu=x64 ;;
    aarch64 | arm64) cpu=arm64 ;;
    *) cpu="$(uname -m)" ;;
  esac
  bin="$tools/node_modules/node-$os-$cpu/bin"
  if [ ! -x "$bin/node" ] || [ "$("$bin/node" --version)" != "v$NODE24_VERSION" ]; then
    echo "The machine's node is $(node --version 2>/dev/null || echo missing): bringing Node $NODE24_VERSION from the npm registry into .tools/node/" >&2
    mkdir -p "$tools"
    npm install --prefix "$tools" --no-save --no-audit --no-fund --no-package-lock --loglevel=error -E "node-$os-$cpu@$NODE24_VERSION" >&2
  fi
  export PATH="$bin:$PATH"
fi
echo "Using Node $(node --version) ($(command -v node)), npm $(npm --version)" >&2

# Says how to put this Node first in one's own shell, where `npx expo …` would otherwise meet the
# machine's node.
node24_hint() {
  local dir
  dir="$(dirname "$(command -v node)")"
  echo "To use this Node $(node --version) in your own shell: export PATH=\"$dir:\$PATH\"   (or: source scripts/use_node24.sh)" >&2
}

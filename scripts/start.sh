#!/usr/bin/env bash
# Builds the pages when their sources changed since the last build, then starts
# the main process. Runs under scripts/toolchain.sh (Node 24 and dependencies).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp="dist/pages/.built"
stale=0
if [ ! -f "$stamp" ]; then
  stale=1
elif [ -n "$(find pages ui bridge vite.config.ts package-lock.json -newer "$stamp" \( -type f -o -type l \) 2>/dev/null | head -n 1)" ]; then
  stale=1
fi
if [ "$stale" = 1 ]; then
  echo "[start] building the pages" >&2
  vite build --logLevel warn >&2
  touch "$stamp"
fi

exec node main/index.ts "$@"

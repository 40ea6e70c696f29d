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

# The compile cache on before the entry loads: the entry's own files then come from it too, and
# Node never loads its type stripper (about 18 MB resident for the life of the process).
export NODE_COMPILE_CACHE="${NODE_COMPILE_CACHE:-$PWD/node_modules/.cache/rodazizar/compile-cache}"
# V8 sizes the young generation by the machine's memory, up to 128 MB on a large one, and the
# loading at sign-in fills it; 8 MB semi-spaces keep the process's peak near what it holds.
# bench/road/app-process.ts starts the app with the same flags.
exec node --max-semi-space-size=8 main/index.ts "$@"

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

# The Node flags and the compile cache every start of the app gets (platform/node-start.ts): the
# cache on before the entry loads, so the entry's own files come from it too and Node never loads
# its type stripper. A cache folder of the user's own is kept.
export NODE_COMPILE_CACHE="${NODE_COMPILE_CACHE:-$(pwd -P)/node_modules/.cache/rodazizar/compile-cache}"
mapfile -t node_flags < <(node --input-type=module -e 'import { NODE_START_FLAGS } from "./platform/node-start.ts"; for (const flag of NODE_START_FLAGS) console.log(flag);')
[ "${#node_flags[@]}" -gt 0 ] || { echo "[start] could not read the Node start flags from platform/node-start.ts" >&2; exit 1; }
exec node "${node_flags[@]}" main/index.ts "$@"

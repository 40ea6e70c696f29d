#!/usr/bin/env bash
# Builds the pages and the main process when their sources changed since the last
# build, then starts the main process. Runs under scripts/toolchain.sh (Node 24 and dependencies).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp="dist/pages/.built"
stale=0
if [ ! -f "$stamp" ]; then
  stale=1
else
  # The page folders of the one folder list (scripts/source-folders.json).
  mapfile -t page_folders < <(node -e 'for (const folder of require("./scripts/source-folders.json").page) console.log(folder)')
  if [ -n "$(find "${page_folders[@]}" vite.config.ts package-lock.json -newer "$stamp" \( -type f -o -type l \) 2>/dev/null | head -n 1)" ]; then
    stale=1
  fi
fi
if [ "$stale" = 1 ]; then
  echo "[start] building the pages" >&2
  vite build --logLevel warn >&2
  touch "$stamp"
fi

# The Node flags, the compile cache and the allocator's setting every start of the app gets (platform/node-start.ts): the
# cache on before the entry loads, so the entry's own files come from it too and Node never loads
# its type stripper. A cache folder of the user's own is kept.
export NODE_COMPILE_CACHE="${NODE_COMPILE_CACHE:-$(pwd -P)/node_modules/.cache/rodazizar/compile-cache}"
# The allocator's setting (read when the process starts) on the first line, then the flags.
mapfile -t start_settings < <(node --input-type=module -e 'import { ALLOCATOR_TUNABLES, NODE_START_FLAGS } from "./platform/node-start.ts"; console.log(ALLOCATOR_TUNABLES); for (const flag of NODE_START_FLAGS) console.log(flag);')
[ "${#start_settings[@]}" -gt 1 ] || { echo "[start] could not read the Node start flags from platform/node-start.ts" >&2; exit 1; }
export GLIBC_TUNABLES="${GLIBC_TUNABLES:-${start_settings[0]}}"
node_flags=("${start_settings[@]:1}")
# The main process runs from its bundle (scripts/main-bundle.ts), built when a file it holds changed.
node scripts/main-bundle.ts
exec node "${node_flags[@]}" dist/main/index.js "$@"

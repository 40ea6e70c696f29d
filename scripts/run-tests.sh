#!/usr/bin/env bash
# Vitest with HOME and the XDG folders in a fresh temporary folder: tests write
# under them, never into the developer's own. Arguments go to vitest, so one
# file or a name filter runs alone: `npm run test:only -- main/tools/terminal`.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/side-by-side.sh

# The lint checks' own test drives the lint tools.
bash scripts/lint-tools.sh

test_home="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-test-home-XXXXXX")"
trap 'rm -rf "$test_home"' EXIT
export HOME="$test_home" XDG_CONFIG_HOME="$test_home/.config" XDG_DATA_HOME="$test_home/.local/share" XDG_CACHE_HOME="$test_home/.cache"
unset DISPLAY WAYLAND_DISPLAY HALVORY_PROXY_BASE_URL POSTGRES_URL DATABASE_URL || true

if [ "$#" -gt 0 ]; then
  echo "[test] vitest"
  vitest run "$@"
  exit
fi

# One vitest runs the browser tier after the others, as its worker count is its
# own (vitest.config.ts). The whole run starts it in a vitest of its own instead,
# beside the node and DOM files, which then take the other half of the cores:
# the browser files alone leave cores idle, the node files alone keep them busy.
# The node and DOM files yield the processor to the browser files, whose apps
# follow a pointer and keys as a user's do: a busy machine slows them no more
# than when they ran alone. Their report follows the node and DOM files' one.
side_by_side \
  'echo "[test] vitest: node and DOM files"; nice -n 5 vitest run --project node --project dom --maxWorkers=50%' \
  'echo "[test] vitest: browser files"; vitest run --project e2e'

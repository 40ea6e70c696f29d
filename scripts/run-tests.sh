#!/usr/bin/env bash
# Vitest with HOME and the XDG folders in a fresh temporary folder: tests write
# under them, never into the developer's own. Arguments go to vitest, so one
# file or a name filter runs alone: `npm run test:only -- main/tools/terminal`.
set -euo pipefail
cd "$(dirname "$0")/.."

# The lint checks' own test drives the lint tools.
bash scripts/lint-tools.sh

test_home="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-test-home-XXXXXX")"
trap 'rm -rf "$test_home"' EXIT
export HOME="$test_home" XDG_CONFIG_HOME="$test_home/.config" XDG_DATA_HOME="$test_home/.local/share" XDG_CACHE_HOME="$test_home/.cache"
unset DISPLAY WAYLAND_DISPLAY HALVORY_PROXY_BASE_URL POSTGRES_URL DATABASE_URL || true

# One vitest runs every tier; the browser tier follows the node and DOM files, with a worker
# count of its own (vitest.config.ts). Run beside them, its apps, which follow a pointer and
# keys as a user's do, missed a drag on a busy machine.
echo "[test] vitest"
vitest run "$@"

#!/usr/bin/env bash
# The whole check: prerequisites, type-check, import rules, every test tier.
set -euo pipefail
cd "$(dirname "$0")/.."

for prereq in scripts/test-prereqs/*.sh; do
  [ -e "$prereq" ] || continue
  bash "$prereq"
done

echo "[test] type-check"
has_sources() { [ -n "$(find "$@" -name '*.ts' -o -name '*.tsx' 2>/dev/null | head -n 1)" ]; }
tsc --noEmit -p tsconfig.json
if has_sources pages ui bridge; then tsc --noEmit -p tsconfig.pages.json; fi
if has_sources e2e; then tsc --noEmit -p tsconfig.e2e.json; fi

bash scripts/check-structure.sh
# lint: added once the tree is clean

# Tests write under HOME and the XDG folders; keep them out of the real ones.
test_home="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-test-home-XXXXXX")"
trap 'rm -rf "$test_home"' EXIT
export HOME="$test_home" XDG_CONFIG_HOME="$test_home/.config" XDG_DATA_HOME="$test_home/.local/share" XDG_CACHE_HOME="$test_home/.cache"
unset DISPLAY WAYLAND_DISPLAY HALVORY_PROXY_BASE_URL POSTGRES_URL DATABASE_URL || true

echo "[test] vitest"
vitest run "$@"

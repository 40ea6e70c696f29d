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

echo "[test] import rules"
# .dependency-cruiser.cjs: layers, page packages, test code, no circles; a broken rule prints its name and the two files.
depcruise --config .dependency-cruiser.cjs --output-type err main user-model-worker worker-thread common platform proxy-standin bridge ui pages test-support e2e bench scripts

echo "[test] function length"
# scripts/function-length.ts: no product function over 150 lines, data tables aside; prints file:line name length.
node scripts/function-length.ts

# Tests write under HOME and the XDG folders; keep them out of the real ones.
test_home="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-test-home-XXXXXX")"
trap 'rm -rf "$test_home"' EXIT
export HOME="$test_home" XDG_CONFIG_HOME="$test_home/.config" XDG_DATA_HOME="$test_home/.local/share" XDG_CACHE_HOME="$test_home/.cache"
unset DISPLAY WAYLAND_DISPLAY HALVORY_PROXY_BASE_URL POSTGRES_URL DATABASE_URL || true

echo "[test] vitest"
vitest run "$@"

#!/usr/bin/env bash
# The whole check: prerequisites, type-check, the structure rules, lint and format, every test tier.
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
bash scripts/lint.sh

bash scripts/run-tests.sh "$@"

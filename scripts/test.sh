#!/usr/bin/env bash
# The whole check: prerequisites, type-check, the structure rules, lint and format, every test tier.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/side-by-side.sh

for prereq in scripts/test-prereqs/*.sh; do
  [ -e "$prereq" ] || continue
  bash "$prereq"
done

# Installed once here: the checks below that use them start at the same time.
bash scripts/lint-tools.sh

# The checks only read the tree, so they run side by side, each one's output printed whole;
# the tests start once every check has passed.
has_sources() { [ -n "$(find "$@" -name '*.ts' -o -name '*.tsx' 2>/dev/null | head -n 1)" ]; }
type_check() {
  echo "[test] type-check $1"
  tsc --noEmit -p "$1"
}
checks=('type_check tsconfig.json')
if has_sources pages ui bridge; then checks+=('type_check tsconfig.pages.json'); fi
if has_sources e2e; then checks+=('type_check tsconfig.e2e.json'); fi
side_by_side "${checks[@]}" 'bash scripts/check-structure.sh' 'bash scripts/lint.sh'

bash scripts/run-tests.sh "$@"

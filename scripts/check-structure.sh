#!/usr/bin/env bash
# The structure rules: every source folder listed once, the import rules, the function-length rule.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/side-by-side.sh

# The lint tools' config is code of the tree too: its packages are there before its imports are checked.
bash scripts/lint-tools.sh

echo "[test] folder list"
# scripts/source-folders.json: each top-level folder holding code, read by every rule below and by the type-check's projects.
node scripts/source-folders.ts

import_rules() {
  echo "[test] import rules"
  # .dependency-cruiser.cjs: layers, page packages, test code, no circles; a broken rule prints its name and the two files.
  local folders
  mapfile -t folders < <(node -e 'const f = require("./scripts/source-folders.json"); for (const k of Object.keys(f)) for (const d of f[k]) console.log(d)')
  depcruise --config .dependency-cruiser.cjs --output-type err "${folders[@]}"
}

function_length() {
  echo "[test] function length"
  # scripts/function-length.ts: no product function over 150 lines, data tables aside; prints file:line name length.
  node scripts/function-length.ts
}

# Both read the list checked above, and nothing else of each other's.
side_by_side import_rules function_length

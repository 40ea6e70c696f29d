#!/usr/bin/env bash
# Lint and format checks. The tools live in scripts/lint/ with a TypeScript of
# their own: typescript-eslint needs the classic compiler, the tree type-checks
# with the native one.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/side-by-side.sh

tools=scripts/lint
bash scripts/lint-tools.sh

# `--write` formats the tree and applies ESLint's own fixes instead of checking.
if [ "${1:-}" = "--write" ]; then
  "$tools/node_modules/.bin/prettier" --write --log-level warn .
  "$tools/node_modules/.bin/eslint" --config "$tools/eslint.config.js" --concurrency 4 --fix .
  exit
fi

lint() {
  echo "[test] lint"
  NODE_OPTIONS="--disable-warning=ESLintPoorConcurrencyWarning" "$tools/node_modules/.bin/eslint" --config "$tools/eslint.config.js" --concurrency 4 --max-warnings 0 .
}

# Prettier reads one file at a time, so the tree's files (those git does not
# ignore) are shared out among a few of them. Files it has no parser for, or
# that .prettierignore names, are passed over as when it walks the tree itself.
format() {
  echo "[test] format"
  if ! git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
    "$tools/node_modules/.bin/prettier" --check --log-level warn .
    return
  fi
  local listed files=() file
  mapfile -d '' listed < <(git ls-files -z --cached --others --exclude-standard)
  # A file deleted but not yet committed is still listed.
  for file in "${listed[@]}"; do if [ -e "$file" ]; then files+=("$file"); fi; done
  [ "${#files[@]}" -gt 0 ] || return 0
  local procs
  procs="$(node -p 'Math.max(1, Math.min(6, Math.floor(require("node:os").availableParallelism() / 2)))')"
  # Each one starts slowly: one share apiece.
  printf '%s\0' "${files[@]}" | xargs -0 -n $(((${#files[@]} + procs - 1) / procs)) -P "$procs" "$tools/node_modules/.bin/prettier" --check --log-level warn --ignore-unknown || return 1
}

side_by_side lint format

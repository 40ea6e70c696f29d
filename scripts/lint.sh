#!/usr/bin/env bash
# Lint and format checks. The tools live in scripts/lint/ with a TypeScript of
# their own: typescript-eslint needs the classic compiler, the tree type-checks
# with the native one.
set -euo pipefail
cd "$(dirname "$0")/.."

tools=scripts/lint
bash scripts/lint-tools.sh

# `--write` formats the tree and applies ESLint's own fixes instead of checking.
if [ "${1:-}" = "--write" ]; then
  "$tools/node_modules/.bin/prettier" --write --log-level warn .
  "$tools/node_modules/.bin/eslint" --config "$tools/eslint.config.js" --concurrency 4 --fix .
  exit
fi

echo "[test] lint"
NODE_OPTIONS="--disable-warning=ESLintPoorConcurrencyWarning" "$tools/node_modules/.bin/eslint" --config "$tools/eslint.config.js" --concurrency 4 --max-warnings 0 .

echo "[test] format"
"$tools/node_modules/.bin/prettier" --check --log-level warn .

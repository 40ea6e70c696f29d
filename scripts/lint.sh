#!/usr/bin/env bash
# Lint and format checks. The tools live in scripts/lint/ with a TypeScript of
# their own: typescript-eslint needs the classic compiler, the tree type-checks
# with the native one.
set -euo pipefail
cd "$(dirname "$0")/.."

tools=scripts/lint
if [ ! -f "$tools/node_modules/.installed-lock" ] || ! cmp -s "$tools/package-lock.json" "$tools/node_modules/.installed-lock"; then
  echo "[lint] installing the lint tools" >&2
  (cd "$tools" && npm ci --no-audit --no-fund --loglevel=error >&2 && cp package-lock.json node_modules/.installed-lock)
fi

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

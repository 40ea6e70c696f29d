#!/usr/bin/env bash
# Installs the lint tools of scripts/lint/ (their own lockfile) when they are missing or stale.
set -euo pipefail
cd "$(dirname "$0")/.."
tools=scripts/lint
if [ ! -f "$tools/node_modules/.installed-lock" ] || ! cmp -s "$tools/package-lock.json" "$tools/node_modules/.installed-lock"; then
  echo "[lint] installing the lint tools" >&2
  (cd "$tools" && npm ci --no-audit --no-fund --loglevel=error >&2 && cp package-lock.json node_modules/.installed-lock)
fi

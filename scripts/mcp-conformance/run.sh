#!/usr/bin/env bash
# Runs the MCP conformance client suites (the 2025-11-25 scenarios) against the
# custom-connector code, for each version of the suite given (default: the
# ones the custom connectors are checked with), and prints each summary. It
# fails on any failing scenario but those in expected-failures.yml.
# The suites install from the npm registry into a cache outside the work tree.
#   bash scripts/mcp-conformance/run.sh [version ...]
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
versions=("$@")
[ ${#versions[@]} -gt 0 ] || versions=(0.1.16 0.2.0-alpha.12)
cache="${XDG_CACHE_HOME:-$HOME/.cache}/rodazizar-mcp-conformance"
status=0
for version in "${versions[@]}"; do
  prefix="$cache/$version"
  cli="$prefix/node_modules/@modelcontextprotocol/conformance/dist/index.js"
  if [ ! -f "$cli" ]; then
    mkdir -p "$prefix"
    bash "$root/scripts/toolchain.sh" npm install --no-save --no-audit --no-fund --prefix "$prefix" "@modelcontextprotocol/conformance@$version" >/dev/null
  fi
  out="$(mktemp -d)"
  echo "== @modelcontextprotocol/conformance $version, client scenarios of 2025-11-25"
  (cd "$out" && bash "$root/scripts/toolchain.sh" node "$cli" client --command "node $root/scripts/mcp-conformance/client.ts" \
    --suite all --spec-version 2025-11-25 --expected-failures "$root/scripts/mcp-conformance/expected-failures.yml" -o "$out/results") >"$out/run.log" 2>&1 || status=1
  sed -n '/SUITE SUMMARY/,$p' "$out/run.log"
  echo "(details: $out)"
done
exit $status

#!/usr/bin/env bash
# Runs a command with Node 24 first on PATH and the dependencies installed.
# The machine's own node may be older; Node 24 then comes from the npm registry's
# platform package and is cached outside the work tree.
set -euo pipefail

NODE_VERSION="24.24.0"
MIN_MAJOR=24
MIN_MINOR=15
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  local v major minor
  v="$(node -p 'process.versions.node' 2>/dev/null)" || return 1
  major="${v%%.*}"; minor="${v#*.}"; minor="${minor%%.*}"
  [ "$major" -gt "$MIN_MAJOR" ] || { [ "$major" -eq "$MIN_MAJOR" ] && [ "$minor" -ge "$MIN_MINOR" ]; }
}

if ! node_ok; then
  case "$(uname -m)" in
    x86_64) arch=x64 ;; aarch64|arm64) arch=arm64 ;; *) echo "[toolchain] unsupported CPU $(uname -m)" >&2; exit 1 ;;
  esac
  case "$(uname -s)" in
    Linux) os=linux ;; Darwin) os=darwin ;; *) echo "[toolchain] unsupported OS $(uname -s)" >&2; exit 1 ;;
  esac
  cache="${RODAZIZAR_TOOLCHAIN_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/rodazizar-toolchain}"
  dir="$cache/node-$os-$arch-$NODE_VERSION"
  if [ ! -x "$dir/bin/node" ]; then
    echo "[toolchain] provisioning Node $NODE_VERSION into $dir" >&2
    mkdir -p "$cache"
    tmp="$(mktemp -d "$cache/.fetch-XXXXXX")"
    (cd "$tmp" && npm pack --silent "node-$os-$arch@$NODE_VERSION" >/dev/null)
    mkdir -p "$tmp/unpacked"
    tar -xzf "$tmp"/node-*.tgz -C "$tmp/unpacked"
    rm -rf "$dir"
    mv "$tmp/unpacked/package" "$dir"
    rm -rf "$tmp"
  fi
  export PATH="$dir/bin:$PATH"
  # Native add-ons (node-pty) compile against the headers of the node that runs them.
  export npm_config_nodedir="$dir"
fi

# npm ships beside the system node; keep using it, now under Node 24.
cd "$root"
stamp="node_modules/.installed-lock"
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp" || [ "${RODAZIZAR_FORCE_INSTALL:-}" = 1 ]; then
  echo "[toolchain] installing dependencies" >&2
  npm ci --no-audit --no-fund --loglevel=error >&2
  cp package-lock.json "$stamp"
fi

# The project's own tools (tsc, vitest, vite) come first, also when called outside npm.
export PATH="$root/node_modules/.bin:$PATH"
exec "$@"

#!/usr/bin/env bash
# Terminal sessions run in the user's login shell, bash or zsh (the usual one on
# macOS); the session tests run on both. Installs Debian's zsh when it is missing.
set -euo pipefail

if [ -x /bin/zsh ]; then exit 0; fi

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] zsh: missing and cannot be installed (needs root and apt-get); zsh session tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
echo "[test-prereqs] zsh: installing zsh"
if ! apt-get install -y --no-install-recommends zsh >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends zsh >/dev/null
fi

#!/usr/bin/env bash
# Browser tests drive Debian's Chromium; install it when it is missing.
# Idempotent: does nothing when a chromium is already on PATH or configured.
set -euo pipefail

if [ -n "${HALVORY_CHROMIUM_PATH:-}" ] && [ -x "${HALVORY_CHROMIUM_PATH}" ]; then exit 0; fi
command -v chromium >/dev/null 2>&1 && exit 0
command -v chromium-browser >/dev/null 2>&1 && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] chromium: missing and cannot install it (needs root and apt-get); browser tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
echo "[test-prereqs] chromium: installing"
if ! apt-get install -y --no-install-recommends chromium >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends chromium >/dev/null
fi
command -v chromium >/dev/null 2>&1

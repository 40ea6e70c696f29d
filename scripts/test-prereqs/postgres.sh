#!/usr/bin/env bash
# The PostgreSQL tests start a private cluster from Debian's server binaries;
# install them when missing. Idempotent: does nothing once initdb is present.
# Installing never leaves a server of its own running: service starts are
# refused for the duration of the install.
set -euo pipefail

have_server() {
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null && compgen -G "/usr/lib/postgresql/*/bin/postgres" >/dev/null
}

have_server && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] postgresql: missing and cannot install it (needs root and apt-get); the PostgreSQL tests will fail" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
policy=/usr/sbin/policy-rc.d
own_policy=0
if [ ! -e "$policy" ]; then
  printf '#!/bin/sh\nexit 101\n' >"$policy"
  chmod 755 "$policy"
  own_policy=1
fi
cleanup() { if [ "$own_policy" -eq 1 ]; then rm -f "$policy"; fi; }
trap cleanup EXIT

echo "[test-prereqs] postgresql: installing"
if ! apt-get install -y --no-install-recommends postgresql >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends postgresql >/dev/null
fi
have_server

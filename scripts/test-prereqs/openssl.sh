#!/usr/bin/env bash
# The https fakes on loopback use a test certificate authority made with openssl
# at test start. Installs Debian's openssl when it is missing.
set -euo pipefail

command -v openssl >/dev/null 2>&1 && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] openssl: missing and cannot be installed (needs root and apt-get); https fake tests will fail" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
echo "[test-prereqs] openssl: installing openssl"
if ! apt-get install -y --no-install-recommends openssl >/dev/null 2>&1; then
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends openssl >/dev/null
fi

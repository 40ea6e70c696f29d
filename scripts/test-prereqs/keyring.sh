#!/usr/bin/env bash
# Secure-storage tests start a real desktop keyring in a private D-Bus session.
# Installs the Debian packages that provide it when they are missing.
set -euo pipefail

missing=()
command -v secret-tool >/dev/null 2>&1 || missing+=(libsecret-tools)
command -v gnome-keyring-daemon >/dev/null 2>&1 || missing+=(gnome-keyring)
command -v dbus-run-session >/dev/null 2>&1 || missing+=(dbus-daemon)
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] keyring: missing ${missing[*]} and cannot install them (needs root and apt-get); keyring tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
echo "[test-prereqs] keyring: installing ${missing[*]}"
if ! apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null
fi

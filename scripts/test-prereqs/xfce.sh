#!/usr/bin/env bash
# The desktop tier also runs the app in an XFCE session (xfconfd, xfwm4 with
# its compositor, xfce4-panel with its tray and task list, xfce4-notifyd), as
# Debian ships it. Installs what is missing.
set -euo pipefail

libexec=/usr/lib/$(uname -m)-linux-gnu/xfce4
missing=()
command -v xfwm4 >/dev/null 2>&1 || missing+=(xfwm4)
command -v xfce4-panel >/dev/null 2>&1 || missing+=(xfce4-panel)
{ command -v xfconf-query >/dev/null 2>&1 && [ -x "$libexec/xfconf/xfconfd" ]; } || missing+=(xfconf)
[ -x "$libexec/notifyd/xfce4-notifyd" ] || missing+=(xfce4-notifyd)
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] xfce: missing ${missing[*]} and cannot install them (needs root and apt-get); the XFCE session tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
apt=(apt-get -o DPkg::Lock::Timeout=900)
echo "[test-prereqs] xfce: installing ${missing[*]}"
if ! "${apt[@]}" install -y --no-install-recommends "${missing[@]}" >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  "${apt[@]}" update -qq >/dev/null
  "${apt[@]}" install -y --no-install-recommends "${missing[@]}" >/dev/null
fi

#!/usr/bin/env bash
# The desktop tier runs the app on a real X display (Xvfb) with a session D-Bus,
# drives it with xdotool and takes X screenshots, with a real desktop on it: an
# EWMH window manager (openbox) and a compositing manager (xcompmgr), so window
# hints, stacking and see-through windows are what a user gets. Installs what
# is missing.
set -euo pipefail

missing=()
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
command -v import >/dev/null 2>&1 || missing+=(imagemagick)
command -v xrandr >/dev/null 2>&1 || missing+=(x11-xserver-utils)
command -v xwininfo >/dev/null 2>&1 || missing+=(x11-utils)
command -v dbus-run-session >/dev/null 2>&1 || missing+=(dbus-daemon)
command -v zenity >/dev/null 2>&1 || missing+=(zenity)
command -v xdg-open >/dev/null 2>&1 || missing+=(xdg-utils)
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
command -v xcompmgr >/dev/null 2>&1 || missing+=(xcompmgr)
[ -e /usr/lib/x86_64-linux-gnu/libXtst.so.6 ] || [ -e /usr/lib/aarch64-linux-gnu/libXtst.so.6 ] || missing+=(libxtst6)
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] desktop: missing ${missing[*]} and cannot install them (needs root and apt-get); desktop tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
echo "[test-prereqs] desktop: installing ${missing[*]}"
if ! apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null
fi

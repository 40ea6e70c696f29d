#!/usr/bin/env bash
# The document tier opens written Word files in LibreOffice (headless) and
# reads the PDF it makes with pdftotext. Installs what is missing.
set -euo pipefail

missing=()
command -v soffice >/dev/null 2>&1 || missing+=(libreoffice-writer-nogui)
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] libreoffice: missing ${missing[*]} and cannot install them (needs root and apt-get); document tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
apt_install() { apt-get install -y -o DPkg::Lock::Timeout=900 --no-install-recommends "$@"; }
echo "[test-prereqs] libreoffice: installing ${missing[*]}"
if ! apt_install "${missing[@]}" >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt_install "${missing[@]}" >/dev/null
fi

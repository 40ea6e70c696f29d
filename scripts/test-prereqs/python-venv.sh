#!/usr/bin/env bash
# The Python card's tests make a real virtual environment with python3 -m venv.
# Installs Debian's python3-venv when python3 cannot make one.
set -euo pipefail

probe="$(mktemp -d)"
trap 'rm -rf "$probe"' EXIT
if command -v python3 >/dev/null 2>&1 && python3 -m venv --without-pip "$probe/venv" >/dev/null 2>&1 && python3 -m ensurepip --version >/dev/null 2>&1; then exit 0; fi

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "[test-prereqs] python-venv: python3 cannot make a virtual environment and python3-venv cannot be installed (needs root and apt-get); Python card tests will skip" >&2
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive
echo "[test-prereqs] python-venv: installing python3-venv"
if ! apt-get install -y --no-install-recommends python3-venv >/dev/null 2>&1; then
  # The package lists are stale or absent: refresh them once and try again.
  apt-get update -qq >/dev/null
  apt-get install -y --no-install-recommends python3-venv >/dev/null
fi

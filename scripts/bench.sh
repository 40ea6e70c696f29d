#!/usr/bin/env bash
# The benchmarks: Chromium and the spoken phrases provisioned as the test command
# does, HOME and the XDG folders in a throwaway folder, then bench/run.ts with the
# given arguments (`--quick`, or names of bench files). Runs under scripts/toolchain.sh.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/test-prereqs/chromium.sh
# The voice turn's fake microphone speaks one of these; without them it hears only silence.
bash scripts/test-prereqs/voice-audio.sh

bench_home="$(mktemp -d "${TMPDIR:-/tmp}/rodazizar-bench-home-XXXXXX")"
trap 'rm -rf "$bench_home"' EXIT
export HOME="$bench_home" XDG_CONFIG_HOME="$bench_home/.config" XDG_DATA_HOME="$bench_home/.local/share" XDG_CACHE_HOME="$bench_home/.cache"
unset DISPLAY WAYLAND_DISPLAY HALVORY_PROXY_BASE_URL POSTGRES_URL DATABASE_URL || true

node bench/run.ts "$@"

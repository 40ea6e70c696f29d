#!/usr/bin/env bash
# Spoken test phrases for the voice road: espeak-ng speaks them, sox turns them
# into 16 kHz mono 16-bit WAV and measures them. Made once into .cache/voice-audio
# (ignored) and reused; installs Debian's espeak-ng and sox when missing.
set -euo pipefail
cd "$(dirname "$0")/../.."

out=".cache/voice-audio"
phrases=(
  "open-the-calculator|open the calculator"
  "yes-go-ahead|yes, go ahead"
  "no-dont|no, don't"
  "hey-halvor|hey halvor"
  "zip-this-folder-for-sam|zip this folder for Sam on Slack"
)

complete() {
  for entry in "${phrases[@]}"; do
    local name="${entry%%|*}"
    [ -s "$out/$name.wav" ] && [ -s "$out/$name.duration" ] || return 1
  done
}
complete && exit 0

missing=()
command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
command -v sox >/dev/null 2>&1 || missing+=(sox)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "[test-prereqs] voice audio: ${missing[*]} missing and cannot be installed (needs root and apt-get); voice audio tests will fail" >&2
    exit 0
  fi
  export DEBIAN_FRONTEND=noninteractive
  echo "[test-prereqs] voice audio: installing ${missing[*]}"
  if ! apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null 2>&1; then
    apt-get update -qq >/dev/null
    apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null
  fi
fi

mkdir -p "$out"
work="$(mktemp -d "$out/.making-XXXXXX")"
trap 'rm -rf "$work"' EXIT
for entry in "${phrases[@]}"; do
  name="${entry%%|*}"
  text="${entry#*|}"
  espeak-ng -w "$work/$name.raw.wav" "$text"
  sox "$work/$name.raw.wav" -r 16000 -c 1 -b 16 "$work/$name.wav"
  sox --i -D "$work/$name.wav" >"$work/$name.duration"
  # Whole files only: a run stopped halfway leaves nothing that looks finished.
  mv -f "$work/$name.wav" "$out/$name.wav"
  mv -f "$work/$name.duration" "$out/$name.duration"
done
echo "[test-prereqs] voice audio: made ${#phrases[@]} phrases in $out"

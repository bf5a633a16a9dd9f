#!/usr/bin/env bash
# Synthesises the new-order sound public/assets/mp3/beepvol.mp3: two short tones (1175 Hz then
# 1568 Hz, 0.2 s each, soft edges), mono 44.1 kHz, encoded at 96 kbit/s.
# Needs sox and lame (Debian: apt-get install -y sox lame).
set -euo pipefail
root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/public/assets/mp3/beepvol.mp3"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
sox -n -r 44100 -c 1 -b 16 "$tmp/a.wav" synth 0.2 sine 1175 fade q 0.01 0.2 0.03 vol 0.8
sox -n -r 44100 -c 1 -b 16 "$tmp/b.wav" synth 0.2 sine 1568 fade q 0.01 0.2 0.05 vol 0.8
sox "$tmp/a.wav" "$tmp/b.wav" "$tmp/beep.wav"
mkdir -p "$(dirname "$out")"
lame --quiet --noreplaygain -b 96 -m m "$tmp/beep.wav" "$out"
echo "$out: $(stat -c %s "$out") bytes"

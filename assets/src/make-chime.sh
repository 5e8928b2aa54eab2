#!/usr/bin/env bash
# Makes the delivery chime, "pages/Job Delivered.mp3" (the build copies pages/ beside the main window page).
# Run from anywhere: `bash assets/src/make-chime.sh`. Needs sox with MP3 support (libsox-fmt-mp3).
# Three rising bell notes of E major (E5, G#5, B5), each a sine with a quieter octave and twelfth, struck
# 0.13 s apart and ringing out, with a little room; about 1.4 s, normalised to -1 dBFS before encoding.
# Dither is off so that the same sox gives the same file.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$(cd "$here/../.." && pwd)/pages/Job Delivered.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

rate=44100

# partial FILE FREQUENCY DECAY: one sine that dies away by 100 dB over DECAY seconds (exponentially, so it
# rings rather than swells).
partial() {
  local file="$1" freq="$2" decay="$3"
  sox -D -n -r "$rate" -c 1 -b 32 "$work/$file" synth "$decay" sine "$freq" fade l 0.003 "$decay" "$decay"
}

# note NAME START FREQUENCY LENGTH: a struck bell note (fundamental, octave, twelfth; the upper partials
# fade sooner, as a struck bar's do), cut at LENGTH with a short fade so nothing clicks, delayed to START.
note() {
  local name="$1" start="$2" freq="$3" len="$4"
  partial "$name-1.wav" "$freq" 2.4
  partial "$name-2.wav" "$(echo "$freq * 2" | bc -l)" 1.2
  partial "$name-3.wav" "$(echo "$freq * 3" | bc -l)" 0.6
  sox -D -m -v 0.62 "$work/$name-1.wav" -v 0.26 "$work/$name-2.wav" -v 0.12 "$work/$name-3.wav" \
    "$work/$name.wav" trim 0 "$len" fade t 0 "$len" 0.08 pad "$start" 0
}

note n1 0 659.26 1.0
note n2 0.13 830.61 1.0
note n3 0.26 987.77 1.1

sox -D -m "$work/n1.wav" "$work/n2.wav" "$work/n3.wav" "$work/mix.wav"
sox -D "$work/mix.wav" -r "$rate" -c 1 -C 128 "$out" reverb 22 50 40 gain -n -1
echo "wrote $out"

#!/usr/bin/env bash
# Makes the recordings the app carries, from nothing but SoX (Debian: sox and
# libsox-fmt-mp3). Run it from anywhere: ./assets/audio/make-audio.sh
#
#   azaan.mp3        the regular call, a melodic line in maqam Hijaz on D
#   fajr_azaan.mp3   the Fajr call: lower, slower, in maqam Bayati, longer holds
#   azaan_notify.wav the short chime of the alert channel (Android wants a wav
#                    or ogg resource named azaan_notify)
#
# A mosque that has its own recordings replaces azaan.mp3 and fajr_azaan.mp3
# with them (mono MP3 keeps the package small); the file names stay.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

RATE=22050

# Frequency of a note given as semitones above D3 (146.83 Hz); quarter tones allowed.
freq() { awk -v s="$1" 'BEGIN { printf "%.2f", 146.83 * 2 ^ (s / 12) }'; }

# One sung note: a warm tone (triangle plus a softer octave), a slow swell and
# release, a gentle vibrato by a small pitch bend at its end.
note() {
  local out="$1" semis="$2" len="$3" f
  f="$(freq "$semis")"
  sox -q -n -r "$RATE" -c 1 "$work/a.wav" synth "$len" triangle "$f" vol 0.55
  sox -q -n -r "$RATE" -c 1 "$work/b.wav" synth "$len" sine "$(awk -v f="$f" 'BEGIN{print f*2}')" vol 0.18
  sox -q -m "$work/a.wav" "$work/b.wav" "$out" lowpass 2200 tremolo 5.5 12 \
    fade q "$(awk -v l="$len" 'BEGIN{print (l > 0.5 ? 0.12 : 0.04)}')" -0 \
    "$(awk -v l="$len" 'BEGIN{print (l > 0.5 ? 0.25 : 0.05)}')"
}

rest() { sox -q -n -r "$RATE" -c 1 "$1" trim 0 "$2"; }

# render NAME PACE "semitones:beats ..." where "r" as the note is a pause; each
# beat lasts PACE seconds.
render() {
  local name="$1" pace="$2" line="$3" i=0 parts=()
  for item in $line; do
    local s="${item%%:*}" l out
    l="$(awk -v b="${item##*:}" -v p="$pace" 'BEGIN { printf "%.3f", b * p }')"
    out="$work/$name-$(printf '%03d' "$i").wav"
    if [ "$s" = r ]; then rest "$out" "$l"; else note "$out" "$s" "$l"; fi
    parts+=("$out")
    i=$((i + 1))
  done
  sox -q "${parts[@]}" "$work/$name.wav"
}

# Hijaz on D: D Eb F# G A Bb C D  (0 1 4 5 7 8 10 12)
render azaan 1.6 "
  0:0.9 5:0.5 7:1.6 r:0.5
  7:0.35 8:0.35 7:0.35 5:0.35 4:1.4 r:0.6
  5:0.6 7:0.6 10:0.5 12:1.8 10:0.4 8:0.4 7:1.2 r:0.6
  7:0.4 8:0.4 10:0.4 8:0.4 7:0.4 5:0.4 4:0.5 1:0.5 0:2.2 r:0.5
  4:0.5 5:0.5 7:2.0 8:0.4 7:0.4 5:0.4 4:0.4 1:0.5 0:2.4"

# Bayati on A2 (D3 - 5): A Bb- C D E F G  (0 1.5 3 5 7 8 10), held longer and lower.
render fajr 1.7 "
  -5:1.2 -2:0.7 0:2.0 r:0.6
  0:0.45 2:0.45 0:0.45 -2:0.45 -3.5:1.6 r:0.7
  -2:0.7 0:0.7 2:0.6 3:2.2 2:0.5 0:0.5 -2:1.5 r:0.7
  0:0.5 2:0.5 3:0.5 2:0.5 0:0.5 -2:0.5 -3.5:0.6 -5:2.6 r:0.6
  -2:0.6 0:0.6 2:2.2 0:0.5 -2:0.5 -3.5:0.6 -5:2.8"

# The chime: three bell-like notes rising (D A D), quick decay.
for pair in "0 0.7" "7 0.7" "12 1.4"; do
  set -- $pair
  f="$(freq "$(($1 + 12))")"
  sox -q -n -r "$RATE" -c 1 "$work/chime-$1.wav" synth "$2" sine "$f" vol 0.6 fade l 0.005 -0 "$(awk -v l="$2" 'BEGIN { print l - 0.02 }')"
done
sox -q "$work/chime-0.wav" "$work/chime-7.wav" "$work/chime-12.wav" "$work/chime.wav"

# A hall around the voice, a little headroom, then the packaged encodings.
finish() { sox -q "$1" "$2" reverb 45 50 70 gain -n -1.5 "${@:3}"; }
finish "$work/azaan.wav" "$work/azaan-hall.wav" fade q 0.3 -0 1.5
finish "$work/fajr.wav" "$work/fajr-hall.wav" fade q 0.4 -0 2
sox -q "$work/azaan-hall.wav" -C 32 "$here/azaan.mp3"
sox -q "$work/fajr-hall.wav" -C 32 "$here/fajr_azaan.mp3"
sox -q "$work/chime.wav" -b 16 "$here/azaan_notify.wav" reverb 30 gain -n -3

ls -l "$here"/azaan.mp3 "$here"/fajr_azaan.mp3 "$here"/azaan_notify.wav

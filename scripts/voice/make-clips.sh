#!/usr/bin/env bash
# Synthesises the 78 German voice clips into public/voice/ (re-runnable; overwrites).
#
# Voice: SVOX Pico (pico2wave, Debian non-free) when it can be had, else espeak-ng with an MBROLA
# German voice, else plain espeak-ng. Every clip is trimmed to start at its speech and padded with
# TAIL_MS of silence, because the player cuts the last 520 ms of every clip that another follows.
#
#   npm run voice                     # all clips
#   VOICE_ENGINE=espeak npm run voice # force the fallback voice
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
OUT_DIR="$ROOT/public/voice"
TAIL_MS=540
LEAD_MS=5
# Level below which a sample counts as silence when trimming: 0.1 % of full scale, -60 dBFS.
SILENCE_LEVEL=0.1%
ENGINE="${VOICE_ENGINE:-auto}"

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "missing tool: $1 (apt-get install $2)" >&2; exit 1; }
}

# Pico lives in Debian's non-free section. Use a side sources list and side package lists so the
# system's own apt configuration and lists stay untouched.
install_pico() {
  command -v pico2wave >/dev/null 2>&1 && return 0
  [ "$(id -u)" = 0 ] || return 1
  command -v apt-get >/dev/null 2>&1 || return 1
  local codename side="$WORK/apt"
  codename="$(. /etc/os-release && echo "${VERSION_CODENAME:-bookworm}")"
  mkdir -p "$side/lists/partial" "$side/cache/archives/partial"
  cat >"$side/sources.list" <<EOF
deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian $codename main non-free
EOF
  local opts=(-o "Dir::Etc::SourceList=$side/sources.list" -o "Dir::Etc::SourceParts=/dev/null"
              -o "Dir::State::Lists=$side/lists" -o "Dir::Cache=$side/cache")
  echo "installing libttspico-utils from the non-free section …" >&2
  apt-get "${opts[@]}" -qq update >&2 || return 1
  DEBIAN_FRONTEND=noninteractive apt-get "${opts[@]}" -qq -y --no-install-recommends \
    install libttspico-utils >&2 || return 1
  command -v pico2wave >/dev/null 2>&1
}

mbrola_voice() {
  local v
  for v in de6 de7 de5 de4 de3 de2 de1 de8; do
    [ -e "/usr/share/mbrola/$v/$v" ] || [ -e "/usr/share/mbrola/$v" ] && { echo "mb-$v"; return 0; }
  done
  return 1
}

pick_engine() {
  case "$ENGINE" in
    pico) install_pico || { echo "pico2wave not available" >&2; exit 1; }; echo pico ;;
    espeak) echo espeak ;;
    auto)
      if install_pico; then echo pico
      else echo espeak
      fi ;;
    *) echo "unknown VOICE_ENGINE: $ENGINE" >&2; exit 1 ;;
  esac
}

# Numbers are written as words: the synthesisers read "3." as an ordinal.
number_word() {
  local ones=(null eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf dreizehn vierzehn
              fünfzehn sechzehn siebzehn achtzehn neunzehn)
  local tens=("" "" zwanzig dreißig vierzig fünfzig)
  local n=$1
  if [ "$n" -lt 20 ]; then echo "${ones[$n]}"; return; fi
  local t=$((n / 10)) o=$((n % 10))
  if [ "$o" -eq 0 ]; then echo "${tens[$t]}"; return; fi
  local unit="${ones[$o]}"
  [ "$o" -eq 1 ] && unit="ein"
  echo "${unit}und${tens[$t]}"
}

synthesise() { # text, wav
  case "$VOICE" in
    pico) pico2wave -l de-DE -w "$2" "$1" ;;
    espeak)
      local v
      if v="$(mbrola_voice)"; then espeak-ng -v "$v" -s 150 -w "$2" "$1"
      else espeak-ng -v de -s 150 -w "$2" "$1"
      fi ;;
  esac
}

make_clip() { # name, text
  local name=$1 text=$2 raw="$WORK/$1.raw.wav" trimmed="$WORK/$1.wav"
  synthesise "$text" "$raw"
  # Trim silence at both ends (reverse trick for the end), then a tiny lead-in and the fixed tail.
  # Normalise first so the silence level means the same for every clip.
  sox "$raw" -r 22050 -c 1 "$trimmed" gain -n -1 \
    silence 1 0.005 "$SILENCE_LEVEL" reverse silence 1 0.005 "$SILENCE_LEVEL" reverse \
    pad "0.$(printf '%03d' "$LEAD_MS")" "0.$TAIL_MS"
  # Average bit rate rather than constant: at 48 kbit/s constant, a 22.05 kHz frame is too small for
  # the LAME tag, and without it decoders keep the encoder's ~50 ms delay in front of the speech.
  lame --quiet -m m --abr 48 --resample 22.05 "$trimmed" "$OUT_DIR/$name.mp3"
  printf '%-24s %s\n' "$name.mp3" "$text"
}

need sox sox
need lame lame
need espeak-ng espeak-ng
VOICE="$(pick_engine)"
echo "voice: $VOICE" >&2
mkdir -p "$OUT_DIR"

for n in $(seq 1 10); do
  word="$(number_word "$n")"
  make_clip "gegenstand-$n" "Gegenstand $word."
  make_clip "verleitung-$n" "Verleitung $word."
done
make_clip verleitung "Verleitung."
for direction in links rechts; do
  for shape in normal spitz; do
    make_clip "winkel-$direction-$shape" "Winkel $direction, $shape."
  done
done
make_clip faehrtenende "Fährtenende."
# "in einem Meter" is how one says it; every other distance is plural.
make_clip meter-1 "in einem Meter."
for n in $(seq 2 50); do
  make_clip "meter-$n" "in $(number_word "$n") Metern."
done
# The letters are spelt out so that every voice says G-P-S, not a word.
make_clip gps-schwach "G P S Signal schwach."
make_clip gps-wieder-gut "G P S wieder gut."

count="$(find "$OUT_DIR" -maxdepth 1 -name '*.mp3' | wc -l)"
echo "$count clips in $OUT_DIR" >&2

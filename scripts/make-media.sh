#!/usr/bin/env bash
# Makes the reference content that the content server serves under /mobileapps/:
#   server/content/Orvanta/<mantra>.mp3   three chanted recordings over a drone, with temple bells
#   server/content/ilvora/ilvora_pooja720-740.mp4   40 s, 1280x720 H.264 + AAC: the wheel turning behind
#                                          the goddess while the lamp circles before her
# Needs Debian's espeak-ng, sox and ffmpeg, and the SVG sources (rendered by scripts/render-images.mjs).
# The recordings loop: each fades in over 0.3 s and out over 1.5 s, so the jump from its end back to its
# start is silence to silence, without a click.
set -euo pipefail
cd "$(dirname "$0")/.."
for tool in espeak-ng sox ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is missing (apt-get install espeak-ng sox ffmpeg)" >&2; exit 1; }
done

out=server/content
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out/Orvanta" "$out/ilvora"
RATE=44100
# Seeded dither, so that a re-run writes the same bytes; -V1 hides pad's harmless warning when trim
# ends the chain before the padding it was told to add.
export SOX_OPTS="-R -V1"

# A drone on Sa, Pa and the upper Sa of C, breathing slowly.
drone() { # seconds out.wav
  sox -n -r $RATE -c 3 "$tmp/d3.wav" synth "$1" sine 130.81 sine 196.00 sine 261.63
  sox "$tmp/d3.wav" -c 1 "$2" remix 1v0.5,2v0.3,3v0.2 tremolo 0.2 30 lowpass 1500 gain -n -16
}

# A temple bell: inharmonic partials dying away.
bell() { # out.wav
  sox -n -r $RATE -c 3 "$tmp/b3.wav" synth 4 sine 587 sine 1479 sine 2260
  sox "$tmp/b3.wav" -c 1 "$1" remix 1v0.6,2v0.3,3v0.1 fade l 0.003 4 3.99 gain -n -8
}

# Places mono clips at times in a silent track: place seconds out.wav clip@time ...
place() {
  local len=$1 dest=$2; shift 2
  local inputs=()
  for spec in "$@"; do
    local clip=${spec%@*} at=${spec#*@}
    local padded="$tmp/p${#inputs[@]}.wav"
    sox "$clip" "$padded" pad "$at" "$len" trim 0 "$len"
    inputs+=("$padded")
  done
  if [ ${#inputs[@]} -eq 1 ]; then cp "${inputs[0]}" "$dest"; else sox -m "${inputs[@]}" "$dest"; fi
}

bell "$tmp/bell.wav"

# recording name, length in seconds, the chanted line (Devanagari, read by the Hindi voice)
recording() {
  local name=$1 len=$2 text=$3
  espeak-ng -v hi -s 78 -p 32 -w "$tmp/raw.wav" "$text"
  sox "$tmp/raw.wav" -r $RATE -c 1 "$tmp/chant.wav" bass +4 reverb 45 50 70 gain -n -4
  local clen
  clen=$(soxi -D "$tmp/chant.wav")
  local spots=() t=2.5
  while awk -v t="$t" -v c="$clen" -v l="$len" 'BEGIN { exit !(t + c < l - 2) }'; do
    spots+=("$tmp/chant.wav@$t")
    t=$(awk -v t="$t" -v c="$clen" 'BEGIN { print t + c + 1.2 }')
  done
  drone "$len" "$tmp/drone.wav"
  place "$len" "$tmp/voice.wav" "${spots[@]}" "$tmp/bell.wav@0.2"
  sox -m "$tmp/drone.wav" "$tmp/voice.wav" "$tmp/mix.wav" fade q 0.3 "$len" 1.5 norm -1
  ffmpeg -v error -y -i "$tmp/mix.wav" -ac 1 -ar $RATE -c:a libmp3lame -b:a 64k "$out/Orvanta/$name.mp3"
  echo "$out/Orvanta/$name.mp3"
}

recording ilvora_gayatri_mantra 30 "ॐ इल्वोरायै च विद्महे, महाशक्त्यै च धीमहि, तन्नो देवी प्रचोदयात्"
recording ilvora_moola_mantra 24 "ॐ ह्रीं श्रीं इल्वोरायै नमः"
recording ilvora_vedic_chant 32 "ॐ इल्वोरा देवी शरणम्। ॐ शान्तिः शान्तिः शान्तिः"

# The video's sound: the drone with a bell every five seconds, as at an evening lamp offering.
VLEN=40
drone $VLEN "$tmp/vdrone.wav"
place $VLEN "$tmp/vbells.wav" $(for t in 1 6 11 16 21 26 31; do echo "$tmp/bell.wav@$t"; done)
sox -m "$tmp/vdrone.wav" "$tmp/vbells.wav" "$tmp/vmix.wav" fade q 1 $VLEN 3 norm -1

# The video's picture: still pieces rendered from the app's own sources, moved by ffmpeg.
node scripts/render-images.mjs --parts "$tmp/parts" video-bg.svg:1280 chakra.svg:600 goddess.svg:330 \
  pooja-kit.svg:360 diya.svg:150 pooja-star.svg:600
# The wheel turns once in 15 s; the lamp circles before the goddess once in 6 s. x264's output depends
# on its thread count, which by default follows the machine: a fixed count keeps re-runs identical.
ffmpeg -v error -y \
  -loop 1 -framerate 30 -i "$tmp/parts/video-bg.png" \
  -loop 1 -framerate 30 -i "$tmp/parts/chakra.png" \
  -loop 1 -framerate 30 -i "$tmp/parts/goddess.png" \
  -loop 1 -framerate 30 -i "$tmp/parts/pooja-kit.png" \
  -loop 1 -framerate 30 -i "$tmp/parts/diya.png" \
  -i "$tmp/vmix.wav" \
  -filter_complex "\
[1:v]format=rgba,rotate=a=2*PI*t/15:c=none:ow=iw:oh=ih[wheel];\
[0:v][wheel]overlay=x=(W-w)/2:y=30[s1];\
[s1][2:v]overlay=x=(W-w)/2:y=150[s2];\
[s2][3:v]overlay=x=(W-w)/2:y=H-h-8[s3];\
[s3][4:v]overlay=x=(W-w)/2+150*sin(2*PI*t/6):y=330-60*cos(2*PI*t/6),\
fade=t=in:st=0:d=1,fade=t=out:st=$((VLEN - 2)):d=2,format=yuv420p[v]" \
  -map "[v]" -map 5:a -t $VLEN \
  -c:v libx264 -threads 4 -preset slow -crf 27 -maxrate 900k -bufsize 1800k -profile:v main -r 30 \
  -c:a aac -b:a 96k -ar $RATE -ac 2 -movflags +faststart \
  "$out/ilvora/ilvora_pooja720-740.mp4"
echo "$out/ilvora/ilvora_pooja720-740.mp4"
du -ch "$out"/Orvanta/*.mp3 "$out"/ilvora/*.mp4 | tail -1

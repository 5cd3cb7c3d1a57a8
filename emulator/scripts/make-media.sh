#!/usr/bin/env bash
# Produces the small stand-in media the emulator serves: H.264 + AAC videos of shots, episodes,
# the film, dubs and actor tests in three formats, and AAC audio for music tracks and voice samples.
# Run once on a machine with ffmpeg (Debian package) and commit emulator/media/; the emulator itself
# never needs ffmpeg.
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
out="$here/media"
font="${ORVO_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}"
mkdir -p "$out"
rm -f "$out"/*.mp4 "$out"/*.m4a

declare -A SIZE=([9x16]=180x320 [16x9]=320x180 [1x1]=240x240)
COLORS=(0xE8B4FF 0x7CC4FF 0xFFD08A 0x6FE3A2 0xFF8FA3 0xB3A6FF)
DARKS=(0x2A1240 0x0E2A44 0x3D2A0A 0x0B3322 0x401020 0x1B1740)

video() { # name size seconds text c0 c1 freq
  local name=$1 size=$2 secs=$3 text=$4 c0=$5 c1=$6 freq=$7
  ffmpeg -loglevel error -y \
    -f lavfi -i "gradients=s=${size}:c0=${c0}:c1=${c1}:speed=0.05:r=24:d=${secs}" \
    -f lavfi -i "aevalsrc=0.12*sin(2*PI*${freq}*t)*(0.6+0.4*sin(2*PI*2*t)):s=44100:d=${secs}" \
    -vf "drawtext=fontfile=${font}:text='${text}':fontcolor=white:fontsize=h/12:x=(w-tw)/2:y=h*0.42+h*0.08*sin(2*PI*t/${secs}):box=1:boxcolor=black@0.35:boxborderw=6" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34 -g 48 \
    -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart "$out/$name.mp4"
}

for aspect in 9x16 16x9 1x1; do
  size=${SIZE[$aspect]}
  for i in 1 2 3 4 5 6; do
    video "shot-$aspect-$i" "$size" 2 "Кадр · вариант $i" "${COLORS[$((i - 1))]}" "${DARKS[$((i - 1))]}" $((220 + i * 40))
  done
  video "episode-$aspect-1" "$size" 6 "Серия · Orvo" 0xE8B4FF 0x1B1740 196
  video "episode-$aspect-2" "$size" 6 "Серия · Orvo" 0x7CC4FF 0x0E2A44 247
  video "film-$aspect" "$size" 8 "Фильм целиком" 0xFFD08A 0x2A1240 175
  video "dub-$aspect" "$size" 4 "Дубляж" 0x6FE3A2 0x0B3322 330
done
video "actor-test" 180x320 3 "Видео-проба" 0xB3A6FF 0x1B1740 262
video "actor-test-speak" 180x320 3 "Проба с голосом" 0xFF8FA3 0x401020 294

audio() { # name seconds expression
  ffmpeg -loglevel error -y -f lavfi -i "aevalsrc=$3:s=44100:d=$2" -c:a aac -b:a 40k -ac 1 \
    -movflags +faststart "$out/$1.m4a"
}
# Four moods of music: a few sine voices with a slow pulse each.
audio track-1 8 "0.15*(sin(2*PI*220*t)+sin(2*PI*277.2*t)+sin(2*PI*329.6*t))*(0.5+0.5*sin(2*PI*0.5*t))"
audio track-2 8 "0.15*(sin(2*PI*196*t)+sin(2*PI*233.1*t)+sin(2*PI*293.7*t))*(0.6+0.4*sin(2*PI*4*t))"
audio track-3 8 "0.2*sin(2*PI*(330+40*sin(2*PI*0.25*t))*t)*(0.5+0.5*sin(2*PI*1*t))"
audio track-4 8 "0.15*(sin(2*PI*261.6*t)+sin(2*PI*329.6*t)+sin(2*PI*392*t))*exp(-mod(t\,1)*2)"
# Voice samples: a formant-like buzz that rises and falls like speech.
audio voice-f 3 "0.25*sin(2*PI*(230+40*sin(2*PI*3*t))*t)*(0.5+0.5*sin(2*PI*5*t))"
audio voice-m 3 "0.25*sin(2*PI*(120+25*sin(2*PI*3*t))*t)*(0.5+0.5*sin(2*PI*5*t))"

du -ch "$out"/* | tail -1

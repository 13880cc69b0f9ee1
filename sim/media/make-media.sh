#!/usr/bin/env bash
# Makes the simulated boxes' sample recording once: a short VP9 clip in an MP4 file (Debian's
# chromium plays VP9 but may lack H.264). Needs Debian's ffmpeg; the result is committed.
set -euo pipefail
cd "$(dirname "$0")"
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=8" \
  -f lavfi -i "sine=frequency=440:duration=8" \
  -c:v libvpx-vp9 -b:v 150k -deadline good -cpu-used 4 -row-mt 1 -pix_fmt yuv420p \
  -c:a libopus -b:a 24k \
  -movflags +faststart sample.mp4
ls -l sample.mp4

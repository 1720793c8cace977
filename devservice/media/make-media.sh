#!/usr/bin/env bash
# Makes the dev service's demo media from generated patterns and tones: no camera footage, no
# downloaded pictures. Run from the repository root: bash devservice/media/make-media.sh
# Needs ffmpeg (with libx264) and ImageMagick's convert. The outputs are committed, so CI never runs this.
set -euo pipefail

OUT=devservice/media
if [ ! -f "$OUT/make-media.sh" ]; then
  echo "run this from the repository root (devservice/media/ not found here)" >&2
  exit 1
fi
for tool in ffmpeg convert; do
  command -v "$tool" >/dev/null || { echo "$tool is not installed" >&2; exit 1; }
done

FONT=/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf
GEORGIAN_FONT=/usr/share/fonts/truetype/noto/NotoSansGeorgian-Bold.ttf
for font in "$FONT" "$GEORGIAN_FONT"; do
  [ -f "$font" ] || { echo "font $font is missing (Debian: fonts-noto-core)" >&2; exit 1; }
done

W=360
H=640
SECONDS_PER_CLIP=3.5
RATE=24
# Single-threaded, bit-exact encoding without metadata, so a rerun writes the same bytes.
FFMPEG=(ffmpeg -hide_banner -loglevel error -y -threads 1)
X264=(-c:v libx264 -preset medium -crf 32 -maxrate 260k -bufsize 520k -profile:v main -pix_fmt yuv420p -threads 1
  -x264-params "threads=1:lookahead-threads=1" -movflags +faststart -an
  -fflags +bitexact -flags:v +bitexact -map_metadata -1 -metadata:s:v:0 handler_name=)

# One source per clip, already sized WxH; every clip gets its number drawn on it.
SOURCES=(
  "gradients=s=${W}x${H}:r=${RATE}:seed=11:speed=0.04:n=4:c0=0xff3d7f:c1=0xffb23d:c2=0x3dd6ff:c3=0x7a3dff"
  "mandelbrot=s=180x320:r=${RATE}:start_scale=2.5:end_scale=0.2:end_pts=100:inner=period,scale=${W}:${H}:flags=bicubic,hue=h=t*40"
  "testsrc2=s=${W}x${H}:r=${RATE}"
  "color=c=black:s=${W}x${H}:r=${RATE},geq=r='128+127*sin(X/23+T*2)':g='128+127*sin(Y/31-T*3)':b='128+127*sin((X+Y)/41+T)'"
  "color=c=black:s=${W}x${H}:r=${RATE},geq=r='128+127*sin(hypot(X-180,Y-320)/14-T*6)':g='100+90*sin(hypot(X-180,Y-320)/21-T*4)':b='200'"
  "smptehdbars=s=${H}x${W}:r=${RATE},transpose=1,hue=h=t*90"
)

for index in "${!SOURCES[@]}"; do
  number=$((index + 1))
  clip="$OUT/clip-$number.mp4"
  label="drawtext=fontfile=$FONT:text='ZORBI $number':fontsize=44:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-text_w)/2:y=h*0.72"
  "${FFMPEG[@]}" -f lavfi -i "${SOURCES[$index]},$label,format=yuv420p" -t "$SECONDS_PER_CLIP" "${X264[@]}" "$clip"
  # The poster is the clip's first frame, so the still and the video match when playback starts.
  "${FFMPEG[@]}" -i "$clip" -frames:v 1 -q:v 5 -fflags +bitexact -flags:v +bitexact -map_metadata -1 \
    "$OUT/clip-$number-poster.jpg"
done

# Round-ready square avatars (the app crops them into circles): a gradient with a Georgian initial.
avatar() { # file, gradient, letter
  convert -size 256x256 "gradient:$2" -gravity center -font "$GEORGIAN_FONT" -pointsize 150 \
    -fill white -stroke 'rgba(0,0,0,0.25)' -strokewidth 2 -annotate +0+0 "$3" \
    -strip -quality 82 "$OUT/$1"
}
avatar avatar-nino.jpg '#ff7eb3-#7a3dff' 'ნ'
avatar avatar-giorgi.jpg '#3dd6ff-#1f6f4c' 'გ'

# A landscape "photo" for the demo conversation: sky, sun and two hills.
convert -size 800x600 gradient:'#8fd3ff-#ffe3b3' \
  -fill '#ffd23d' -draw 'circle 600,170 600,240' \
  -fill '#3f8f5a' -draw 'polygon 0,600 0,380 220,260 460,420 460,600' \
  -fill '#2d6b44' -draw 'polygon 240,600 520,300 800,400 800,600' \
  -strip -quality 80 "$OUT/chat-photo.jpg"

# A short voice message: a warbling tone with a soft start and end, AAC in MP4 (.m4a), which
# Android and Chromium both play.
"${FFMPEG[@]}" -f lavfi -i "sine=frequency=330:sample_rate=44100:duration=2.5" \
  -af "vibrato=f=5:d=0.4,tremolo=f=3:d=0.5,afade=t=in:d=0.2,afade=t=out:st=2.2:d=0.3,volume=0.6" \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart -fflags +bitexact -flags:a +bitexact -map_metadata -1 \
  -metadata:s:a:0 handler_name= "$OUT/voice-demo.m4a"

du -ch "$OUT"/*.mp4 "$OUT"/*.jpg "$OUT"/*.m4a | tail -1

#!/usr/bin/env bash
# Draws the app icon, the adaptive icon layers, the splash mark and the favicon with ImageMagick.
# Run from the repository root: bash assets/make-assets.sh
set -euo pipefail
cd "$(dirname "$0")"
# A bold "Z" drawn as one polygon on a 1024 canvas, so no font is needed.
Z='polygon 292,300 732,300 732,392 430,652 732,652 732,744 292,744 292,652 594,392 292,392'
convert -size 1024x1024 -define gradient:angle=135 gradient:"#2f7dff"-"#e83fb2" \
  \( -size 1024x1024 xc:none -fill white -draw "roundrectangle 0,0 1023,1023 220,220" \) -compose DstIn -composite \
  -fill white -draw "$Z" -colors 96 -strip icon.png
convert -size 1024x1024 xc:none -fill '#7b3fe4' -draw "circle 512,512 512,172" -fill white \
  -draw "$(echo "$Z" | awk '{print}')" -strip android-icon-foreground.png
convert -size 1024x1024 xc:'#ffffff' -strip android-icon-background.png
convert icon.png -resize 512x512 -colors 96 -strip splash-icon.png
convert icon.png -resize 48x48 -colors 64 -strip favicon.png

#!/usr/bin/env bash
# Turns the drawn SVG sources beside this script into the pictures the app ships in public/images.
# Needs rsvg-convert (Debian: librsvg2-bin) and ImageMagick's convert (Debian: imagemagick).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../public/images"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

for tool in rsvg-convert convert; do
  command -v "$tool" >/dev/null || { echo "missing $tool (apt-get install librsvg2-bin imagemagick)" >&2; exit 1; }
done

# Shipped as vector pictures.
cp "$here/dog-walking.svg" "$out/dog-walking.svg"
cp "$here/splash-logo.svg" "$out/splash-logo.svg"
cp "$here/mark.svg" "$out/icon.svg"
# The login picture too: drawn, it is sharp on every screen and under 2 KB compressed.
cp "$here/login-hero.svg" "$out/login-hero.svg"

# App icons for the manifest and the home screen.
for size in 192 512; do
  rsvg-convert -w "$size" -h "$size" "$here/mark.svg" -o "$tmp/icon-$size.png"
  convert "$tmp/icon-$size.png" -strip "$out/icon-$size.png"
done
rsvg-convert -w 512 -h 512 "$here/mark-maskable.svg" -o "$tmp/maskable.png"
convert "$tmp/maskable.png" -strip "$out/icon-maskable-512.png"
# iOS rounds the corners itself, so the home-screen icon is the full-bleed form.
rsvg-convert -w 180 -h 180 "$here/mark-maskable.svg" -o "$tmp/apple.png"
convert "$tmp/apple.png" -strip "$out/apple-touch-icon.png"
rsvg-convert -w 32 -h 32 "$here/mark.svg" -o "$tmp/favicon.png"
convert "$tmp/favicon.png" -strip "$out/favicon-32.png"

ls -l "$out"

#!/bin/sh
# Renders the app's pictures from the SVG sources in this folder.
# Needs Debian's librsvg2-bin (rsvg-convert), imagemagick (convert), webp (cwebp)
# pngquant, and fonts-dejavu-core (the few words in the banners are set in DejaVu Sans Bold).
set -eu
cd "$(dirname "$0")"
ASSETS=..
PUBLIC=../../../public
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

render() { # svg width height -> $TMP/out.png
  rsvg-convert -w "$2" -h "$3" "$1" -o "$TMP/out.png"
}
png() { # svg width height target
  render "$1" "$2" "$3"
  mkdir -p "$(dirname "$4")"
  pngquant --quality 80-98 --speed 1 --strip --force --output "$TMP/q.png" "$TMP/out.png"
  convert "$TMP/q.png" -strip -define png:compression-level=9 -define png:exclude-chunks=date,time "$4"
}
jpg() { # svg width height target
  render "$1" "$2" "$3"
  mkdir -p "$(dirname "$4")"
  convert "$TMP/out.png" -background white -flatten -strip -sampling-factor 4:2:0 \
    -interlace JPEG -quality 82 "$4"
}
webp() { # svg width height target
  render "$1" "$2" "$3"
  mkdir -p "$(dirname "$4")"
  cwebp -quiet -q 82 -m 6 -metadata none "$TMP/out.png" -o "$4"
}

jpg  emblem.svg            512  512  "$ASSETS/Quorvel_icon.jpg"
png  nav.svg               600  240  "$ASSETS/quorvel_nav.png"
webp slider.svg           1080  340  "$ASSETS/slider/0mdlmaster1593662161552.webp"
webp promotion.svg        1080  400  "$ASSETS/promotion/0mdlmaster1594281965461.webp"
jpg  placeholder.svg       800  800  "$ASSETS/promotion/promotion1.jpg"
jpg  header-kitchen.svg   1080  260  "$ASSETS/top_design/block_buster_deals.jpg"
jpg  header-baby.svg      1080  260  "$ASSETS/top_design/best_of_fashion.jpg"
jpg  header-cleaning.svg  1080  260  "$ASSETS/top_design/womens_collection.jpg"
png  pay-card.svg          256  160  "$ASSETS/payment_icon/card.png"
png  pay-cash.svg          256  160  "$ASSETS/payment_icon/cash_on_delivery.png"
png  order-bg.svg         1080 1920  "$ASSETS/Group 444.png"
png  app-icon.svg          192  192  "$PUBLIC/icons/icon-192.png"
png  app-icon.svg          512  512  "$PUBLIC/icons/icon-512.png"
png  app-icon-maskable.svg 512  512  "$PUBLIC/icons/maskable-512.png"
png  app-icon-apple.svg    180  180  "$PUBLIC/icons/apple-touch-icon.png"

# The splash title's font: Pacifico cut down to the letters of "Quorvel" (python3-fonttools, python3-brotli).
python3 -m fontTools.subset ../../../node_modules/@fontsource/pacifico/files/pacifico-latin-400-normal.woff2 \
  --text="Quorvel" --layout-features='*' --flavor=woff2 --output-file="$ASSETS/fonts/pacifico-quorvel.woff2"

#!/usr/bin/env bash
# Regenerates the app's pictures from simple shapes on the app's palette:
# a gold crescent and minaret on deep emerald. Needs ImageMagick 6 (convert)
# and cwebp. Run from anywhere: ./assets/make-images.sh
set -euo pipefail

cd "$(dirname "$0")"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

EMERALD_900='#0a1f14'
EMERALD_800='#0d2818'
EMERALD_700='#1a4731'
EMERALD_600='#2e7d32'
GOLD_500='#c9a227'
GOLD_400='#d4af37'
GOLD_300='#f0d78c'
FONT="${QOLVARA_LOGO_FONT:-DejaVu-Sans-Bold}"

# A crescent on a transparent square of side $1, opening to the upper right.
crescent() {
  local size=$1 out=$2
  local c=$((size / 2)) r=$((size * 42 / 100))
  local cx=$((c + size * 17 / 100)) cy=$((c - size * 10 / 100)) r2=$((size * 36 / 100))
  convert -size "${size}x${size}" xc:none -fill "$GOLD_400" -draw "circle $c,$c $c,$((c - r))" \
    \( -size "${size}x${size}" xc:none -fill black -draw "circle $cx,$cy $cx,$((cy - r2))" \) \
    -compose DstOut -composite "$out"
}

# A minaret silhouette in gold, $1 wide and $2 high, on transparency: shaft,
# two balconies, the lantern and a pointed cap with a finial.
minaret() {
  local w=$1 h=$2 out=$3
  local m=$((w / 2))
  local shaft=$((w * 22 / 100)) bal=$((w * 36 / 100)) lantern=$((w * 16 / 100))
  convert -size "${w}x${h}" xc:none -fill "$GOLD_400" \
    -draw "rectangle $((m - shaft)),$((h * 40 / 100)) $((m + shaft)),$h" \
    -draw "rectangle $((m - bal)),$((h * 38 / 100)) $((m + bal)),$((h * 42 / 100))" \
    -draw "rectangle $((m - bal)),$((h * 64 / 100)) $((m + bal)),$((h * 67 / 100))" \
    -draw "rectangle $((m - lantern)),$((h * 22 / 100)) $((m + lantern)),$((h * 38 / 100))" \
    -draw "polygon $((m - lantern - w / 20)),$((h * 23 / 100)) $m,$((h * 6 / 100)) $((m + lantern + w / 20)),$((h * 23 / 100))" \
    -draw "rectangle $((m - w / 60 - 1)),0 $((m + w / 60 + 1)),$((h * 7 / 100))" \
    "$out"
}

# A mosque: central dome on a hall, two minarets at the sides, in one colour.
mosque() {
  local w=$1 h=$2 colour=$3 out=$4
  local m=$((w / 2)) base=$((h * 62 / 100))
  local domeR=$((w * 17 / 100))
  convert -size "${w}x${h}" xc:none -fill "$colour" \
    -draw "rectangle $((w * 22 / 100)),$base $((w * 78 / 100)),$h" \
    -draw "ellipse $m,$base $domeR,$((domeR * 11 / 10)) 180,360" \
    -draw "rectangle $((m - 2)),$((base - domeR * 11 / 10 - h * 8 / 100)) $((m + 2)),$((base - domeR * 11 / 10))" \
    -draw "rectangle $((w * 8 / 100)),$((h * 30 / 100)) $((w * 14 / 100)),$h" \
    -draw "polygon $((w * 7 / 100)),$((h * 31 / 100)) $((w * 11 / 100)),$((h * 18 / 100)) $((w * 15 / 100)),$((h * 31 / 100))" \
    -draw "rectangle $((w * 86 / 100)),$((h * 30 / 100)) $((w * 92 / 100)),$h" \
    -draw "polygon $((w * 85 / 100)),$((h * 31 / 100)) $((w * 89 / 100)),$((h * 18 / 100)) $((w * 93 / 100)),$((h * 31 / 100))" \
    "$out"
}

# splash-icon.png: the full-window splash (drawn to cover the window) and the
# native splash / launcher image. Emblem centred on the splash colour.
crescent 420 "$work/crescent-big.png"
minaret 150 420 "$work/minaret-big.png"
convert -size 1024x1024 radial-gradient:"$EMERALD_700"-"$EMERALD_800" \
  "$work/crescent-big.png" -geometry +250+250 -composite \
  "$work/minaret-big.png" -geometry +470+330 -composite \
  -fill "$GOLD_300" -font "$FONT" -pointsize 64 -kerning 14 -gravity south \
  -annotate +0+170 'QOLVARA' \
  +dither -colors 40 -strip PNG8:splash-icon.png

# splash.png: the brand picture of the toast and the banner (drawn at 36 and 44).
crescent 150 "$work/crescent-small.png"
minaret 56 150 "$work/minaret-small.png"
convert -size 192x192 xc:none -fill "$EMERALD_800" -draw 'roundrectangle 0,0 191,191 40,40' \
  "$work/crescent-small.png" -geometry +14+22 -composite \
  "$work/minaret-small.png" -geometry +100+30 -composite \
  -strip PNG32:splash.png

# welcome-hero.webp: the onboarding picture, a mosque under a crescent at dusk.
crescent 200 "$work/crescent-hero.png"
mosque 660 300 "$EMERALD_900" "$work/mosque-hero.png"
convert -size 660x660 gradient:"$EMERALD_600"-"$EMERALD_800" \
  \( -size 660x660 xc:none -fill "$GOLD_300" \
     -draw 'circle 90,120 92,120' -draw 'circle 560,90 562,90' -draw 'circle 470,200 471,200' \
     -draw 'circle 150,260 151,260' -draw 'circle 610,300 611,300' -draw 'circle 300,70 301,70' \) \
  -composite \
  "$work/crescent-hero.png" -geometry +360+60 -composite \
  -fill "$EMERALD_700" -draw 'ellipse 330,660 420,110 180,360' \
  "$work/mosque-hero.png" -geometry +0+360 -composite \
  -strip "$work/hero.png"
cwebp -quiet -q 78 "$work/hero.png" -o welcome-hero.webp

# maker-logo.png: the maker's credit (drawn at 132 × 39): mark and name in gold.
crescent 96 "$work/crescent-logo.png"
convert -size 396x117 xc:none \
  "$work/crescent-logo.png" -geometry +4+10 -composite \
  -fill "$GOLD_400" -font "$FONT" -pointsize 40 -kerning 3 -annotate +110+58 'VELMO' \
  -fill "$GOLD_500" -pointsize 22 -kerning 6 -annotate +112+92 'DESIGNS' \
  -strip PNG32:maker-logo.png

# notification-icon.png: the status-bar icon. Android draws only its alpha, so
# it is the emblem in plain white on transparency (96 px, the 24 dp icon at
# xxxhdpi), with no background square.
crescent 84 "$work/crescent-icon.png"
minaret 30 90 "$work/minaret-icon.png"
convert -size 96x96 xc:none \
  "$work/crescent-icon.png" -geometry +0+8 -composite \
  "$work/minaret-icon.png" -geometry +62+4 -composite \
  -channel RGB -fill white -colorize 100 +channel \
  -strip PNG32:notification-icon.png

ls -l splash-icon.png splash.png welcome-hero.webp maker-logo.png notification-icon.png

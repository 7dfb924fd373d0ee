#!/usr/bin/env bash
# Draws the sign-in screen's pictures and the two site logos from the SVG sources below (ffmpeg's librsvg).
set -euo pipefail
out="$(cd "$(dirname "$0")/../src/assets/images" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# A headset on a desk beside a floating store card: the sign-in picture.
cat > "$work/bg1.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="400" viewBox="0 0 480 400">
  <ellipse cx="240" cy="360" rx="200" ry="22" fill="#7288FA" opacity="0.12"/>
  <rect x="250" y="40" width="170" height="210" rx="22" fill="#FFFFFF" stroke="#DDE3FF" stroke-width="4"/>
  <rect x="272" y="64" width="126" height="70" rx="12" fill="#B9C4FC"/>
  <path d="M300 120l22-28 18 20 12-12 22 20z" fill="#7288FA"/>
  <rect x="272" y="150" width="96" height="12" rx="6" fill="#DDE3FF"/>
  <rect x="272" y="172" width="70" height="12" rx="6" fill="#DDE3FF"/>
  <rect x="272" y="204" width="126" height="28" rx="14" fill="#7288FA"/>
  <rect x="60" y="190" width="220" height="120" rx="56" fill="#333F4E"/>
  <rect x="78" y="206" width="184" height="88" rx="44" fill="#4B5A70"/>
  <circle cx="130" cy="250" r="26" fill="#7288FA"/>
  <circle cx="210" cy="250" r="26" fill="#7288FA"/>
  <circle cx="130" cy="250" r="10" fill="#DDE3FF"/>
  <circle cx="210" cy="250" r="10" fill="#DDE3FF"/>
  <path d="M60 240c-26 0-36 40-20 80" fill="none" stroke="#333F4E" stroke-width="10" stroke-linecap="round"/>
  <path d="M280 240c26 0 36 40 20 80" fill="none" stroke="#333F4E" stroke-width="10" stroke-linecap="round"/>
  <circle cx="420" cy="290" r="14" fill="#FFB86B"/>
  <circle cx="60" cy="90" r="10" fill="#7288FA" opacity="0.5"/>
  <circle cx="110" cy="60" r="6" fill="#FFB86B"/>
</svg>
SVG

# A new account card with a check mark: the registration picture.
cat > "$work/bg.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="400" viewBox="0 0 480 400">
  <ellipse cx="240" cy="360" rx="200" ry="22" fill="#7288FA" opacity="0.12"/>
  <rect x="110" y="50" width="260" height="290" rx="28" fill="#FFFFFF" stroke="#DDE3FF" stroke-width="4"/>
  <circle cx="240" cy="130" r="48" fill="#DDE3FF"/>
  <circle cx="240" cy="118" r="20" fill="#7288FA"/>
  <path d="M206 166c4-20 18-30 34-30s30 10 34 30z" fill="#7288FA"/>
  <rect x="150" y="200" width="180" height="20" rx="10" fill="#DDE3FF"/>
  <rect x="150" y="236" width="180" height="20" rx="10" fill="#DDE3FF"/>
  <rect x="150" y="280" width="180" height="34" rx="17" fill="#7288FA"/>
  <circle cx="360" cy="80" r="40" fill="#4CC38A"/>
  <path d="M340 80l14 14 26-28" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="80" cy="300" r="12" fill="#FFB86B"/>
  <circle cx="420" cy="220" r="8" fill="#7288FA" opacity="0.5"/>
</svg>
SVG

# The maker's site: a blue tile with a stylised "D".
cat > "$work/dunvo.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
  <circle cx="72" cy="72" r="72" fill="#2D6BF0"/>
  <path d="M46 38h26c22 0 36 14 36 34s-14 34-36 34H46z" fill="#FFFFFF"/>
  <path d="M62 54h10c12 0 20 7 20 18s-8 18-20 18H62z" fill="#2D6BF0"/>
</svg>
SVG

# The partner site: an orange "K" mark, drawn on white by the screen.
cat > "$work/kessa.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
  <path d="M40 30h18v34l30-34h22L78 66l34 48H90L66 80l-8 9v25H40z" fill="#F07A2D"/>
</svg>
SVG

for name in bg bg1; do
  ffmpeg -hide_banner -loglevel error -y -i "$work/$name.svg" -frames:v 1 "$out/$name.png"
done
ffmpeg -hide_banner -loglevel error -y -i "$work/dunvo.svg" -frames:v 1 "$out/dunvo_logo.png"
ffmpeg -hide_banner -loglevel error -y -i "$work/kessa.svg" -frames:v 1 "$out/kessa_logo.png"

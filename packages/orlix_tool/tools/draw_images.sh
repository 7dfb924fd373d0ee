#!/usr/bin/env bash
# Draws the app's two raster pictures from the SVG sources below (ffmpeg's librsvg; a CJK font for the text).
set -euo pipefail
out="$(cd "$(dirname "$0")/../src/assets/images" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

cat > "$work/avatar.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="0 0 216 216">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#DDE3FF"/>
      <stop offset="1" stop-color="#B9C4FC"/>
    </linearGradient>
  </defs>
  <rect width="216" height="216" fill="url(#bg)"/>
  <circle cx="108" cy="84" r="40" fill="#FFFFFF"/>
  <path d="M36 216c0-44 32-76 72-76s72 32 72 76z" fill="#FFFFFF"/>
  <circle cx="108" cy="84" r="40" fill="#7288FA" opacity="0.18"/>
</svg>
SVG

cat > "$work/install.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="992" height="560" viewBox="0 0 992 560" font-family="Noto Sans CJK SC, sans-serif">
  <rect width="992" height="560" fill="#F2F4F8"/>
  <rect x="96" y="40" width="800" height="480" rx="32" fill="#FFFFFF"/>
  <path d="M136 104l-16 16 16 16" fill="none" stroke="#333F4E" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="168" y="132" font-size="34" fill="#333F4E" font-weight="bold">安装未知应用</text>
  <rect x="136" y="176" width="96" height="96" rx="24" fill="#7288FA"/>
  <path d="M156 228c0-8 6-14 14-14h52c8 0 14 6 14 14v16c0 8-6 14-14 14h-12l-8-10h-12l-8 10h-12c-8 0-14-6-14-14z" transform="translate(-12 -14) scale(1)" fill="#FFFFFF"/>
  <text x="256" y="220" font-size="34" fill="#333F4E" font-weight="bold">Orlix</text>
  <text x="256" y="258" font-size="24" fill="#A3B2C7">1.0.0</text>
  <line x1="136" y1="312" x2="856" y2="312" stroke="#E6EAF2" stroke-width="2"/>
  <text x="136" y="384" font-size="30" fill="#333F4E">允许来自此来源的应用</text>
  <rect x="736" y="350" width="112" height="56" rx="28" fill="#7288FA"/>
  <circle cx="820" cy="378" r="22" fill="#FFFFFF"/>
  <text x="136" y="448" font-size="22" fill="#A3B2C7">打开后，Orlix 可以为您安装下载的应用</text>
  <circle cx="792" cy="378" r="64" fill="none" stroke="#7288FA" stroke-width="4" stroke-dasharray="10 10" opacity="0.6"/>
</svg>
SVG

ffmpeg -hide_banner -loglevel error -y -i "$work/avatar.svg" -frames:v 1 "$out/defaultAvatar.png"
ffmpeg -hide_banner -loglevel error -y -i "$work/install.svg" -frames:v 1 -q:v 3 "$out/install_permission.jpg"

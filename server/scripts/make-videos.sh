#!/bin/sh
# Makes the short demo clips of the video posts in server/assets/videos/ (committed; the seed only copies them).
# Each clip pans slowly over a pattern that we draw ourselves with sharp: 360x640, 4 s, 24 fps, H.264
# baseline without sound, moov atom first so that players can start before the whole file has arrived.
# Needs ffmpeg (Debian: apt-get install ffmpeg) and the server's node_modules. Run from anywhere:
#   sh server/scripts/make-videos.sh
set -eu
cd "$(dirname "$0")/.."
out=assets/videos
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# 1. Patterns, twice as wide and a half taller than a frame so that the pan has room.
node --input-type=module - "$work" <<'EOF'
import sharp from 'sharp'
const dir = process.argv[2]
const W = 720, H = 960

function tile(size, body, bg) {
  return `<pattern id="p" width="${size}" height="${size}" patternUnits="userSpaceOnUse">` +
    `<rect width="${size}" height="${size}" fill="${bg}"/>${body}</pattern>`
}

const petals = (cx, cy, r, fill) =>
  [0, 60, 120, 180, 240, 300]
    .map((a) => `<ellipse cx="${cx}" cy="${cy - r}" rx="${r / 2.2}" ry="${r}" fill="${fill}" transform="rotate(${a} ${cx} ${cy})"/>`)
    .join('') + `<circle cx="${cx}" cy="${cy}" r="${r / 2.5}" fill="#f6d365"/>`

const patterns = {
  floral: tile(120,
    petals(30, 30, 13, '#e76f86') + petals(90, 90, 14, '#f4a3b4') +
    '<circle cx="90" cy="25" r="5" fill="#7fb77e"/><circle cx="25" cy="95" r="6" fill="#7fb77e"/>', '#fff7f0'),
  geometric: tile(100,
    '<path d="M0 0 L50 0 L25 43 Z" fill="#264653"/><path d="M50 0 L100 0 L75 43 Z" fill="#2a9d8f"/>' +
    '<path d="M25 43 L75 43 L50 86 Z" fill="#e9c46a"/><path d="M0 86 L50 86 L25 43 Z" fill="#f4a261"/>' +
    '<path d="M50 86 L100 86 L75 43 Z" fill="#e76f51"/>', '#fefae0'),
  stripes: tile(80,
    '<rect x="0" width="18" height="80" fill="#1d3557"/><rect x="26" width="6" height="80" fill="#e63946"/>' +
    '<rect x="40" width="28" height="80" fill="#a8dadc"/><circle cx="54" cy="40" r="6" fill="#f1faee"/>', '#457b9d'),
  paisley: tile(140,
    '<path d="M70 20 C110 20 120 70 90 100 C70 120 40 115 40 90 C40 70 65 65 70 80 C72 60 50 40 70 20 Z" fill="#6a4c93"/>' +
    '<circle cx="68" cy="88" r="9" fill="#ffca3a"/><circle cx="20" cy="30" r="7" fill="#8ac926"/>' +
    '<circle cx="120" cy="125" r="5" fill="#ff595e"/>', '#f3e9dc'),
}

for (const [name, def] of Object.entries(patterns)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs>${def}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#p)"/></svg>`
  await sharp(Buffer.from(svg)).png().toFile(`${dir}/${name}.png`)
}
EOF

# 2. A diagonal pan over each pattern with a short fade at both ends, then the first frame as the poster.
for name in floral geometric stripes paisley; do
  ffmpeg -v error -y -loop 1 -framerate 24 -i "$work/$name.png" -t 4 \
    -vf "crop=360:640:x='t*60':y='t*50',fade=in:st=0:d=0.4,fade=out:st=3.6:d=0.4,format=yuv420p" \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 33 -an -movflags +faststart \
    "$out/$name.mp4"
  ffmpeg -v error -y -ss 0.5 -i "$out/$name.mp4" -frames:v 1 -q:v 4 "$out/$name.jpg"
done
ls -l "$out"

#!/bin/sh
# Cuts Paytone One down to the letters of the word mark, the only text the page
# sets in it, into src/assets/fonts/paytone-one-brand.woff2 (committed; run this
# again if the word changes). Needs Debian's fonttools and python3-brotli.
set -e
root=$(cd "$(dirname "$0")/../.." && pwd)
pyftsubset "$root/node_modules/@fontsource/paytone-one/files/paytone-one-latin-400-normal.woff2" \
  --text="Hollowmere" --layout-features='*' --flavor=woff2 \
  --output-file="$root/src/assets/fonts/paytone-one-brand.woff2"

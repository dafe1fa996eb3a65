#!/usr/bin/env bash
# Unpacks Debian's public-domain image packages (clip art, icons, scikit-image's sample
# photos and scans) into a cache folder for the quality benchmark, without installing them.
# Usage: real_images.sh [CACHE_DIR]; prints the cache folder.
set -eu
cache=${1:-${XDG_CACHE_HOME:-$HOME/.cache}/lumivex-real-images}
mkdir -p "$cache/debs" "$cache/x"
cd "$cache/debs"
for pkg in openclipart-png tango-icon-theme python3-skimage; do
  if [ ! -d "$cache/x/$pkg" ]; then
    ls "${pkg}"_*.deb >/dev/null 2>&1 ||
      apt-get download -qq "$pkg" 2>/dev/null ||
      { apt-get update -qq && apt-get download -qq "$pkg"; }
    mkdir -p "$cache/x/$pkg.part"
    dpkg-deb -x "${pkg}"_*.deb "$cache/x/$pkg.part"
    mv "$cache/x/$pkg.part" "$cache/x/$pkg"
  fi
done
echo "$cache"

#!/usr/bin/env bash
# Unpacks the Debian packages the quality corpus is made from (clip art, icon themes, fonts,
# photos and wallpapers, scikit-image's sample photos and scans) into a cache folder,
# without installing them. Usage: real_images.sh [CACHE_DIR]; prints the cache folder.
set -eu
cache=${1:-${LUMIVEX_REAL_IMAGES:-${XDG_CACHE_HOME:-$HOME/.cache}/lumivex-real-images}}
mkdir -p "$cache/debs" "$cache/x"
cd "$cache/debs"
for pkg in openclipart-png tango-icon-theme python3-skimage \
  oxygen-icon-theme elementary-xfce-icon-theme numix-icon-theme yaru-theme-icon mate-icon-theme \
  faenza-icon-theme moka-icon-theme suru-icon-theme paper-icon-theme \
  fonts-noto-core fonts-open-sans fonts-cantarell fonts-lato fonts-crosextra-caladea \
  mate-backgrounds plasma-workspace-wallpapers; do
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

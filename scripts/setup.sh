#!/usr/bin/env bash
# Installs what Corvale needs to build, run and test: the Debian packages that are
# missing (as root, or through sudo when it can ask for nothing), then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-soup-3.0 gir1.2-rsvg-2.0
          libgl1-mesa-dri xvfb xdotool imagemagick openssl dbus dbus-daemon fonts-dejavu-core
          at-spi2-core gir1.2-atspi-2.0
          mutter pipewire pipewire-bin wireplumber gstreamer1.0-pipewire gstreamer1.0-plugins-base
          gir1.2-gstreamer-1.0 gir1.2-gst-plugins-base-1.0 phoc squeekboard grim)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then as_root=(); elif sudo -n true 2>/dev/null; then as_root=(sudo -n); else
    echo "setup: these Debian packages are missing and I cannot install them without root: ${missing[*]}" >&2
    echo "setup: run: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -q >/dev/null
  "${as_root[@]}" apt-get install -y -q "${missing[@]}" >/dev/null
fi

stamp=node_modules/.corvale-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

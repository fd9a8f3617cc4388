#!/usr/bin/env bash
# Installs what Corvale needs to build, run and test: the Debian packages that are
# missing (as root, or through sudo when it can ask for nothing), then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/debian-packages.sh

packages=(gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 gir1.2-soup-3.0 gir1.2-rsvg-2.0
          libgl1-mesa-dri xvfb xdotool x11-utils imagemagick openssl dbus dbus-daemon fonts-dejavu-core
          at-spi2-core gir1.2-atspi-2.0
          mutter pipewire pipewire-bin wireplumber gstreamer1.0-pipewire gstreamer1.0-plugins-base
          gir1.2-gstreamer-1.0 gir1.2-gst-plugins-base-1.0 phoc squeekboard grim wlr-randr wl-clipboard)
install_missing_packages setup -- "${packages[@]}"

stamp=node_modules/.corvale-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

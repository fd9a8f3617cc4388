#!/usr/bin/env bash
# Installs the production build (build/app, made by `PORTAL_ORIGIN=https://… npm run build`)
# into PREFIX (default ~/.local): the app under share/corvale, its launcher in bin, and the
# desktop entry, AppStream metainfo and icon where desktops look for them.
set -euo pipefail
cd "$(dirname "$0")/.."

app_id=org.corvale.Client
build=build/app
prefix=${PREFIX:-$HOME/.local}

for f in corvale.js corvale assets "$app_id.desktop" "$app_id.metainfo.xml" "$app_id.svg"; do
  if [ ! -e "$build/$f" ]; then
    echo "install-app: $build/$f is missing; build first: PORTAL_ORIGIN=https://portal.example.org npm run build" >&2
    exit 1
  fi
done

if command -v desktop-file-validate >/dev/null; then
  desktop-file-validate "$build/$app_id.desktop"
fi
if command -v appstreamcli >/dev/null; then
  appstreamcli validate --no-net --explain "$build/$app_id.metainfo.xml"
fi

share=$prefix/share
install -d "$prefix/bin" "$share/corvale" "$share/applications" "$share/metainfo" "$share/icons/hicolor/scalable/apps"
rm -rf "$share/corvale/assets"
cp -R "$build/assets" "$share/corvale/assets"
install -m 644 "$build/corvale.js" "$share/corvale/corvale.js"
install -m 755 "$build/corvale" "$prefix/bin/corvale"
# The desktop entry names the launcher by its installed path, so it works whether or not
# PREFIX/bin is on the session's PATH.
sed "s|^Exec=corvale|Exec=$prefix/bin/corvale|" "$build/$app_id.desktop" >"$share/applications/$app_id.desktop"
chmod 644 "$share/applications/$app_id.desktop"
install -m 644 "$build/$app_id.metainfo.xml" "$share/metainfo/$app_id.metainfo.xml"
install -m 644 "$build/$app_id.svg" "$share/icons/hicolor/scalable/apps/$app_id.svg"

if command -v update-desktop-database >/dev/null; then
  update-desktop-database -q "$share/applications" || echo "install-app: update-desktop-database failed; menus may show Corvale after the next login" >&2
fi

echo "install-app: installed Corvale into $prefix (run: $prefix/bin/corvale)"

#!/usr/bin/env bash
# Installs what building and proving the Debian package needs, beside what setup.sh installs:
# Debian's package checker, the desktop entry checker and the tree builder for the fresh-system test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

packages=(dpkg-dev lintian desktop-file-utils appstream mmdebstrap debian-archive-keyring)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
[ ${#missing[@]} -eq 0 ] && exit 0
echo "package-setup: installing ${missing[*]}"
if [ "$(id -u)" -eq 0 ]; then as_root=(); elif sudo -n true 2>/dev/null; then as_root=(sudo -n); else
  echo "package-setup: these Debian packages are missing and I cannot install them without root: ${missing[*]}" >&2
  echo "package-setup: run: sudo apt-get install ${missing[*]}" >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -q >/dev/null
"${as_root[@]}" apt-get install -y -q --no-install-recommends "${missing[@]}" >/dev/null

#!/usr/bin/env bash
# Installs what building and proving the Debian package needs, beside what setup.sh installs:
# Debian's package checker, the desktop entry checker and the tree builder for the fresh-system test.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/debian-packages.sh
bash scripts/setup.sh

packages=(dpkg-dev lintian desktop-file-utils appstream mmdebstrap debian-archive-keyring)
install_missing_packages package-setup --no-install-recommends -- "${packages[@]}"

#!/usr/bin/env bash
# Proves the Debian package on a fresh system: builds it (for PORTAL_ORIGIN, or a placeholder
# origin when none is given; PACKAGE_DEB=<file> tests a package built before instead), installs it
# with apt into a new minimal Debian tree, then starts the installed app in a network namespace with
# nothing but loopback and checks that its no-connection screen comes up. Only apt's step reaches
# the network (the Debian archive apt is configured with); the tree is removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."
[ "$(id -u)" -eq 0 ] || { echo "test-package: needs root (it builds and enters a chroot)" >&2; exit 1; }
bash scripts/package-setup.sh
mkdir -p build/package-test
exec 9>build/package-test/.lock
flock -n 9 || { echo "test-package: another run is using build/package-test" >&2; exit 1; }

if [ -z "${PACKAGE_DEB:-}" ]; then
  PORTAL_ORIGIN=${PORTAL_ORIGIN:-https://portal.example.org} unshare -n node scripts/package.mjs
  PACKAGE_DEB=build/corvale_$(node -p 'require("./package.json").version')_all.deb
fi
tree=build/package-test/tree
cleanup() { bash scripts/package-tree.sh clean "$tree"; }
trap cleanup EXIT

start=$(date +%s)
bash scripts/package-tree.sh fresh "$tree" "$PACKAGE_DEB"
echo "test-package: fresh tree with the package installed in $(($(date +%s) - start)) s"
cp scripts/session-bus.conf "$tree/etc/corvale-test-session-bus.conf"
PACKAGE_TREE=$(readlink -f "$tree") unshare -n bash -c 'ip link set lo up; node --import tsx --test --test-concurrency=1 test/package/*.test.ts'

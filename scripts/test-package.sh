#!/usr/bin/env bash
# Proves the Debian package on fresh systems, Debian 12 (bookworm) and Debian 13 (trixie), or
# the suites in PACKAGE_TEST_SUITES: builds the package for a loopback portal the tests run (the
# demo portal, its certificate trusted as the demo build trusts it; PACKAGE_DEB=<file> tests a
# package built before instead, offline only), installs it with apt into a new minimal tree of
# each suite, then starts the installed app in a network namespace with nothing but loopback:
# with the portal down it must show its no-connection screen, and with the portal up it must load
# the dashboard, a tab's page and the report download, and keep its session across a quit. Only
# apt's step reaches the network (the Debian archive apt is configured with); each tree is
# removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."
[ "$(id -u)" -eq 0 ] || { echo "test-package: needs root (it builds and enters a chroot)" >&2; exit 1; }
bash scripts/package-setup.sh
mkdir -p build/package-test
exec 9>build/package-test/.lock
flock -n 9 || { echo "test-package: another run is using build/package-test" >&2; exit 1; }

suites=${PACKAGE_TEST_SUITES:-bookworm trixie}
# The portal runs inside the tests' own network namespace, so its port is free there.
origin=https://127.0.0.1:8443
cert_dir=$(readlink -f build/package-test)/portal-cert
# Where the installed app finds the portal's certificate inside each tree.
tree_cert=/etc/corvale-test/portal-cert.pem
online=1
if [ -z "${PACKAGE_DEB:-}" ]; then
  node --import tsx -e "import('./demo/certificate.ts').then((m) => m.ensureCertificate('$cert_dir'))"
  cat >build/package-test/build-config.json <<JSON
{
  "portalOrigin": "$origin",
  "probeTargets": [{ "address": "127.0.0.1", "port": 8443, "timeoutMs": 5000 }],
  "trustedCert": { "pemFile": "$tree_cert", "host": "127.0.0.1" }
}
JSON
  PACKAGE_BUILD_CONFIG=build/package-test/build-config.json unshare -n node scripts/package.mjs
  PACKAGE_DEB=build/corvale_$(node -p 'require("./package.json").version')_all.deb
else
  online=0
  echo "test-package: $PACKAGE_DEB was built for a portal of its own; only the offline check runs"
fi
node --import tsx --test test/package/data.test.ts test/package/depends.test.ts

tree=
cleanup() { [ -z "$tree" ] || bash scripts/package-tree.sh clean "$tree"; }
trap cleanup EXIT
for suite in $suites; do
  tree=build/package-test/tree-$suite
  start=$(date +%s)
  DEBIAN_SUITE=$suite bash scripts/package-tree.sh fresh "$tree" "$PACKAGE_DEB"
  echo "test-package: fresh $suite tree with the package installed in $(($(date +%s) - start)) s"
  bash scripts/package-tree.sh run "$tree" dpkg-query -W gjs libgtk-4-1 libwebkitgtk-6.0-4 'libsoup-3.0-0' 'libglib2.0-0*' |
    awk -F '\t' -v suite="$suite" '$2 != "" { print "test-package: " suite ": " $1 " " $2 }'
  cp scripts/session-bus.conf "$tree/etc/corvale-test-session-bus.conf"
  tests=(test/package/fresh_system.test.ts)
  if [ "$online" = 1 ]; then
    mkdir -p "$tree$(dirname "$tree_cert")"
    cp "$cert_dir/cert.pem" "$tree$tree_cert"
    tests+=(test/package/online.test.ts)
  fi
  PACKAGE_TREE=$(readlink -f "$tree") PACKAGE_SUITE=$suite PACKAGE_PORTAL_ORIGIN=$origin PACKAGE_PORTAL_CERT_DIR=$cert_dir \
    unshare -n bash -c 'ip link set lo up; node --import tsx --test --test-concurrency=1 "$@"' tests "${tests[@]}"
  bash scripts/package-tree.sh clean "$tree"
  tree=
done

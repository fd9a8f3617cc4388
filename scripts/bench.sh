#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/debian-packages.sh
bash scripts/setup.sh
node scripts/build.mjs --gnome-tests
node --import tsx bench/reachability.ts
# The asset server's bench drives it and its nginx baseline with wrk.
command -v wrk >/dev/null && command -v nginx >/dev/null || install_missing_packages bench --no-install-recommends -- wrk nginx-light
node --import tsx bench/asset_server.ts
# Taps on the bar while wrk floods the asset server, beside the same taps with it idle (wrk holds 10,000 connections).
(ulimit -n 20000 && node --import tsx bench/tap_under_flood.ts)
# The downloads bench measures curl from the same loopback server as its baseline.
command -v curl >/dev/null || install_missing_packages bench --no-install-recommends -- curl
node --import tsx bench/downloads.ts
# A 500 MB download in the app: its UI process's CPU beside the network process's (and a bare WebKit download's), taps during it beside idle taps.
node --import tsx bench/download_taps.ts
# Start-up of the demo app beside a bare GTK window with a WebKit view (uses the bundles built above).
node --import tsx bench/startup.ts
# Memory before the first tap and after 200, 400 and 600 tab taps (several reads each) and the tap-to-request time, beside a bare WebKit window over five buttons tapped the same way.
node --import tsx bench/tab_switches.ts
# What a save of the session cookies costs, beside a plain write of the same file.
node --import tsx bench/session_cookies.ts
# Start-up and finger taps on a phone (Wayland, phoc at scale 2, a touchscreen) beside the same bare windows.
node --import tsx bench/phone.ts

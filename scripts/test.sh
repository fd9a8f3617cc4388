#!/usr/bin/env bash
# Every test: types, lint (with the layer rules) and formatting, unit tests under Node, the GNOME adapters under
# Xvfb, then the built demo app end to end (one at a time: they share the display port range and 8080), on X11
# and in a phone session.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
node scripts/build.mjs --gnome-tests
# Node's tests are every test/**/*.test.ts outside a gnome/ folder and the layers run below; test/gnome.test.ts
# runs the GJS bundles built above.
mapfile -t node_tests < <(find test -name '*.test.ts' -not -path '*/gnome/*' -not -path 'test/e2e/*' -not -path 'test/phone/*' -not -path 'test/package/*' | sort)
node --import tsx --test "${node_tests[@]}"
# A test still running after 10 minutes is hung: it fails, and the file's process ends anyway (its
# own exit hook kills the displays and apps it started), so one hang cannot hold the run open.
bounded=(--test-timeout=600000 --test-force-exit)
node --import tsx --test --test-concurrency=1 "${bounded[@]}" test/e2e/*.test.ts
# The same app on a phone: Wayland, a touchscreen and scale 2 (headless mutter, phoc, squeekboard).
node --import tsx --test --test-concurrency=1 "${bounded[@]}" test/phone/*.test.ts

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
node --import tsx --test test/unit/*.test.ts test/gnome.test.ts
node --import tsx --test --test-concurrency=1 test/e2e/*.test.ts
# The same app on a phone: Wayland, a touchscreen and scale 2 (headless mutter, phoc, squeekboard).
# Every wait in it is bounded; the test timeout is the backstop that ends a test stuck anyway (its
# after hooks still stop the session).
node --import tsx --test --test-concurrency=1 --test-timeout=300000 test/phone/*.test.ts

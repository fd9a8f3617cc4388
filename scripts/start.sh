#!/usr/bin/env bash
# Runs Corvale against the bundled demo portal on 127.0.0.1:8443 (second origin 127.0.0.2:8444).
# With a display the app opens on it; without one it runs in a virtual display and writes
# screenshots of the spinner and of the screen that follows into build/screenshots/.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

portal_port=8443
second_port=8444
gate_port=8445
run_dir=$root/build/demo-run
cert_dir=$root/build/demo-cert
shots=$root/build/screenshots

if [ "${1:-}" = --headless-inner ]; then
  # Inside xvfb-run and dbus-run-session; the portal is already up (its pid in CORVALE_DEMO_PORTAL_PID).
  mkdir -p "$shots"
  rm -f "$shots"/*.png
  # The private bus has no accessibility service to reach in a virtual display.
  GTK_A11Y=none build/demo/corvale >"$run_dir/app.log" 2>&1 &
  app=$!
  trap 'kill "$app" 2>/dev/null || true' EXIT
  if ! wid=$(timeout 60 xdotool search --sync --onlyvisible --name '^Corvale$' | head -n1) || [ -z "$wid" ]; then
    echo "start: no Corvale window appeared; the app's log:" >&2
    cat "$run_dir/app.log" >&2
    exit 1
  fi
  # The probe gate holds the reachability check, so the spinner stays until it opens.
  sleep 2
  /usr/bin/import -window root "$shots/1-spinner.png"
  kill -USR1 "$CORVALE_DEMO_PORTAL_PID"
  for _ in $(seq 1 150); do
    grep -q '^GET /admin/dashboard ' "$run_dir/portal.log" 2>/dev/null && break
    kill -0 "$app" 2>/dev/null || break
    sleep 0.2
  done
  sleep 3
  /usr/bin/import -window root "$shots/2-home.png"
  echo "start: screenshots in $shots: 1-spinner.png, 2-home.png"
  echo "start: the app's log is $run_dir/app.log"
  exit 0
fi

bash scripts/setup.sh

for address in "127.0.0.1:$portal_port" "127.0.0.2:$second_port" "127.0.0.1:$gate_port"; do
  if (exec 3<>"/dev/tcp/${address%:*}/${address#*:}") 2>/dev/null; then
    echo "start: $address is taken by another program; the demo portal needs 127.0.0.1:$portal_port, 127.0.0.2:$second_port and 127.0.0.1:$gate_port" >&2
    exit 1
  fi
done

mkdir -p "$run_dir"
: >"$run_dir/portal.log"
node --import tsx demo/server.ts --port "$portal_port" --second-port "$second_port" --gate-port "$gate_port" \
  --cert-dir "$cert_dir" --log "$run_dir/portal.log" > >(sed -u 's/^/portal | /') 2>&1 &
portal=$!
trap 'kill "$portal" 2>/dev/null || true' EXIT
for _ in $(seq 1 100); do
  [ -f "$cert_dir/cert.pem" ] && (exec 3<>"/dev/tcp/127.0.0.2/$second_port") 2>/dev/null && break
  kill -0 "$portal" 2>/dev/null || { echo "start: the demo portal did not start" >&2; exit 1; }
  sleep 0.1
done

cat >"$run_dir/config.json" <<JSON
{
  "portalOrigin": "https://127.0.0.1:$portal_port",
  "probeTargets": [{ "address": "127.0.0.1", "port": $gate_port, "timeoutMs": 10000 }],
  "trustedCert": { "pemFile": "$cert_dir/cert.pem", "host": "127.0.0.1", "otherHosts": ["127.0.0.2"] },
  "mockCaptureDevices": true
}
JSON
node scripts/build.mjs --demo "$run_dir/config.json" build/demo

# WebKit's sandbox cannot run as root; only this script and the tests switch it off.
if [ "$(id -u)" -eq 0 ]; then export WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1; fi

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  build/demo/corvale &
  app=$!
  # Let the spinner show for a moment before the reachability check gets its answer.
  (sleep 1.5 && kill -USR1 "$portal" 2>/dev/null) &
  wait "$app" || echo "start: the app exited with status $?" >&2
  exit 0
fi

echo "start: no display; running in a virtual one"
home=$root/build/demo-home
mkdir -p "$home/config" "$home/data" "$home/cache" "$home/state" "$home/Downloads"
echo "XDG_DOWNLOAD_DIR=\"$home/Downloads\"" >"$home/config/user-dirs.dirs"
HOME=$home XDG_CONFIG_HOME=$home/config XDG_DATA_HOME=$home/data XDG_CACHE_HOME=$home/cache \
  XDG_STATE_HOME=$home/state GSETTINGS_BACKEND=memory NO_AT_BRIDGE=1 CORVALE_DEMO_PORTAL_PID=$portal \
  xvfb-run -a -s "-screen 0 420x860x24" dbus-run-session --config-file=scripts/session-bus.conf -- bash "$0" --headless-inner

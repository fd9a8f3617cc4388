#!/usr/bin/env bash
# A fresh Debian tree for proving the package, from the same archive this machine's apt uses.
#   package-tree.sh base                 the cached minimal tree (a tarball), built once per suite and arch
#   package-tree.sh fresh <tree> <deb>   a new tree from the cache, with <deb> installed by apt (needs the network)
#   package-tree.sh run <tree> <cmd…>    runs <cmd> chrooted in <tree>, with /proc, /dev and /sys of its own
#                                        (PACKAGE_TREE_BIND=<dir>[:<dir>…]: each seen at the same path inside)
#   package-tree.sh clean <tree>         removes <tree>
# Every mount lives in a private mount and PID namespace, so it goes away with the command,
# however the command ends. Settings: DEBIAN_SUITE (bookworm; trixie for Debian 13), DEBIAN_MIRROR
# (read from apt's sources), PACKAGE_TEST_CACHE (~/.cache/corvale-package-test).
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)

suite=${DEBIAN_SUITE:-bookworm}
arch=$(dpkg --print-architecture)
cache=${PACKAGE_TEST_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/corvale-package-test}
# Test-only extras of the base tree: the session bus the app is started under. The display
# comes from outside the tree, so no X server or GL library reaches the tree but through the package.
extras=(dbus)
base=$cache/$suite-$arch-minbase-${extras[*]// /-}.tar
# Each suite keeps its own downloaded packages: apt's autoclean in one tree would remove the
# other suite's from a shared folder.
archives=$cache/$suite-$arch-archives

die() { echo "package-tree: $*" >&2; exit 1; }

# The first archive in apt's sources (one-line or deb822 form) that serves the suite itself.
apt_mirror() {
  local f
  for f in /etc/apt/sources.list /etc/apt/sources.list.d/*.list; do
    [ -f "$f" ] || continue
    awk -v suite="$suite" '$1 == "deb" { i = 2; if ($2 ~ /^\[/) while ($i !~ /\]$/) i++; if ($2 ~ /^\[/) i++;
      if ($(i + 1) == suite) { print $i; exit } }' "$f"
  done
  for f in /etc/apt/sources.list.d/*.sources; do
    [ -f "$f" ] || continue
    awk -v suite="$suite" 'BEGIN { RS = ""; FS = "\n" } {
      uris = ""; ok = 0; deb = 0
      for (n = 1; n <= NF; n++) {
        if ($n ~ /^Types:/ && $n ~ /[ \t]deb([ \t]|$)/) deb = 1
        if ($n ~ /^URIs:/) { uris = $n; sub(/^URIs:[ \t]*/, "", uris); split(uris, u, /[ \t]+/) }
        if ($n ~ /^Suites:/) { s = $n; sub(/^Suites:[ \t]*/, "", s); k = split(s, w, /[ \t]+/); for (j = 1; j <= k; j++) if (w[j] == suite) ok = 1 }
      }
      if (deb && ok && uris != "") { print u[1]; exit }
    }' "$f"
  done
}

# Another release of Debian (Debian 13 on a Debian 12 machine) comes from the archive that
# serves this machine's own release: one archive serves them all.
own_suite() {
  (. /etc/os-release && echo "${VERSION_CODENAME:-}")
}

mirror() {
  local m=${DEBIAN_MIRROR:-$(apt_mirror | head -n 1)}
  if [ -z "$m" ] && [ "$suite" != "$(own_suite)" ]; then m=$(suite=$(own_suite) apt_mirror | head -n 1); fi
  [ -n "$m" ] || die "no archive for $suite in apt's sources; set DEBIAN_MIRROR"
  echo "${m%/}"
}

ensure_base() {
  [ -s "$base" ] && { echo "$base"; return; }
  mkdir -p "$cache"
  local m includes
  m=$(mirror)
  includes=$(IFS=,; echo "${extras[*]}")
  case $m in https:*) includes+=,ca-certificates ;; esac
  echo "package-tree: building the base tree for $suite/$arch from $m (once; cached in $cache)" >&2
  rm -f "$base.partial"
  mmdebstrap --quiet --variant=minbase --format=tar --include="$includes" --architectures="$arch" \
    "$suite" "$base.partial" "deb $m $suite main" "deb $m $suite-updates main" >&2
  mv "$base.partial" "$base"
  echo "$base"
}

# Mounts what programs in the tree expect, then runs the command chrooted. Called inside
# `unshare --mount --pid --fork --mount-proc`, so /proc is the namespace's own already.
in_namespace() {
  local tree=$1; shift
  mount --make-rprivate /
  mount -t tmpfs -o mode=755,size=16m dev "$tree/dev"
  local n
  for n in null zero full random urandom tty; do
    touch "$tree/dev/$n"
    mount --bind "/dev/$n" "$tree/dev/$n"
  done
  mkdir -p "$tree/dev/shm" "$tree/dev/pts"
  mount -t tmpfs -o mode=1777,size=256m shm "$tree/dev/shm"
  mount -t devpts -o newinstance,ptmxmode=0666 devpts "$tree/dev/pts"
  ln -s pts/ptmx "$tree/dev/ptmx"
  ln -s /proc/self/fd "$tree/dev/fd"
  mount --rbind /sys "$tree/sys"
  mount -o remount,bind,ro "$tree/sys"
  mount -t tmpfs -o mode=1777 tmp "$tree/tmp"
  if [ -d /tmp/.X11-unix ]; then
    mkdir -p "$tree/tmp/.X11-unix"
    mount --bind /tmp/.X11-unix "$tree/tmp/.X11-unix"
  fi
  [ -n "${PACKAGE_TREE_APT_CACHE:-}" ] && mount --bind "$PACKAGE_TREE_APT_CACHE" "$tree/var/cache/apt/archives"
  [ -n "${PACKAGE_TREE_SHARE:-}" ] && { mkdir -p "$tree/run/share"; mount --bind "$PACKAGE_TREE_SHARE" "$tree/run/share"; }
  # Folders of this machine at the same paths inside the tree (separated by ":"), so paths
  # handed to the program (a build, its home, a certificate, a Wayland socket's folder) hold on
  # both sides.
  local bind
  local -a binds=()
  [ -n "${PACKAGE_TREE_BIND:-}" ] && IFS=: read -ra binds <<<"$PACKAGE_TREE_BIND"
  for bind in "${binds[@]}"; do
    mkdir -p "$tree$bind"
    mount --bind "$bind" "$tree$bind"
  done
  exec chroot "$tree" "$@"
}

run_in() {
  local tree=$1; shift
  [ -x "$tree/bin/sh" ] || die "$tree is not a tree"
  unshare --mount --pid --fork --kill-child --mount-proc="$tree/proc" \
    bash "$here/package-tree.sh" --in-namespace "$tree" "$@"
}

clean() {
  local tree=$1
  [ -e "$tree" ] || return 0
  # The mounts are in namespaces of their own; one seen here means something went wrong, and
  # removing the tree would then reach into the host's /dev or /sys.
  if findmnt -rn -o TARGET | grep -q "^$(readlink -f "$tree")/"; then die "$tree still has mounts; not removing it"; fi
  rm -rf --one-file-system "$tree"
}

fresh() {
  local tree=$1 deb=$2 tarball
  [ -f "$deb" ] || die "no package at $deb"
  tarball=$(ensure_base)
  clean "$tree"
  mkdir -p "$tree" "$archives/partial"
  tar --numeric-owner -xf "$tarball" -C "$tree"
  cp /etc/resolv.conf "$tree/etc/resolv.conf"
  printf '#!/bin/sh\nexit 101\n' >"$tree/usr/sbin/policy-rc.d"
  chmod 755 "$tree/usr/sbin/policy-rc.d"
  local share
  share=$(mktemp -d)
  cp "$deb" "$share/"
  PACKAGE_TREE_APT_CACHE=$archives PACKAGE_TREE_SHARE=$share run_in "$tree" \
    env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin DEBIAN_FRONTEND=noninteractive LANG=C.UTF-8 sh -ec "
      apt-get update -q
      apt-get install -y -q --no-install-recommends /run/share/$(basename "$deb")
      apt-get autoclean -q" \
    || { rm -rf "$share"; die "apt could not install $(basename "$deb") in a fresh $suite tree"; }
  rm -rf "$share"
}

case ${1:-} in
  base) ensure_base ;;
  fresh) [ $# -eq 3 ] || die "usage: fresh <tree> <deb>"; fresh "$2" "$3" ;;
  run) [ $# -ge 3 ] || die "usage: run <tree> <command…>"; shift; run_in "$@" ;;
  clean) [ $# -eq 2 ] || die "usage: clean <tree>"; clean "$2" ;;
  mirror) mirror ;;
  --in-namespace) shift; in_namespace "$@" ;;
  *) die "usage: package-tree.sh base | fresh <tree> <deb> | run <tree> <command…> | clean <tree>" ;;
esac

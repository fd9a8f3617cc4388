# Sourced by the scripts that need Debian packages.
#
#   install_missing_packages <name> [apt-get install option...] -- <package>...
#
# Installs those of the packages that are not installed, as root or through sudo when it can ask
# for nothing; without either it names them, says how to install them and returns 1. <name>
# starts each line it writes.
install_missing_packages() {
  local name=$1
  shift
  local options=()
  while [ $# -gt 0 ] && [ "$1" != -- ]; do
    options+=("$1")
    shift
  done
  [ $# -gt 0 ] || { echo "install_missing_packages: no -- before the packages" >&2; return 2; }
  shift
  local missing=() p
  for p in "$@"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  [ ${#missing[@]} -gt 0 ] || return 0
  echo "$name: installing ${missing[*]}"
  local as_root=()
  if [ "$(id -u)" -ne 0 ]; then
    if sudo -n true 2>/dev/null; then as_root=(sudo -n); else
      echo "$name: these Debian packages are missing and I cannot install them without root: ${missing[*]}" >&2
      echo "$name: run: sudo apt-get install ${missing[*]}" >&2
      return 1
    fi
  fi
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -q >/dev/null
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${options[@]}" "${missing[@]}" >/dev/null
}

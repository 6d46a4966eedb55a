# Sourced by scripts/test.sh and scripts/start.sh (not run on its own): installs what the project
# needs and puts the pinned Node first on PATH. Pass --no-chromium when no browser is needed.
#
#   source scripts/ensure_deps.sh [--no-chromium]

TANDREL_ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

_need_chromium=1
for _arg in "$@"; do
  case "$_arg" in
    --no-chromium) _need_chromium=0 ;;
    *) echo "ensure_deps.sh: unknown option $_arg" >&2; return 2 ;;
  esac
done

_is_root() { [ "$(id -u)" -eq 0 ]; }

_apt_updated=0
# A second first run beside this one (npm start and npm test on a new machine) installs packages
# at the same time. Installing waits up to five minutes for dpkg's lock (DPkg::Lock::Timeout);
# `apt-get update` takes the package lists' lock, which that option does not cover, so a refusal
# there is tried again every few seconds for as long.
_apt_get() {
  local deadline=$((SECONDS + 300)) errors
  errors="$(mktemp)"
  until DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=300 "$@" >/dev/null 2>"$errors"; do
    if grep -q 'Could not get lock' "$errors" && [ "$SECONDS" -lt "$deadline" ]; then
      sleep 3
      continue
    fi
    cat "$errors" >&2
    rm -f "$errors"
    return 1
  done
  rm -f "$errors"
}
# Installs Debian packages; only callable as root.
_apt_install() {
  if [ "$_apt_updated" -eq 0 ]; then
    _apt_get update -q || return 1
    _apt_updated=1
  fi
  _apt_get install -y -q "$@"
}

# --- npm packages -----------------------------------------------------------------------------
# npm rewrites node_modules/.package-lock.json on every install, so a package-lock.json newer
# than it means someone changed the dependencies since the last install.
(
  cd "$TANDREL_ROOT"
  if [ ! -f package-lock.json ]; then
    if [ ! -d node_modules ]; then
      echo "Installing npm packages (npm install)..."
      npm install --no-audit --no-fund
    fi
  elif [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing npm packages (npm ci)..."
    npm ci --no-audit --no-fund
  fi
) || { echo "npm could not install the packages (see above)." >&2; exit 1; }

# npm scripts already do this; scripts run by hand get the pinned Node the same way.
export PATH="$TANDREL_ROOT/node_modules/.bin:$PATH"

# --- Chromium for the end-to-end tests -------------------------------------------------------
if [ "$_need_chromium" -eq 1 ]; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ ! -x "$CHROMIUM_PATH" ]; then
      echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable file." >&2
      exit 1
    fi
  elif command -v chromium >/dev/null 2>&1; then
    CHROMIUM_PATH="$(command -v chromium)"
  elif _is_root; then
    echo "Installing Debian's chromium..."
    _apt_install chromium || { echo "apt-get could not install chromium." >&2; exit 1; }
    CHROMIUM_PATH="$(command -v chromium)"
  else
    echo "Chromium is needed for the end-to-end tests: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary."
    exit 1
  fi
  export CHROMIUM_PATH
fi

# --- command-line tools used by tests and the simulator ---------------------------------------
# exiftool reads back the EXIF block of submitted photos; openssl makes the simulator's TLS
# certificate; pdftotext and pdfimages (poppler-utils) read back the Diligence Report. Missing any
# is not fatal here: the parts that need them say so.
_ensure_tool() {
  local tool="$1" package="$2"
  command -v "$tool" >/dev/null 2>&1 && return 0
  if _is_root; then
    echo "Installing Debian's $package..."
    _apt_install "$package" || echo "Note: apt-get could not install $package; $tool is missing." >&2
  else
    echo "Note: $tool is missing (install Debian's $package); the parts that use it will fail."
  fi
}
_ensure_tool exiftool libimage-exiftool-perl
_ensure_tool openssl openssl
_ensure_tool pdftotext poppler-utils

unset _arg _need_chromium

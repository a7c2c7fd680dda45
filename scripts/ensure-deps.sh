# Sourced by the start and test scripts: installs npm packages when they are missing or older
# than the lock file, and says plainly what it cannot install itself.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci)..."
  npm ci
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "${NEEDS_CHROMIUM:-0}" = 1 ]; then
    echo "Chromium is needed and is not installed. Install it with: sudo apt-get update && sudo apt-get install chromium" >&2
    echo "(or point CHROMIUM_PATH at a Chromium binary)." >&2
    exit 1
  fi
fi

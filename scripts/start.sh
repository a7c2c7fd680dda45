#!/usr/bin/env bash
# Builds the app with the development settings and serves it.
source "$(dirname "$0")/ensure-deps.sh"
npx vite build --mode development
if [ -f services/main.ts ]; then
  exec npx tsx services/main.ts
fi
echo "Open http://127.0.0.1:${PORT:-8100} (a phone-sized window, 375 x 812, is recommended)."
exec npx vite preview --host 127.0.0.1 --port "${PORT:-8100}" --strictPort

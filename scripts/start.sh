#!/usr/bin/env bash
# Builds the app with the development settings and serves it with every outside service stood in.
#   PORT (8100), APP_DIST_DIR (dist), APP_DATA_DIR (.data): set them to run several copies side by side.
source "$(dirname "$0")/ensure-deps.sh"
npx vite build --mode development --outDir "${APP_DIST_DIR:-dist}" --emptyOutDir --logLevel warn
exec npx tsx services/main.ts

#!/usr/bin/env bash
# Builds the web bundle and copies it, with the plugin list, into the Android project:
# `bash scripts/build-android.sh [mode]` (mode: production by default, settings from the
# environment; "development" builds with config/development.env). The APK itself needs the
# Android SDK: `cd android && ./gradlew assembleRelease` on a machine that has it.
set -euo pipefail
cd "$(dirname "$0")/.."
mode=${1:-production}
npx vite build --mode "$mode" --outDir dist
bash scripts/cap.sh sync android

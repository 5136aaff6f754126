#!/usr/bin/env bash
# The whole check: types, lint, the dependency rule, the APK (where its tools are), unit and
# integration tests, and the end-to-end tests when a browser is there. Socket tests run in a
# private network namespace.
set -euo pipefail
cd "$(dirname "$0")/.."
# Stop before the long steps when the namespace cannot be made (netns-run says why in one line).
scripts/netns-run true
echo "== types"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx biome check .
echo "== dependency rule"; node scripts/check_deps.mjs
# The APK, built and checked statically, wherever its tools are (CI installs them and asks for it).
if [[ "${VESK_ANDROID_REQUIRED:-}" == 1 ]] || bash android/tools.sh --present; then
  echo "== android"; started=$SECONDS
  bash android/build.sh && bash android/check.sh
  echo "android: built and checked in $((SECONDS - started)) s"
else
  echo "== android: skipped, its tools are not installed (as root: bash android/tools.sh --fetch)"
fi
echo "== unit and integration"; scripts/netns-run npx vitest run
if [[ -d e2e ]] && compgen -G "e2e/*.spec.ts" >/dev/null; then
  echo "== end to end"; scripts/netns-run npx playwright test
fi

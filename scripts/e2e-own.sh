#!/usr/bin/env bash
# Builds the app into its own folder and runs browser tests against it, so that several people can
# work in one checkout: scripts/e2e-own.sh NAME [playwright args...]
set -euo pipefail
name=$1; shift
npx ng build --output-path="/tmp/$name-dist" >"/tmp/$name-build.log" 2>&1 || { tail -40 "/tmp/$name-build.log"; exit 1; }
APP_DIST="/tmp/$name-dist/browser" E2E_OUT="/tmp/$name-e2e" npx playwright test "$@"

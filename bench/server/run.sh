#!/usr/bin/env bash
# Runs the static-file server benchmark (about 15 minutes with the defaults) and writes the results
# table into bench/server/README.md. Installs nginx and wrk from Debian when they are missing.
#   bench/server/run.sh [--duration S] [--rounds N] [--startup-runs N] [--no-readme]
set -euo pipefail
cd "$(dirname "$0")/../.."

if ! command -v nginx >/dev/null || ! command -v wrk >/dev/null; then
  apt-get update
  apt-get install -y nginx wrk
fi
exec node --import tsx bench/server/bench.ts "$@"

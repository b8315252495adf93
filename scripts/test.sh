#!/usr/bin/env bash
# Every check the project has, in the order a failure is cheapest to read.
# Installs what it needs first; exits non-zero on the first failure.
# Everything runs on the project's own Node (scripts/node.sh), fetched on first use.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh

header() {
  printf '\n==> %s\n' "$*"
}

if lumora_install_needed; then
  header "npm ci (Node $(node --version))"
  lumora_install
fi

# grep reads all of fc-list's output (no -q): an early exit would make fc-list die of
# SIGPIPE, and pipefail would count that as "fonts missing".
# openssl makes the throwaway certificates of the HTTPS tests; nginx fronts the
# server processes of the scale-out test.
if [ ! -x /usr/bin/chromium ] || ! fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null ||
  ! command -v openssl >/dev/null || [ ! -x /usr/sbin/nginx ]; then
  if [ "$(id -u)" -eq 0 ]; then
    header 'apt-get install chromium fonts-noto-cjk openssl nginx'
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk openssl nginx
  else
    echo 'The tests need Chromium at /usr/bin/chromium, the Noto CJK fonts, openssl and nginx.' >&2
    echo 'Install them with:  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk openssl nginx' >&2
    exit 1
  fi
fi

header 'biome check'
npx biome check .

header 'tsc --noEmit'
npx tsc --noEmit -p .

# The server's tests run once, on both databases, through their own script.
header 'vitest (app and harness)'
npx vitest run --exclude 'server/**'

header 'npm run test:server (SQLite and PostgreSQL)'
npm run test:server

header 'npm run build'
npm run build

header 'playwright test'
npx playwright test

header 'all checks passed'

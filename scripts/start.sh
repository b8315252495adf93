#!/usr/bin/env bash
# Builds the app and serves it, with the content server when there is one,
# on http://127.0.0.1:8080/.
set -euo pipefail
cd "$(dirname "$0")/.."

has_script() {
  node -e "process.exit(require('./package.json').scripts?.[process.argv[1]] ? 0 : 1)" "$1"
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

npm run build

echo
echo 'Lumora: open http://127.0.0.1:8080/ (a phone-sized window suits it best).'
if has_script server; then
  exec npm run server -- serve
fi
echo 'No content server in this tree yet: the lists stay on their placeholders.'
exec node --import tsx scripts/serve-static.ts

#!/usr/bin/env bash
# Builds the app and serves it with the content server, on http://127.0.0.1:8080/
# (HOST and PORT change where). An empty database is filled with demo content.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

npm run build

echo
echo "Lumora: open http://${HOST:-127.0.0.1}:${PORT:-8080}/ (a phone-sized window suits it best)."
exec npm run server -- serve

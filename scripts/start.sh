#!/usr/bin/env bash
# Builds the app and serves it with the content server, on http://127.0.0.1:8080/
# (HOST and PORT change where). An empty database is filled with demo content.
# Everything runs on the project's own Node (scripts/node.sh), fetched on first use.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh

if lumora_install_needed; then
  lumora_install
fi

# The app and the server, compiled: the server then runs on plain node.
npm run build

echo
echo "Lumora: open http://${HOST:-127.0.0.1}:${PORT:-8080}/ (a phone-sized window suits it best)."
exec npm start

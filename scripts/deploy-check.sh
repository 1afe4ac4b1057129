#!/usr/bin/env bash
# The deployment path, as README "Deploying" describes it, on a clone of this checkout's HEAD:
#   1. npm ci, then a production start before any build must refuse with a clear message;
#   2. npm run build (with the dev dependencies), npm prune --omit=dev;
#   3. NODE_ENV=production npm start serves the client and the API without Vite installed.
# .ci/run runs it; locally: bash scripts/deploy-check.sh (after source scripts/use-node24.sh).
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d /tmp/lanhe-deploy-XXXXXX)
server_pid=
cleanup() {
  if [ -n "$server_pid" ]; then kill "$server_pid" 2>/dev/null || true; wait "$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

git clone --quiet --no-hardlinks "$root" "$work/app"
cd "$work/app"
npm ci --no-audit --no-fund >/dev/null

port=$(node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")
export NODE_ENV=production PORT=$port HOST=127.0.0.1 DATA_DIR="$work/data" SEED_DEMO=0 \
  API_KEY=deploy-check-key SMS_WEBHOOK_URL=http://127.0.0.1:9/sms \
  SECRETS_KEY="$(node -e "console.log(require('crypto').randomBytes(32).toString('hex'))")"

echo "-- a production start before npm run build refuses"
if npm start >"$work/unbuilt.log" 2>&1; then echo "npm start ran without a build"; cat "$work/unbuilt.log"; exit 1; fi
grep -q "run npm run build first" "$work/unbuilt.log" || { echo "no clear message:"; cat "$work/unbuilt.log"; exit 1; }

echo "-- npm run build, npm prune --omit=dev"
npm run build >"$work/build.log" 2>&1 || { cat "$work/build.log"; exit 1; }
npm prune --omit=dev --no-audit --no-fund >/dev/null
[ ! -e node_modules/vite ] || { echo "vite is still installed after the prune"; exit 1; }

echo "-- NODE_ENV=production npm start"
npm start >"$work/server.log" 2>&1 &
server_pid=$!
for _ in $(seq 1 150); do
  if curl -fsS "http://127.0.0.1:$port/" -o "$work/index.html" 2>/dev/null; then break; fi
  if ! kill -0 "$server_pid" 2>/dev/null; then echo "the server exited:"; cat "$work/server.log"; exit 1; fi
  sleep 0.2
done
grep -q '<div id="app"' "$work/index.html" || { echo "/ did not serve the client:"; cat "$work/server.log"; exit 1; }
curl -fsS "http://127.0.0.1:$port/admin/" | grep -qi '<html' || { echo "/admin/ did not serve the console"; exit 1; }
# An unsigned API call answers the envelope (refused, but by the API, not by a missing route).
curl -fsS -X POST "http://127.0.0.1:$port/Public/getTime" | grep -q '"status"' || { echo "the API did not answer"; cat "$work/server.log"; exit 1; }
echo "deployment path ok: built, pruned, served in production on port $port"

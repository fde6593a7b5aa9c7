#!/bin/sh
# The production install, proved: a scratch clone of this commit gets only the server's and the host's
# runtime packages (npm ci --omit=dev), the app and the console built by this checkout's tools, and both
# start in production mode and answer. A package the server or the host imports without declaring it
# stops them here. Usage, after npm ci: .ci/production.sh   (it clones what is committed)
set -eu
cd "$(dirname "$0")/.."
root=$(pwd)
started=$(date +%s)

work=$(mktemp -d "${TMPDIR:-/tmp}/production.XXXXXX")
pids=""
cleanup() {
  for pid in $pids; do kill "$pid" 2>/dev/null || true; done
  for pid in $pids; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

git clone -q "$root" "$work/shop"
shop="$work/shop"
node node_modules/vite/bin/vite.js build app --outDir "$shop/app/dist" --emptyOutDir --logLevel warn
node node_modules/vite/bin/vite.js build console --outDir "$shop/console/dist" --emptyOutDir --logLevel warn

cd "$shop"
npm ci --omit=dev --workspace server --workspace host --include-workspace-root=false --no-audit --no-fund --loglevel=error
for tool in vite vitest typescript eslint @playwright/test; do
  if [ -e "node_modules/$tool" ]; then
    echo "the production install holds the build tool $tool"
    exit 1
  fi
done
echo "production install: $(ls node_modules | wc -l) top-level packages, $(du -sm node_modules | cut -f1) MB"

free_port() { node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
server_port=$(free_port)
host_port=$(free_port)
export SHOP_MODE=production DATA_DIR="$work/data"
ADMIN_PASSWORD=$(node -e "console.log(require('node:crypto').randomBytes(12).toString('base64url'))") \
  SERVER_PORT=$server_port APP_ORIGINS="http://127.0.0.1:$host_port" \
  node --import tsx server/src/main.ts >"$work/server.log" 2>&1 &
pids="$pids $!"
HOST_PORT=$host_port API_HOST="127.0.0.1:$server_port" API_SCHEME=http \
  node --import tsx host/src/main.ts >"$work/host.log" 2>&1 &
pids="$pids $!"

# true once the address answers with a body holding the text
answers() { curl -sf --max-time 5 "$@" 2>/dev/null; }
wait_for() {
  i=0
  until answers "$1" | grep -q "$2"; do
    i=$((i + 1))
    stopped=""
    for pid in $pids; do kill -0 "$pid" 2>/dev/null || stopped=1; done
    if [ $i -ge 60 ] || [ -n "$stopped" ]; then
      if [ -n "$stopped" ]; then echo "the server or the host stopped"; else echo "no answer with \"$2\" from $1 in 30 s"; fi
      echo "--- server log"; tail -20 "$work/server.log"; echo "--- host log"; tail -20 "$work/host.log"
      exit 1
    fi
    sleep 0.5
  done
}
wait_for "http://127.0.0.1:$host_port/" "<title>沐岚优品"
wait_for "http://127.0.0.1:$server_port/admin/" '<title>沐岚优品 管理后台'
answers -X POST "http://127.0.0.1:$server_port/api/login/edition" | grep -q '"code":1' || {
  echo "login/edition did not answer"; tail -20 "$work/server.log"; exit 1
}
grep -q '"shopMode":"production"' "$work/server.log" || { echo "the server did not start in production mode"; exit 1; }
echo "server and host started from the production install and answered in $(( $(date +%s) - started )) s"

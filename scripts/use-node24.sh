# Node 24 LTS for this project, from the npm registry (the node-linux-<arch> package carries the
# binary and its headers), unpacked once into .node/ and put first on PATH:
#
#   source scripts/use-node24.sh      (bash or zsh; then npm ci, npm test, npm start as usual)
#
# npm_config_nodedir points node-gyp at the same Node's headers, so that native addons
# (better-sqlite3) build for Node 24 even where ~/.npmrc names another Node's headers.
# .ci/run sources it too. The version is pinned in .node-version.
_lanhe_root=$(cd "$(dirname "${BASH_SOURCE[0]:-$0}")/.." && pwd)
_lanhe_version=$(tr -d ' \n' < "$_lanhe_root/.node-version")
case "$(uname -m)" in
  x86_64|amd64) _lanhe_arch=x64 ;;
  aarch64|arm64) _lanhe_arch=arm64 ;;
  *) echo "use-node24: no Node package for $(uname -m); install Node $_lanhe_version yourself" >&2; return 1 2>/dev/null || exit 1 ;;
esac
case "$(uname -s)" in
  Linux) _lanhe_os=linux ;;
  Darwin) _lanhe_os=darwin ;;
  *) echo "use-node24: no Node package for $(uname -s); install Node $_lanhe_version yourself" >&2; return 1 2>/dev/null || exit 1 ;;
esac
_lanhe_node="$_lanhe_root/.node/node-$_lanhe_os-$_lanhe_arch-$_lanhe_version"
if [ ! -x "$_lanhe_node/bin/node" ]; then
  echo "use-node24: fetching node-$_lanhe_os-$_lanhe_arch@$_lanhe_version from the npm registry" >&2
  mkdir -p "$_lanhe_root/.node/pack"
  _lanhe_tgz=$(cd "$_lanhe_root/.node/pack" && npm pack --silent "node-$_lanhe_os-$_lanhe_arch@$_lanhe_version") || { return 1 2>/dev/null || exit 1; }
  rm -rf "$_lanhe_node" "$_lanhe_root/.node/pack/package"
  tar -xzf "$_lanhe_root/.node/pack/$_lanhe_tgz" -C "$_lanhe_root/.node/pack"
  mv "$_lanhe_root/.node/pack/package" "$_lanhe_node"
  rm -f "$_lanhe_root/.node/pack/$_lanhe_tgz"
fi
export PATH="$_lanhe_node/bin:$PATH"
export npm_config_nodedir="$_lanhe_node"
node -v >&2
unset _lanhe_root _lanhe_version _lanhe_arch _lanhe_os _lanhe_node _lanhe_tgz

# Sourced by the project's scripts: puts a Node.js >= 24 first on PATH. When the system's Node.js
# is older (or missing), the npm package node@24 is installed once into the git-ignored .tools/.
# Usage: . bin/node-env.sh
_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_node_major() { "${1:-node}" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(_node_major)" -lt 24 ]; then
  if [ ! -x "$_root/.tools/node_modules/.bin/node" ] || [ "$(_node_major "$_root/.tools/node_modules/.bin/node")" -lt 24 ]; then
    command -v npm >/dev/null 2>&1 || { echo "Node.js 24 is needed, and npm is not there to install it." >&2; return 1 2>/dev/null || exit 1; }
    echo "Installing Node.js 24 into .tools/ ..." >&2
    npm install --prefix "$_root/.tools" --no-audit --no-fund --loglevel=error node@24 >&2 || { return 1 2>/dev/null || exit 1; }
  fi
  export PATH="$_root/.tools/node_modules/.bin:$PATH"
fi
unset -f _node_major
unset _root

#!/bin/sh
# `npm run server [-- command ...]`: the service's TypeScript through tsx where the development tools
# are installed, otherwise (a production install) the compiled server/dist/main.js.
cd "$(dirname "$0")/../server" || exit 1
if [ -d ../node_modules/tsx ]; then exec node --import tsx src/main.ts "$@"; fi
if [ -f dist/main.js ]; then exec node --enable-source-maps dist/main.js "$@"; fi
echo 'Tarvello: the service is not built and tsx is not installed: run `npm run build` (with the development tools) first' >&2
exit 1

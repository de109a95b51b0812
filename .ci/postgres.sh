#!/usr/bin/env bash
# Installs Debian's PostgreSQL when it is missing, so that `npm test` runs the server suites on it as well
# (it starts a throwaway cluster of its own in a temporary folder, on a free port).
set -euo pipefail

have_initdb() {
  command -v initdb >/dev/null 2>&1 || ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1
}

if [ -z "${TEST_DATABASE_URL:-}" ] && ! have_initdb; then
  sudo=""
  [ "$(id -u)" = "0" ] || sudo="sudo"
  $sudo apt-get update -qq
  # the package's own cluster is not needed: the tests make theirs
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
  have_initdb || { echo "PostgreSQL was installed but initdb is not to be found" >&2; exit 1; }
fi

#!/usr/bin/env bash
# The wallet server's suite again on PostgreSQL: every server a test makes in memory gets a new,
# empty schema of the database that ILVORA_TEST_DATABASE_URL names (CI starts one). Without it,
# a throwaway PostgreSQL is started for the run from Debian's package when one is installed.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${ILVORA_TEST_DATABASE_URL:-}" ]; then
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    echo "The server suite on PostgreSQL is skipped: no ILVORA_TEST_DATABASE_URL and no PostgreSQL installed (apt-get install postgresql)"
    exit 0
  fi
  dir=$(mktemp -d /tmp/ilvora-pg.XXXXXX)
  port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
  trap 'scripts/postgres.sh stop "$dir"; rm -rf "$dir"' EXIT
  ILVORA_TEST_DATABASE_URL=$(scripts/postgres.sh start "$dir" "$port")
  export ILVORA_TEST_DATABASE_URL
fi

echo "The server suite on PostgreSQL"
ILVORA_TEST_MEMORY_DATABASE=$ILVORA_TEST_DATABASE_URL npx jest --silent --selectProjects server

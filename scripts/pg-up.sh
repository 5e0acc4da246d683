#!/usr/bin/env bash
# Starts Debian's PostgreSQL cluster if it is down and makes the test role and database.
# Prints the connection URL the tests use (also the default of TEST_DATABASE_URL).
set -euo pipefail
PG_USER=${PG_TEST_USER:-yinglan}
PG_PASS=${PG_TEST_PASSWORD:-yinglan}
PG_DB=${PG_TEST_DB:-yinglan_test}
if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  echo "pg-up: PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi
ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | grep -q "^$ver main .* online"; then
  pg_ctlcluster "$ver" main start
fi
for _ in $(seq 1 30); do
  su postgres -c "psql -tAc 'select 1'" >/dev/null 2>&1 && break
  sleep 0.5
done
su postgres -c "psql -tAc \"select 1 from pg_roles where rolname='$PG_USER'\"" | grep -q 1 ||
  su postgres -c "psql -c \"create user $PG_USER with password '$PG_PASS' superuser\"" >/dev/null
su postgres -c "psql -tAc \"select 1 from pg_database where datname='$PG_DB'\"" | grep -q 1 ||
  su postgres -c "createdb -O $PG_USER $PG_DB"
echo "postgres://$PG_USER:$PG_PASS@127.0.0.1:5432/$PG_DB"

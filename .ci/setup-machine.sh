# Sourced by .ci/run (and usable by hand): installs Chromium and PostgreSQL when missing, starts a
# PostgreSQL server and exports TEST_DATABASE_URL so the server tests also run there.
sudo_() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  sudo_ env DEBIAN_FRONTEND=noninteractive apt-get update -q
  sudo_ env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"
fi
if ! pg_isready -q -h 127.0.0.1 -p 5432 2>/dev/null; then
  if command -v pg_ctlcluster >/dev/null 2>&1 && [ -n "$(ls /etc/postgresql 2>/dev/null)" ]; then
    ver=$(ls /etc/postgresql | sort -n | tail -1)
    sudo_ pg_ctlcluster "$ver" main start || true
  fi
  for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 -p 5432 && break; sleep 1; done
fi
# A throw-away role for the tests only; each test file makes and drops its own database.
sudo_ su postgres -c "psql -q -tc \"select 1 from pg_roles where rolname='taluma_ci'\" | grep -q 1 || psql -q -c \"create role taluma_ci login superuser password 'taluma_ci'\"" </dev/null
export TEST_DATABASE_URL=postgres://taluma_ci:taluma_ci@127.0.0.1:5432/postgres
export CHROMIUM_PATH=${CHROMIUM_PATH:-$(command -v chromium)}

#!/usr/bin/env bash
# The plugin's tests against a real WordPress (Debian's package files) on a
# real MariaDB, with the sender's stand-in for Google's endpoints on loopback.
# Installs what is missing, starts everything in a temporary folder, runs every
# tests/test_*.php in its own PHP process, stops everything, and ends with one
# line "N passed, N failed". Exits non-zero on any failure.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"
plugin="$root/wordpress/talvane-push"

need=()
PATH="$PATH:/usr/sbin:/sbin"
command -v mariadbd >/dev/null 2>&1 || need+=(mariadb-server)
if command -v php >/dev/null 2>&1; then
  for module in mysqli curl mbstring xml; do
    php -m | grep -qix "$module" || need+=("php-$module")
  done
else
  need+=(php-cli php-mysql php-curl php-mbstring php-xml)
fi
if [ ${#need[@]} -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  # php-mysqli comes in php-mysql; php-xml brings dom and friends.
  apt-get install -y -qq --no-install-recommends $(printf '%s\n' "${need[@]}" | sed 's/^php-mysqli$/php-mysql/' | sort -u) >/dev/null
fi

work="$(mktemp -d /tmp/talvane-wp.XXXXXX)"
pids=()
cleanup() {
  local status=$?
  if [ -n "${server_pid:-}" ]; then kill -- "-$server_pid" 2>/dev/null || true; fi
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  if [ -S "$work/mysqld.sock" ]; then mariadb-admin --socket="$work/mysqld.sock" --user=root shutdown 2>/dev/null || true; fi
  for pid in "${pids[@]}" ${server_pid:-}; do wait "$pid" 2>/dev/null || true; done
  if [ -z "${TALVANE_KEEP:-}" ]; then rm -rf "$work"; else echo "kept $work" >&2; fi
  exit "$status"
}
trap cleanup EXIT

# WordPress: the package's files alone, without its web-server dependencies.
wp="$work/wordpress"
deb_cache="${TALVANE_WP_DEB_CACHE:-/tmp/talvane-wp-deb}"
mkdir -p "$deb_cache"
if ! ls "$deb_cache"/wordpress_*.deb >/dev/null 2>&1; then
  if ! (cd "$deb_cache" && apt-get download wordpress >/dev/null 2>&1); then
    apt-get update -qq
    (cd "$deb_cache" && apt-get download wordpress >/dev/null)
  fi
fi
dpkg-deb -x "$(ls "$deb_cache"/wordpress_*.deb | head -n 1)" "$work/deb"
mv "$work/deb/usr/share/wordpress" "$wp"
mkdir -p "$wp/wp-content/uploads" "$wp/wp-content/mu-plugins"
# Nothing leaves this machine: WordPress's own checks (updates, site health,
# pretty permalinks) would ask the network or resolve the test host's name.
cat >"$wp/wp-content/mu-plugins/loopback-only.php" <<'PHP'
<?php
add_filter(
	'pre_http_request',
	static function ( $answer, $args, $url ) {
		$host = strtolower( (string) parse_url( $url, PHP_URL_HOST ) );
		return in_array( $host, array( '127.0.0.1', 'localhost' ), true ) ? $answer : new WP_Error( 'http_request_blocked', "tests: no request to $host" );
	},
	1,
	3
);
PHP

# MariaDB on a socket only.
mariadb-install-db --user=root --datadir="$work/db" --skip-test-db --auth-root-authentication-method=socket >"$work/db-install.log" 2>&1
mariadbd --user=root --datadir="$work/db" --socket="$work/mysqld.sock" --skip-networking \
  --pid-file="$work/mysqld.pid" --log-error="$work/mysqld.err" --innodb-buffer-pool-size=64M >"$work/mysqld.out" 2>&1 &
pids+=($!)
for _ in $(seq 1 100); do
  mariadb-admin --socket="$work/mysqld.sock" --user=root ping >/dev/null 2>&1 && break
  sleep 0.1
done
mariadb --socket="$work/mysqld.sock" --user=root -e 'CREATE DATABASE wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_520_ci'

# The stand-in for Google's endpoints, from the sender's own code.
node "$root/sender/build.mjs"
mkfifo "$work/standin.in"
node "$here/standin_server.mjs" <"$work/standin.in" >"$work/standin.json" 2>"$work/standin.err" &
pids+=($!)
exec 3>"$work/standin.in"
for _ in $(seq 1 100); do
  [ -s "$work/standin.json" ] && break
  sleep 0.1
done

port="$(php -r '$s = stream_socket_server("tcp://127.0.0.1:0"); echo explode(":", stream_socket_get_name($s, false))[1];')"
cat >"$wp/wp-config.php" <<PHP
<?php
define( 'DB_NAME', 'wordpress' );
define( 'DB_USER', 'root' );
define( 'DB_PASSWORD', '' );
define( 'DB_HOST', 'localhost:$work/mysqld.sock' );
define( 'DB_CHARSET', 'utf8mb4' );
define( 'DB_COLLATE', '' );
\$table_prefix = 'wp_';
define( 'WP_HOME', 'https://talvane.example' );
define( 'WP_SITEURL', 'https://talvane.example' );
// Application passwords over plain http to php -S.
define( 'WP_ENVIRONMENT_TYPE', 'local' );
// The tests run cron themselves; nothing leaves this machine.
define( 'DISABLE_WP_CRON', true );
define( 'WP_HTTP_BLOCK_EXTERNAL', true );
define( 'WP_ACCESSIBLE_HOSTS', '127.0.0.1,localhost' );
define( 'AUTOMATIC_UPDATER_DISABLED', true );
define( 'WP_DEBUG', true );
define( 'WP_DEBUG_DISPLAY', false );
define( 'WP_DEBUG_LOG', '$work/debug.log' );
if ( getenv( 'TALVANE_TEST_KEY_FILE' ) ) {
	define( 'TALVANE_PUSH_KEY_FILE', getenv( 'TALVANE_TEST_KEY_FILE' ) );
}
foreach ( array( 'AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT' ) as \$name ) {
	define( \$name, '$(head -c 24 /dev/urandom | base64)' . \$name );
}
if ( ! defined( 'ABSPATH' ) ) {
	define( 'ABSPATH', __DIR__ . '/' );
}
require_once ABSPATH . 'wp-settings.php';
PHP

cat >"$work/router.php" <<'PHP'
<?php
// php -S: files as they are, everything else through WordPress's front door.
$path = (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH );
if ( '/' !== $path && is_file( $_SERVER['DOCUMENT_ROOT'] . $path ) ) {
	return false;
}
$_SERVER['SCRIPT_NAME'] = '/index.php';
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';
PHP
# Its own process group: the workers it forks go with it at the end.
PHP_CLI_SERVER_WORKERS=4 setsid php -S "127.0.0.1:$port" -t "$wp" "$work/router.php" >"$work/php-server.log" 2>&1 &
server_pid=$!

export TALVANE_WP_DIR="$wp" TALVANE_WORK="$work" TALVANE_SITE="http://127.0.0.1:$port" TALVANE_STANDIN="$work/standin.json"
# The plugin goes in as a site owner's upload would: the zip, unpacked by WordPress.
node "$root/wordpress/scripts/zip.mjs" "$work/talvane-push.zip" >/dev/null
TALVANE_ZIP="$work/talvane-push.zip" php "$here/install.php"

passed=0
failed=0
lint_failed=0
while IFS= read -r -d '' file; do
  php -l "$file" >/dev/null 2>"$work/lint.txt" || { lint_failed=1; echo "not ok - php -l $file"; cat "$work/lint.txt"; }
done < <(find "$plugin" "$here" -name '*.php' -print0)
if [ "$lint_failed" -eq 0 ]; then
  echo "ok - php -l: every PHP file of the plugin and its tests"
  passed=$((passed + 1))
else
  failed=$((failed + 1))
fi
# TALVANE_TESTS=race runs only the files whose name has that word.
for file in "$here"/test_*${TALVANE_TESTS:-}*.php; do
  name="$(basename "$file")"
  set +e
  php "$file" >"$work/out.txt" 2>&1
  code=$?
  set -e
  grep -v '^@@result ' "$work/out.txt" || true
  result="$(grep '^@@result ' "$work/out.txt" | tail -n 1 || true)"
  if [ -z "$result" ]; then
    echo "not ok - $name ended before reporting (exit $code)"
    failed=$((failed + 1))
    continue
  fi
  read -r _ p f <<<"$result"
  passed=$((passed + p))
  failed=$((failed + f))
  if [ "$code" -ne 0 ] && [ "$f" -eq 0 ]; then failed=$((failed + 1)); fi
done

# WordPress 6.1 itself has notices on PHP 8.2; the plugin must have none.
if [ -s "$work/debug.log" ] && grep -E 'PHP [A-Za-z ]+:' "$work/debug.log" | grep -q 'talvane-push'; then
  echo "not ok - PHP reported problems in the plugin:"
  grep -E 'PHP [A-Za-z ]+:' "$work/debug.log" | grep 'talvane-push' | head -n 20
  failed=$((failed + 1))
fi
if [ -s "$work/standin.err" ]; then
  echo "not ok - the stand-in wrote errors:"
  head -n 20 "$work/standin.err"
  failed=$((failed + 1))
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]

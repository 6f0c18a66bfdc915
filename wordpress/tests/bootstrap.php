<?php
/**
 * Loads the test WordPress for one test file (each runs in its own process,
 * as each request does), with the little the tests share: a runner that
 * prints one line a test, checks that say what differed, and helpers to talk
 * to the stand-in, to WordPress over HTTP and to run the plugin's cron events.
 */

$_SERVER['HTTP_HOST']       = 'talvane.example';
$_SERVER['SERVER_NAME']     = 'talvane.example';
$_SERVER['REQUEST_URI']     = '/';
$_SERVER['REQUEST_METHOD']  = 'GET';
$_SERVER['SERVER_PROTOCOL'] = 'HTTP/1.1';

require getenv( 'TALVANE_WP_DIR' ) . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/post.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

final class Check_Failed extends Exception {}

/** wp_die() in a test: the request would end here with this status. */
final class Wp_Died extends Exception {
	public int $status;

	public function __construct( string $message, int $status ) {
		parent::__construct( $message );
		$this->status = $status;
	}
}

function talvane_test_die( $message, $title = '', $args = array() ): void {
	$text = is_wp_error( $message ) ? $message->get_error_message() : (string) $message;
	throw new Wp_Died( wp_strip_all_tags( $text ), (int) ( is_array( $args ) && isset( $args['response'] ) ? $args['response'] : 500 ) );
}
foreach ( array( 'wp_die_handler', 'wp_die_ajax_handler', 'wp_die_json_handler' ) as $talvane_filter ) {
	add_filter( $talvane_filter, static fn() => 'talvane_test_die' );
}

$GLOBALS['talvane_results'] = array( 0, 0 );
register_shutdown_function(
	static function (): void {
		printf( "@@result %d %d\n", $GLOBALS['talvane_results'][0], $GLOBALS['talvane_results'][1] );
	}
);

function test( string $name, callable $body ): void {
	try {
		$body();
		++$GLOBALS['talvane_results'][0];
		echo "ok - $name\n";
	} catch ( Throwable $error ) {
		++$GLOBALS['talvane_results'][1];
		$where = $error instanceof Check_Failed ? '' : sprintf( ' (%s at %s:%d)', get_class( $error ), basename( $error->getFile() ), $error->getLine() );
		echo "not ok - $name: " . $error->getMessage() . "$where\n";
	} finally {
		wp_set_current_user( 0 );
		$_GET     = array();
		$_POST    = array();
		$_REQUEST = array();
	}
}

/** One test a row: $table maps a label to the arguments of $body. */
function cases( string $name, array $table, callable $body ): void {
	foreach ( $table as $label => $args ) {
		test( "$name: $label", static fn() => $body( ...$args ) );
	}
}

function show( $value ): string {
	return is_string( $value ) ? json_encode( $value, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) : var_export( $value, true );
}

function same( $expected, $actual, string $what = 'value' ): void {
	if ( $expected !== $actual ) {
		throw new Check_Failed( sprintf( '%s: expected %s, got %s', $what, show( $expected ), show( $actual ) ) );
	}
}

function truthy( $condition, string $what ): void {
	if ( ! $condition ) {
		throw new Check_Failed( $what );
	}
}

function has( string $needle, string $haystack, string $what = 'text' ): void {
	if ( ! str_contains( $haystack, $needle ) ) {
		throw new Check_Failed( sprintf( '%s lacks %s: %s', $what, show( $needle ), show( mb_substr( $haystack, 0, 600 ) ) ) );
	}
}

function lacks( string $needle, string $haystack, string $what = 'text' ): void {
	if ( str_contains( $haystack, $needle ) ) {
		throw new Check_Failed( sprintf( '%s has %s: %s', $what, show( $needle ), show( mb_substr( $haystack, 0, 600 ) ) ) );
	}
}

/** The wp_die() a call ends in. */
function dies( callable $call ): Wp_Died {
	try {
		$call();
	} catch ( Wp_Died $died ) {
		return $died;
	}
	throw new Check_Failed( 'expected the request to be refused, and it went through' );
}

// ---- the stand-in -------------------------------------------------------

function standin(): array {
	static $info = null;
	return $info ??= json_decode( (string) file_get_contents( getenv( 'TALVANE_STANDIN' ) ), true );
}

function control( string $method, string $path, $body = null ): array {
	$curl = curl_init( standin()['control'] . $path );
	curl_setopt_array(
		$curl,
		array(
			CURLOPT_CUSTOMREQUEST  => $method,
			CURLOPT_RETURNTRANSFER => true,
			CURLOPT_POSTFIELDS     => null === $body ? '' : json_encode( $body ),
			CURLOPT_TIMEOUT        => 10,
		)
	);
	$text = curl_exec( $curl );
	curl_close( $curl );
	return (array) json_decode( (string) $text, true );
}

function reset_standin(): void {
	control( 'POST', '/reset' );
}

/** Answers for the next messages:send calls, e.g. array( 'error' => array( 429, 'RESOURCE_EXHAUSTED', 'Quota' ), 'headers' => ... ). */
function queue( array ...$answers ): void {
	control( 'POST', '/queue', $answers );
}

/** @return array<int,array{project:string,authorization:?string,raw:string}> */
function sends(): array {
	return control( 'GET', '/state' )['sends'];
}

function token_requests(): int {
	return (int) control( 'GET', '/state' )['tokenRequests'];
}

// ---- the plugin's state -------------------------------------------------

/** The settings every test starts from: the stand-in, the test site, posts only. */
function configure( array $overrides = array() ): void {
	update_option(
		Talvane_Push_Settings::OPTION,
		array_merge(
			Talvane_Push_Settings::defaults(),
			array(
				'api_base'    => standin()['apiBase'],
				'token_uri'   => standin()['tokenUri'],
				'site_domain' => 'talvane.example',
			),
			$overrides
		)
	);
}

function use_key( ?string $json ): void {
	delete_option( Talvane_Push_Key::OPTION );
	if ( null !== $json ) {
		add_option( Talvane_Push_Key::OPTION, $json, '', false );
	}
	global $wpdb;
	$wpdb->query( "DELETE FROM {$wpdb->options} WHERE option_name LIKE '%talvane\\_push\\_token\\_%'" );
	wp_cache_flush();
}

/** A fresh start for a test file: the stand-in's key and settings, nothing queued or sent. */
function fresh(): void {
	configure();
	use_key( standin()['key'] );
	reset_standin();
	wp_unschedule_hook( Talvane_Push_Sender::HOOK );
	delete_option( Talvane_Push_Sender::NOTICES );
}

function user_id( string $login ): int {
	return (int) get_user_by( 'login', $login )->ID;
}

function as_user( string $login ): void {
	wp_set_current_user( user_id( $login ) );
}

function make_post( array $fields = array() ): int {
	$id = wp_insert_post(
		array_merge(
			array(
				'post_title'   => 'درس جديد',
				'post_content' => '<!-- wp:paragraph --><p>نص الدرس.</p><!-- /wp:paragraph -->',
				'post_status'  => 'draft',
				'post_author'  => user_id( 'editor' ),
			),
			$fields
		),
		true
	);
	if ( is_wp_error( $id ) ) {
		throw new Check_Failed( 'cannot make a post: ' . $id->get_error_message() );
	}
	return $id;
}

/**
 * A scheduled post whose time has come: WordPress schedules only posts a
 * minute or more ahead, and publishes them from cron only once they are due,
 * so its date is moved back as time would have moved on.
 */
function make_due_post( array $fields = array() ): int {
	global $wpdb;
	$at = gmdate( 'Y-m-d H:i:s', time() + 3600 );
	$id = make_post(
		array_merge(
			$fields,
			array(
				'post_status'   => 'future',
				'post_date_gmt' => $at,
				'post_date'     => get_date_from_gmt( $at ),
			)
		)
	);
	if ( 'future' !== get_post_status( $id ) ) {
		throw new Check_Failed( 'the post was not scheduled' );
	}
	$due = gmdate( 'Y-m-d H:i:s', time() - 5 );
	$wpdb->update(
		$wpdb->posts,
		array(
			'post_date_gmt' => $due,
			'post_date'     => get_date_from_gmt( $due ),
		),
		array( 'ID' => $id )
	);
	clean_post_cache( $id );
	wp_clear_scheduled_hook( 'publish_future_post', array( $id ) );
	wp_schedule_single_event( time() - 1, 'publish_future_post', array( $id ) );
	return $id;
}

function set_status( int $id, string $status ): void {
	wp_update_post(
		array(
			'ID'          => $id,
			'post_status' => $status,
		)
	);
}

/** @return array<int,array<string,mixed>> The post's rows in the plugin's table, oldest first. */
function rows_for( int $post_id ): array {
	global $wpdb;
	return $wpdb->get_results( $wpdb->prepare( 'SELECT * FROM ' . Talvane_Push_Log::table() . ' WHERE post_id = %d ORDER BY id', $post_id ), ARRAY_A );
}

/** @return array<int,array{row:int,at:int}> The plugin's events waiting, whenever they are due. */
function scheduled_sends(): array {
	wp_cache_flush();
	$events = array();
	foreach ( (array) _get_cron_array() as $at => $hooks ) {
		foreach ( (array) ( $hooks[ Talvane_Push_Sender::HOOK ] ?? array() ) as $event ) {
			$events[] = array(
				'row' => (int) $event['args'][0],
				'at'  => (int) $at,
			);
		}
	}
	return $events;
}

/**
 * Runs the plugin's events as WP-Cron would once they are due, due or not:
 * the tests do not wait out a Retry-After. Only those waiting now; what they
 * schedule waits for the next call.
 *
 * @return array<int,array{row:int,at:int}> What ran.
 */
function run_sends(): array {
	$events = scheduled_sends();
	foreach ( $events as $event ) {
		wp_unschedule_event( $event['at'], Talvane_Push_Sender::HOOK, array( $event['row'] ) );
		do_action( Talvane_Push_Sender::HOOK, $event['row'] );
	}
	wp_cache_flush();
	return $events;
}

/** The request body the stand-in received, decoded. */
function decoded( array $send ): array {
	return json_decode( $send['raw'], true );
}

// ---- WordPress over HTTP ------------------------------------------------

function app_password( string $login ): string {
	static $made = array();
	if ( ! isset( $made[ $login ] ) ) {
		list( $password ) = WP_Application_Passwords::create_new_application_password( user_id( $login ), array( 'name' => 'tests ' . wp_generate_password( 6, false ) ) );
		$made[ $login ] = $password;
	}
	return $made[ $login ];
}

/**
 * A request to the test WordPress served by php -S.
 *
 * @return array{status:int,headers:array<string,string>,body:string,json:mixed}
 */
function http( string $method, string $path, array $options = array() ): array {
	$headers = array();
	foreach ( (array) ( $options['headers'] ?? array() ) as $name => $value ) {
		$headers[] = "$name: $value";
	}
	if ( isset( $options['json'] ) ) {
		$headers[] = 'Content-Type: application/json';
	}
	$curl = curl_init( getenv( 'TALVANE_SITE' ) . $path );
	curl_setopt_array(
		$curl,
		array(
			CURLOPT_CUSTOMREQUEST  => $method,
			CURLOPT_RETURNTRANSFER => true,
			CURLOPT_HEADER         => true,
			CURLOPT_HTTPHEADER     => $headers,
			CURLOPT_TIMEOUT        => 60,
		)
	);
	if ( isset( $options['as'] ) ) {
		curl_setopt( $curl, CURLOPT_USERPWD, $options['as'] . ':' . app_password( $options['as'] ) );
	}
	if ( isset( $options['json'] ) ) {
		curl_setopt( $curl, CURLOPT_POSTFIELDS, json_encode( $options['json'], JSON_UNESCAPED_UNICODE ) );
	}
	$text = (string) curl_exec( $curl );
	$size = (int) curl_getinfo( $curl, CURLINFO_HEADER_SIZE );
	$code = (int) curl_getinfo( $curl, CURLINFO_RESPONSE_CODE );
	curl_close( $curl );
	$parsed = array();
	foreach ( explode( "\r\n", substr( $text, 0, $size ) ) as $line ) {
		if ( str_contains( $line, ':' ) ) {
			list( $name, $value )             = explode( ':', $line, 2 );
			$parsed[ strtolower( trim( $name ) ) ] = trim( $value );
		}
	}
	$body = substr( $text, $size );
	wp_cache_flush();
	return array(
		'status'  => $code,
		'headers' => $parsed,
		'body'    => $body,
		'json'    => json_decode( $body, true ),
	);
}

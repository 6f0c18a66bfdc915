<?php
/**
 * GET /wp-json/talvane/v1/notifications, over HTTP as the app asks for it.
 */

require __DIR__ . '/bootstrap.php';
fresh();
global $wpdb;
$wpdb->query( 'TRUNCATE TABLE ' . Talvane_Push_Log::table() );

for ( $n = 1; $n <= 5; $n++ ) {
	set_status( make_post( array( 'post_title' => "درس $n" ) ), 'publish' );
	run_sends();
}
$GLOBALS['sent'] = array();
foreach ( sends() as $send ) {
	$data                                = decoded( $send )['message']['data'];
	$GLOBALS['sent'][ $data['id'] ] = $data['notification'];
}
krsort( $GLOBALS['sent'], SORT_STRING );

function feed( string $query = '', array $options = array() ): array {
	return http( 'GET', '/wp-json/talvane/v1/notifications' . $query, $options );
}

test(
	'newest first, page by page, each item exactly as it went out',
	static function (): void {
		same( 5, count( $GLOBALS['sent'] ), 'messages sent for this file' );
		$items = array();
		$pages = 0;
		$after = null;
		do {
			$answer = feed( '?limit=2' . ( null === $after ? '' : "&after=$after" ) );
			same( 200, $answer['status'], 'status: ' . $answer['body'] );
			++$pages;
			$page  = $answer['json'];
			$items = array_merge( $items, $page );
			$after = $page ? end( $page )['id'] : null;
		} while ( 2 === count( $page ) );
		same( 3, $pages, 'pages of two' );
		same( array_keys( $GLOBALS['sent'] ), array_column( $items, 'id' ), 'ids, newest first' );
		same( array_values( $GLOBALS['sent'] ), array_column( $items, 'notification' ), 'notification texts' );
		foreach ( $items as $item ) {
			same( array( 'id', 'notification', 'sent_at' ), array_keys( $item ), 'members' );
			truthy( 1 === preg_match( '/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/', $item['sent_at'] ), 'sent_at ' . $item['sent_at'] );
		}
		same( array_keys( $GLOBALS['sent'] ), array_column( feed()['json'], 'id' ), 'the default page' );
	}
);

test(
	'only what went out: not a failure, a post left unsent, nor a test',
	static function (): void {
		queue( array( 'error' => array( 400, 'INVALID_ARGUMENT', 'no' ) ) );
		set_status( make_post(), 'publish' );
		run_sends();
		set_status( make_post( array( 'meta_input' => array( Talvane_Push_Sender::SKIP_KEY => '1' ) ) ), 'publish' );
		run_sends();
		same( true, Talvane_Push_Sender::test_send()['ok'], 'the test was accepted' );
		same( array_keys( $GLOBALS['sent'] ), array_column( feed()['json'], 'id' ), 'ids' );
	}
);

cases(
	'bad values: 400',
	array(
		'limit 0'               => array( '?limit=0' ),
		'limit 101'             => array( '?limit=101' ),
		'limit not a number'    => array( '?limit=abc' ),
		'limit not whole'       => array( '?limit=1.5' ),
		'limit negative'        => array( '?limit=-1' ),
		'after not an id'       => array( '?after=nope' ),
		'after in capitals'     => array( '?after=1766210000000-0A1B2C3D' ),
		'after as a list'       => array( '?after[]=1766210000000-0a1b2c3d' ),
	),
	static function ( string $query ): void {
		$answer = feed( $query );
		same( 400, $answer['status'], 'status' );
		same( 'rest_invalid_param', $answer['json']['code'] ?? null, 'code' );
	}
);

test(
	'limit 100 and an id older than all: an empty page, not an error',
	static function (): void {
		$answer = feed( '?limit=100&after=0000000000001-00000000' );
		same( 200, $answer['status'], 'status' );
		same( array(), $answer['json'], 'items' );
	}
);

test(
	'cacheable: public, short, and an ETag that answers 304 until something new is sent',
	static function (): void {
		$first = feed();
		same( 'public, max-age=60', $first['headers']['cache-control'] ?? null, 'Cache-Control' );
		$etag = $first['headers']['etag'] ?? '';
		truthy( '' !== $etag, 'an ETag' );
		truthy( false !== strtotime( $first['headers']['last-modified'] ?? 'no' ), 'a Last-Modified date' );
		same( 304, feed( '', array( 'headers' => array( 'If-None-Match' => $etag ) ) )['status'], 'again with its ETag' );

		set_status( make_post( array( 'post_title' => 'جديد' ) ), 'publish' );
		run_sends();
		$after = feed( '', array( 'headers' => array( 'If-None-Match' => $etag ) ) );
		same( 200, $after['status'], 'after a new send' );
		same( 'جديد', json_decode( $after['json'][0]['notification'], true )['title'], 'the newest first' );
	}
);

test(
	'public: the same for a reader with no account and for a logged-in subscriber',
	static function (): void {
		same( feed()['json'], feed( '', array( 'as' => 'subscriber' ) )['json'], 'items' );
	}
);

<?php
/**
 * The key from a file named in wp-config.php, the way the README prefers.
 */

$key_file = getenv( 'TALVANE_WORK' ) . '/service-account.json';
putenv( "TALVANE_TEST_KEY_FILE=$key_file" );
require __DIR__ . '/bootstrap.php';
fresh();
use_key( null );

test(
	'sent with the key from TALVANE_PUSH_KEY_FILE; the page names its account, not its contents',
	static function () use ( $key_file ): void {
		file_put_contents( $key_file, standin()['key'] );
		reset_standin();
		$id = make_post();
		set_status( $id, 'publish' );
		run_sends();
		same( 'sent', rows_for( $id )[0]['status'], 'state' );
		same( 1, count( sends() ), 'messages sent' );

		as_user( 'admin' );
		ob_start();
		Talvane_Push_Admin::render_settings();
		$page = (string) ob_get_clean();
		has( 'from the file named by TALVANE_PUSH_KEY_FILE', $page, 'the page' );
		has( standin()['clientEmail'], $page, 'the page' );
		lacks( 'PRIVATE KEY', $page, 'the page' );
		lacks( 'type="file"', $page, 'the page (no upload beside a key file)' );
	}
);

cases(
	'a key file that cannot be used: recorded, not sent',
	array(
		'missing'     => array( null, "cannot read the key file $key_file named by TALVANE_PUSH_KEY_FILE" ),
		'not JSON'    => array( 'nope', "the key file $key_file is not a JSON object" ),
	),
	static function ( ?string $content, string $said ) use ( $key_file ): void {
		@unlink( $key_file );
		if ( null !== $content ) {
			file_put_contents( $key_file, $content );
		}
		reset_standin();
		$id = make_post();
		set_status( $id, 'publish' );
		run_sends();
		same( array(), sends(), 'messages sent' );
		same( 'failed', rows_for( $id )[0]['status'], 'state' );
		has( $said, (string) rows_for( $id )[0]['detail'], 'reason' );
	}
);

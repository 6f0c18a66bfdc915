<?php
/**
 * The push service's answers, the retries, the key and the access token.
 */

require __DIR__ . '/bootstrap.php';
fresh();

function publish_and_run( array $fields = array() ): int {
	$id = make_post( $fields );
	set_status( $id, 'publish' );
	run_sends();
	return $id;
}

$email = standin()['clientEmail'];
cases(
	'refused: the sender\'s sentence, and no retry',
	array(
		'400'                    => array( array( 400, 'INVALID_ARGUMENT', "Invalid value at 'message.data[0].value'", 'INVALID_ARGUMENT' ), "the push service refused the message: Invalid value at 'message.data[0].value'" ),
		'401, no Apple key'      => array( array( 401, 'UNAUTHENTICATED', 'Auth error from APNS or Web Push Service', 'THIRD_PARTY_AUTH_ERROR' ), 'the push service has no valid Apple push key or certificate for project talvane-test' ),
		'401, the token'         => array( array( 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.' ), "the push service did not accept the access token of $email: check that the key belongs to project talvane-test" ),
		'403'                    => array( array( 403, 'PERMISSION_DENIED', "Permission 'cloudmessaging.messages.create' denied" ), "the service account $email may not send in project talvane-test: give it the role \"Firebase Cloud Messaging API Admin\"" ),
		'403, another project'   => array( array( 403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH' ), "the service account $email belongs to another project than the app (SenderId mismatch)" ),
		'404'                    => array( array( 404, 'NOT_FOUND', 'Requested entity was not found.' ), "project talvane-test was not found by the push service: check the key's project_id (Requested entity was not found.)" ),
	),
	static function ( array $error, string $said ): void {
		reset_standin();
		queue( array( 'error' => $error ) );
		$id   = publish_and_run();
		$rows = rows_for( $id );
		same( array( 'failed' ), array_column( $rows, 'status' ), 'states' );
		has( $said, (string) $rows[0]['detail'], 'reason' );
		same( 1, count( sends() ), 'requests' );
		same( array(), scheduled_sends(), 'retries scheduled' );
		has( 'failed: ' . $said, Talvane_Push_Sender::state( $id )['text'], 'what the editor sees' );
	}
);

cases(
	'429 with Retry-After: tried again then, with the very same request',
	array(
		'in seconds'       => array( static fn() => '120', 120 ),
		'as an HTTP date'  => array( static fn() => gmdate( 'D, d M Y H:i:s', time() + 300 ) . ' GMT', 300 ),
	),
	static function ( callable $header, int $wait ): void {
		reset_standin();
		queue(
			array(
				'error'   => array( 429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', 'QUOTA_EXCEEDED' ),
				'headers' => array( 'retry-after' => $header() ),
			)
		);
		$id     = publish_and_run();
		$rows   = rows_for( $id );
		$events = scheduled_sends();
		same( array( 'retrying', 'queued' ), array_column( $rows, 'status' ), 'states' );
		same( array( '1', '2' ), array_column( $rows, 'attempt' ), 'attempts' );
		same( 'the push service is over its quota (Quota exceeded)', $rows[0]['detail'], 'reason' );
		same( 1, count( $events ), 'events waiting' );
		same( (int) $rows[1]['id'], $events[0]['row'], 'the event is for the next attempt' );
		$delay = $events[0]['at'] - time();
		truthy( $delay >= $wait - 3 && $delay <= $wait, "waits $delay s, asked $wait" );
		same( 'failed: the push service is over its quota (Quota exceeded), retrying at ' . wp_date( 'H:i', $events[0]['at'] ), Talvane_Push_Sender::state( $id )['text'], 'what the editor sees' );

		run_sends();
		$sent = sends();
		same( 2, count( $sent ), 'requests' );
		same( $sent[0]['raw'], $sent[1]['raw'], 'the retry\'s body' );
		same( 'sent', rows_for( $id )[1]['status'], 'state after the retry' );
	}
);

test(
	'5xx every time: capped exponential backoff, then given up with a notice',
	static function (): void {
		reset_standin();
		delete_option( Talvane_Push_Sender::NOTICES );
		$answers = array_fill( 0, Talvane_Push_Sender::MAX_ATTEMPTS, array( 'error' => array( 503, 'UNAVAILABLE', 'The service is currently unavailable.' ) ) );
		queue( ...$answers );
		$id     = make_post();
		$delays = array();
		set_status( $id, 'publish' );
		run_sends();
		while ( $events = scheduled_sends() ) {
			$delays[] = $events[0]['at'] - time();
			run_sends();
		}
		same( Talvane_Push_Sender::MAX_ATTEMPTS, count( sends() ), 'requests' );
		same( 1, count( array_unique( array_column( sends(), 'raw' ) ) ), 'distinct bodies' );
		same( Talvane_Push_Sender::MAX_ATTEMPTS - 1, count( $delays ), 'waits' );
		foreach ( $delays as $retry => $delay ) {
			$ceiling = min( Talvane_Push_Sender::BACKOFF_CAP, Talvane_Push_Sender::BACKOFF_BASE * 2 ** $retry );
			truthy( $delay >= $ceiling / 2 - 3 && $delay <= $ceiling, "wait $retry is $delay s, not within " . ( $ceiling / 2 ) . "..$ceiling" );
		}
		$rows = rows_for( $id );
		same( array( 'retrying', 'retrying', 'retrying', 'retrying', 'failed' ), array_column( $rows, 'status' ), 'states' );
		$last = end( $rows );
		same( 'the push service failed with HTTP 503 (The service is currently unavailable.); gave up after 5 attempts', $last['detail'], 'reason' );
		same( array( (int) $last['id'] ), array_keys( get_option( Talvane_Push_Sender::NOTICES ) ), 'notices' );
	}
);

test(
	'the service out of reach: retried, and sent once it is back',
	static function (): void {
		reset_standin();
		configure( array( 'api_base' => 'http://127.0.0.1:9' ) );
		$id = publish_and_run();
		configure();
		$rows = rows_for( $id );
		same( array( 'retrying', 'queued' ), array_column( $rows, 'status' ), 'states' );
		has( 'cannot reach the push service at http://127.0.0.1:9 (cURL error 7', (string) $rows[0]['detail'], 'reason' );
		run_sends();
		same( 'sent', rows_for( $id )[1]['status'], 'state once back' );
		same( 1, count( sends() ), 'messages received' );
	}
);

test(
	'the access token: one for many sends, a new one after a 401',
	static function (): void {
		use_key( standin()['key'] );
		reset_standin();
		publish_and_run();
		publish_and_run();
		same( 1, token_requests(), 'token requests for two sends' );
		queue( array( 'error' => array( 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.' ) ) );
		publish_and_run();
		publish_and_run();
		same( 2, token_requests(), 'token requests after a 401' );
		same( 4, count( sends() ), 'requests' );
	}
);

test(
	'a token echoed in an error goes no further',
	static function (): void {
		reset_standin();
		queue( array( 'error' => array( 400, 'INVALID_ARGUMENT', 'Bad header Authorization: Bearer ya29.leaked-token_value.x and eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiJ4In0.c2lnbmF0dXJl' ) ) );
		$id     = publish_and_run();
		$detail = (string) rows_for( $id )[0]['detail'];
		has( 'Bad header Authorization: Bearer [removed] and [removed]', $detail, 'reason' );
		lacks( 'ya29', $detail, 'reason' );
		lacks( 'eyJ', $detail, 'reason' );
	}
);

$service_account = static fn( array $fields ): string => json_encode( array_merge( array( 'type' => 'service_account' ), $fields ) );
$private         = json_decode( standin()['key'], true )['private_key'];
cases(
	'the key: the post is published, nothing is sent, the reason is kept',
	array(
		'none'                                  => array( null, 'no service-account key: name its file in TALVANE_PUSH_KEY_FILE in wp-config.php, or upload it in Settings' ),
		'not JSON'                              => array( 'nope', 'the uploaded key is not a JSON object' ),
		'a JSON list'                           => array( '[1,2]', 'the uploaded key is not a JSON object' ),
		'not a service account\'s'              => array( '{"type":"authorized_user"}', 'is not a service-account key' ),
		'without its private key'               => array( $service_account( array( 'client_email' => $email, 'project_id' => 'talvane-test' ) ), 'lacks "client_email" or "private_key"' ),
		'a private key that cannot sign'        => array( $service_account( array( 'client_email' => $email, 'project_id' => 'talvane-test', 'private_key' => "-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n" ) ), 'the private key in the uploaded key cannot sign' ),
		'without a project'                     => array( $service_account( array( 'client_email' => $email, 'private_key' => $private ) ), 'names no "project_id"' ),
		'another key of the same account'       => array( standin()['otherKey'], "the token endpoint refused the key of $email (invalid_grant: Invalid JWT Signature.): the key may be revoked or deleted" ),
		'a token address not Google\'s'         => array( standin()['key'], 'is not Google\'s token address (https://oauth2.googleapis.com/token)', array( 'token_uri' => '' ) ),
	),
	static function ( ?string $key, string $said, array $settings = array() ): void {
		configure( $settings );
		use_key( $key );
		reset_standin();
		try {
			$id = publish_and_run();
		} finally {
			configure();
			use_key( standin()['key'] );
		}
		same( 'publish', get_post_status( $id ), 'the post' );
		same( array(), sends(), 'messages sent' );
		$rows = rows_for( $id );
		same( array( 'failed' ), array_column( $rows, 'status' ), 'states' );
		has( $said, (string) $rows[0]['detail'], 'reason' );
		lacks( 'PRIVATE KEY', (string) $rows[0]['detail'], 'reason' );
	}
);

test(
	'nothing secret in the table',
	static function (): void {
		global $wpdb;
		$table = Talvane_Push_Log::table();
		$found = $wpdb->get_var( "SELECT COUNT(*) FROM $table WHERE CAST(CONCAT_WS(' ', detail, request, notification) AS BINARY) REGEXP 'ya29[.]|eyJ|-----BEGIN'" );
		same( '0', $found, 'rows with a token, assertion or key' );
		truthy( (int) $wpdb->get_var( "SELECT COUNT(*) FROM $table" ) > 10, 'the table has this file\'s rows' );
	}
);

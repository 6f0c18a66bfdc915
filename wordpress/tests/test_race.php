<?php
/**
 * Several processes at once, as real requests and cron runners are.
 */

require __DIR__ . '/bootstrap.php';
fresh();

/** Starts the processes together and returns what each printed. */
function race( int $processes, string ...$args ): array {
	$dir     = sys_get_temp_dir() . '/talvane-race-' . wp_generate_password( 8, false );
	$running = array();
	mkdir( $dir );
	for ( $i = 0; $i < $processes; $i++ ) {
		$command   = array_merge( array( PHP_BINARY, __DIR__ . '/race.php' ), $args, array( $dir, (string) $processes ) );
		$running[] = proc_open( $command, array( 1 => array( 'pipe', 'w' ), 2 => array( 'pipe', 'w' ) ), $pipes );
		$outputs[] = $pipes;
	}
	$printed = array();
	foreach ( $running as $i => $process ) {
		$printed[] = stream_get_contents( $outputs[ $i ][1] );
		$errors    = stream_get_contents( $outputs[ $i ][2] );
		$code      = proc_close( $process );
		if ( 0 !== $code ) {
			throw new Check_Failed( "a racing process failed ($code): $errors" );
		}
	}
	array_map( 'unlink', glob( "$dir/*" ) );
	rmdir( $dir );
	wp_cache_flush();
	return $printed;
}

test(
	'the claim: of six processes taking it at once, one gets it',
	static function (): void {
		$id  = make_post();
		$got = race( 6, 'claim', (string) $id );
		same( 1, count( array_filter( $got, static fn( $out ) => '1' === $out ) ), 'processes that got the claim (' . implode( ',', $got ) . ')' );
		same( 1, count( get_post_meta( $id, Talvane_Push_Sender::CLAIM_KEY ) ), 'claims stored' );
	}
);

test(
	'two cron runners publish the same scheduled post at once: one claim, one message',
	static function (): void {
		reset_standin();
		$id = make_due_post();
		race( 2, 'cron' );
		same( 'publish', get_post_status( $id ), 'status after' );
		$rows = rows_for( $id );
		same( 1, count( $rows ), 'rows' );
		// Each runner writes back the whole cron option, and may drop the
		// event the other just added; the sweep finds the send again.
		if ( array() === scheduled_sends() ) {
			Talvane_Push_Log::update( (int) $rows[0]['id'], array( 'run_at' => gmdate( 'Y-m-d H:i:s', time() - 3600 ) ) );
			do_action( Talvane_Push_Sender::SWEEP_HOOK );
		}
		run_sends();
		same( 1, count( sends() ), 'messages sent' );
		same( 'sent', rows_for( $id )[0]['status'], 'state' );
	}
);

test(
	'two cron runners run the same send at once: one message',
	static function (): void {
		reset_standin();
		// Runners writing back stale copies of the cron option can bring back
		// an event already run; the plugin's rows make that harmless, but an
		// old one must not count here.
		wp_unschedule_hook( Talvane_Push_Sender::HOOK );
		$id = make_post();
		set_status( $id, 'publish' );
		$row = (int) rows_for( $id )[0]['id'];
		$ran = array_map( static fn( $out ) => json_decode( $out, true ), race( 2, 'cron' ) );
		// Both picked the event; the row let only one of them send.
		same( array( true, true ), array_map( static fn( $events ) => in_array( $row, $events, true ), $ran ), 'runners that ran the send event' );
		same( 1, count( sends() ), 'messages sent' );
		same( 'sent', rows_for( $id )[0]['status'], 'state' );
	}
);

test(
	'a send whose cron event was lost is scheduled again by the sweep; one cut short is reported',
	static function (): void {
		reset_standin();
		wp_unschedule_hook( Talvane_Push_Sender::HOOK );
		$id = make_post();
		set_status( $id, 'publish' );
		$row = (int) rows_for( $id )[0]['id'];
		wp_clear_scheduled_hook( Talvane_Push_Sender::HOOK, array( $row ) );
		$old = gmdate( 'Y-m-d H:i:s', time() - 3600 );
		Talvane_Push_Log::update( $row, array( 'run_at' => $old ) );
		$cut = make_post();
		set_status( $cut, 'publish' );
		$cut_row = (int) rows_for( $cut )[0]['id'];
		wp_clear_scheduled_hook( Talvane_Push_Sender::HOOK, array( $cut_row ) );
		Talvane_Push_Log::update( $cut_row, array( 'run_at' => $old, 'status' => 'sending' ) );

		do_action( Talvane_Push_Sender::SWEEP_HOOK );
		$scheduled = array_column( scheduled_sends(), 'row' );
		truthy( in_array( $row, $scheduled, true ), 'the lost send scheduled again' );
		truthy( ! in_array( $cut_row, $scheduled, true ), 'the one cut short not scheduled' );
		run_sends();
		same( 'sent', rows_for( $id )[0]['status'], 'the lost one' );
		same( 'failed', rows_for( $cut )[0]['status'], 'the one cut short' );
		same( 1, count( sends() ), 'messages sent' );
		truthy( false !== wp_next_scheduled( Talvane_Push_Sender::SWEEP_HOOK ), 'the sweep is scheduled' );
	}
);

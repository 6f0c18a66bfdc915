<?php
/**
 * One of several processes started at once by test_race.php, each like a
 * separate request or wp-cron.php run, meeting at barriers so that they
 * really do the same step at the same moment.
 *
 * php race.php claim <post id> <barrier dir> <processes>: prints 1 if this one got the claim.
 * php race.php cron <barrier dir> <processes>: runs the due cron events, as wp-cron.php
 *   runs whose lock did not hold; prints the plugin's send events it ran.
 */

$_SERVER['HTTP_HOST']   = 'talvane.example';
$_SERVER['REQUEST_URI'] = '/';
require getenv( 'TALVANE_WP_DIR' ) . '/wp-load.php';

function barrier( string $dir, string $step, int $processes ): void {
	touch( "$dir/$step." . getmypid() );
	$until = microtime( true ) + 30;
	while ( count( glob( "$dir/$step.*" ) ) < $processes ) {
		if ( microtime( true ) > $until ) {
			fwrite( STDERR, "barrier $step timed out\n" );
			exit( 2 );
		}
		usleep( 2000 );
	}
}

/** wp-cron.php's loop, less its lock: what two runners do when the lock fails them. */
function run_ready( string $dir, string $step, int $processes ): array {
	wp_cache_flush();
	$crons = wp_get_ready_cron_jobs();
	barrier( $dir, $step, $processes );
	$ran = array();
	foreach ( $crons as $timestamp => $hooks ) {
		foreach ( $hooks as $hook => $events ) {
			foreach ( $events as $event ) {
				wp_unschedule_event( $timestamp, $hook, $event['args'] );
				do_action_ref_array( $hook, $event['args'] );
				if ( Talvane_Push_Sender::HOOK === $hook ) {
					$ran[] = (int) $event['args'][0];
				}
			}
		}
	}
	return $ran;
}

if ( 'claim' === $argv[1] ) {
	barrier( $argv[3], 'claim', (int) $argv[4] );
	echo Talvane_Push_Sender::claim( (int) $argv[2] ) ? '1' : '0';
} else {
	echo json_encode( run_ready( $argv[2], 'cron', (int) $argv[3] ) );
}

<?php
/**
 * Last: uninstalling leaves nothing of the plugin behind.
 */

require __DIR__ . '/bootstrap.php';
fresh();

test(
	'deleting the plugin removes its table, options, post meta, token cache and events',
	static function (): void {
		global $wpdb;
		$id = make_post();
		set_status( $id, 'publish' );
		run_sends();
		$waiting = make_post();
		set_status( $waiting, 'publish' );
		update_post_meta( $id, Talvane_Push_Sender::SKIP_KEY, '1' );
		truthy( array() !== scheduled_sends(), 'a send waiting before' );
		truthy( (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->options} WHERE option_name LIKE '\\_transient\\_talvane\\_push\\_token\\_%'" ) > 0, 'a cached token before' );

		deactivate_plugins( 'talvane-push/talvane-push.php' );
		uninstall_plugin( 'talvane-push/talvane-push.php' );
		wp_cache_flush();

		same( null, $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->prefix . 'talvane_push_log' ) ), 'the table' );
		same( '0', $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->options} WHERE option_name LIKE '%talvane\\_push%'" ), 'options and transients' );
		same( '0', $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->postmeta} WHERE meta_key LIKE '\\_talvane\\_push%'" ), 'post meta' );
		same( array(), scheduled_sends(), 'sends waiting' );
		same( false, wp_next_scheduled( Talvane_Push_Sender::SWEEP_HOOK ), 'the sweep' );
	}
);

<?php
/**
 * Removing the plugin removes all it kept: settings, key, log and feed,
 * token cache, the per-post claims and switches, and its pending sends.
 *
 * @package Talvane_Push
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

global $wpdb;

foreach ( array( 'talvane_push_settings', 'talvane_push_key', 'talvane_push_notices', 'talvane_push_db_version' ) as $talvane_push_option ) {
	delete_option( $talvane_push_option );
}
// The cached access tokens and the editors' one-off messages.
$wpdb->query( "DELETE FROM {$wpdb->options} WHERE option_name LIKE '\\_transient\\_talvane\\_push\\_%' OR option_name LIKE '\\_transient\\_timeout\\_talvane\\_push\\_%'" ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery
wp_cache_flush();

delete_post_meta_by_key( '_talvane_push_claim' );
delete_post_meta_by_key( '_talvane_push_skip' );

wp_unschedule_hook( 'talvane_push_send' );
wp_unschedule_hook( 'talvane_push_sweep' );

$wpdb->query( "DROP TABLE IF EXISTS {$wpdb->prefix}talvane_push_log" ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery

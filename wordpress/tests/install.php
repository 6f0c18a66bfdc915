<?php
/**
 * Installs WordPress into the empty database, as wp-admin/install.php does,
 * then, in a fresh process like a next request, activates the plugin and sets
 * it up against the stand-in. The users are made here for every test file.
 */

$wp_dir = getenv( 'TALVANE_WP_DIR' );
$_SERVER['HTTP_HOST']   = 'talvane.example';
$_SERVER['REQUEST_URI'] = '/';

if ( 'activate' !== ( $argv[1] ?? '' ) ) {
	define( 'WP_INSTALLING', true );
	require $wp_dir . '/wp-load.php';
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	// No mail program here, and nobody to tell.
	add_filter( 'pre_wp_mail', '__return_false' );
	$result = wp_install( 'Talvane', 'admin', 'admin@talvane.example', true, '', 'admin-password-not-used' );
	if ( empty( $result['user_id'] ) ) {
		fwrite( STDERR, "wp_install failed\n" );
		exit( 1 );
	}
	passthru( escapeshellarg( PHP_BINARY ) . ' ' . escapeshellarg( __FILE__ ) . ' activate', $code );
	exit( $code );
}

require $wp_dir . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/user.php';
require_once ABSPATH . 'wp-admin/includes/file.php';

WP_Filesystem();
$unzipped = unzip_file( getenv( 'TALVANE_ZIP' ), WP_PLUGIN_DIR );
if ( is_wp_error( $unzipped ) || ! is_file( WP_PLUGIN_DIR . '/talvane-push/talvane-push.php' ) ) {
	fwrite( STDERR, 'the plugin zip did not unpack: ' . ( is_wp_error( $unzipped ) ? $unzipped->get_error_message() : 'no talvane-push/talvane-push.php' ) . "\n" );
	exit( 1 );
}

global $wp_rewrite;
$wp_rewrite->set_permalink_structure( '/%postname%/' );
flush_rewrite_rules( false );

foreach ( array( 'editor', 'author', 'contributor', 'subscriber' ) as $role ) {
	wp_insert_user(
		array(
			'user_login' => $role,
			'user_pass'  => wp_generate_password( 24 ),
			'user_email' => "$role@talvane.example",
			'role'       => $role,
		)
	);
}

$activated = activate_plugin( 'talvane-push/talvane-push.php' );
if ( is_wp_error( $activated ) ) {
	fwrite( STDERR, 'activation failed: ' . $activated->get_error_message() . "\n" );
	exit( 1 );
}
echo 'WordPress ' . get_bloginfo( 'version' ) . " installed, plugin unpacked from its zip and active\n";

<?php
/**
 * Plugin Name:       Talvane Push
 * Description:       Sends a push notification to the Talvane app when a post is first published, and serves the list of notifications sent.
 * Version:           1.0.0
 * Requires at least: 6.1
 * Requires PHP:      8.1
 * License:           GPL-2.0-or-later
 * Text Domain:       talvane-push
 */

defined( 'ABSPATH' ) || exit;

define( 'TALVANE_PUSH_VERSION', '1.0.0' );
define( 'TALVANE_PUSH_FILE', __FILE__ );
define( 'TALVANE_PUSH_DIR', __DIR__ );

require_once __DIR__ . '/includes/class-talvane-push-message.php';
require_once __DIR__ . '/includes/class-talvane-push-settings.php';
require_once __DIR__ . '/includes/class-talvane-push-key.php';
require_once __DIR__ . '/includes/class-talvane-push-service.php';
require_once __DIR__ . '/includes/class-talvane-push-log.php';
require_once __DIR__ . '/includes/class-talvane-push-sender.php';
require_once __DIR__ . '/includes/class-talvane-push-feed.php';
require_once __DIR__ . '/includes/class-talvane-push-editor.php';
require_once __DIR__ . '/includes/class-talvane-push-admin.php';

register_activation_hook( __FILE__, array( 'Talvane_Push_Log', 'install' ) );
register_deactivation_hook(
	__FILE__,
	static function (): void {
		wp_unschedule_hook( Talvane_Push_Sender::SWEEP_HOOK );
	}
);

Talvane_Push_Sender::hook();
Talvane_Push_Feed::hook();
Talvane_Push_Editor::hook();
if ( is_admin() ) {
	Talvane_Push_Admin::hook();
}

<?php
/**
 * The settings page, the log of sends and the notices that tell an editor a
 * notification did not go out.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Admin {

	const SETTINGS_PAGE = 'talvane-push';
	const LOG_PAGE      = 'talvane-push-log';
	const LOG_CAP       = 'edit_others_posts';
	const PER_PAGE      = 50;

	public static function hook(): void {
		add_action( 'admin_menu', array( self::class, 'menus' ) );
		add_action( 'admin_notices', array( self::class, 'notices' ) );
		add_action( 'admin_post_talvane_push_settings', array( self::class, 'settings_from_form' ) );
		add_action( 'admin_post_talvane_push_dismiss', array( self::class, 'dismiss_from_link' ) );
	}

	public static function menus(): void {
		add_options_page( 'Talvane Push', 'Talvane Push', 'manage_options', self::SETTINGS_PAGE, array( self::class, 'render_settings' ) );
		add_management_page( 'Push notifications sent', 'Push log', self::LOG_CAP, self::LOG_PAGE, array( self::class, 'render_log' ) );
	}

	/** A message for the current user's next page, after a redirect. */
	public static function flash( string $text, string $type = 'success' ): void {
		$key  = 'talvane_push_flash_' . get_current_user_id();
		$list = get_transient( $key );
		$list = is_array( $list ) ? $list : array();
		$list[] = array(
			'text' => $text,
			'type' => $type,
		);
		set_transient( $key, $list, 300 );
	}

	public static function notices(): void {
		$key   = 'talvane_push_flash_' . get_current_user_id();
		$flash = get_transient( $key );
		if ( is_array( $flash ) ) {
			delete_transient( $key );
			foreach ( $flash as $item ) {
				printf( '<div class="notice notice-%s is-dismissible"><p>%s</p></div>', esc_attr( $item['type'] ), esc_html( $item['text'] ) );
			}
		}
		$failed = get_option( Talvane_Push_Sender::NOTICES, array() );
		foreach ( is_array( $failed ) ? $failed : array() as $row => $notice ) {
			$post_id = (int) $notice['post_id'];
			if ( ! current_user_can( 'edit_post', $post_id ) ) {
				continue;
			}
			$again = Talvane_Push_Editor::can_send_again( $post_id ) && 'publish' === get_post_status( $post_id )
				? sprintf( ' <a href="%s">%s</a>', esc_url( Talvane_Push_Editor::again_url( $post_id ) ), esc_html__( 'Send again', 'talvane-push' ) )
				: '';
			printf(
				'<div class="notice notice-error"><p>%s %s%s <a href="%s">%s</a></p></div>',
				esc_html( sprintf( 'Talvane Push: the notification for “%s” was not sent:', get_the_title( $post_id ) ) ),
				esc_html( (string) $notice['detail'] ),
				$again, // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- built from escaped parts above.
				esc_url( wp_nonce_url( admin_url( 'admin-post.php?action=talvane_push_dismiss&row=' . (int) $row ), 'talvane_push_dismiss_' . (int) $row ) ),
				esc_html__( 'Dismiss', 'talvane-push' )
			);
		}
	}

	public static function handle_dismiss(): string {
		$row = isset( $_GET['row'] ) ? absint( $_GET['row'] ) : 0;
		check_admin_referer( 'talvane_push_dismiss_' . $row );
		$notices = get_option( Talvane_Push_Sender::NOTICES, array() );
		$notices = is_array( $notices ) ? $notices : array();
		if ( ! isset( $notices[ $row ] ) || ! current_user_can( 'edit_post', (int) $notices[ $row ]['post_id'] ) ) {
			wp_die( esc_html__( 'You may not dismiss this notice.', 'talvane-push' ), 403 );
		}
		unset( $notices[ $row ] );
		update_option( Talvane_Push_Sender::NOTICES, $notices, false );
		$back = wp_get_referer();
		return $back ? $back : admin_url();
	}

	public static function dismiss_from_link(): void {
		wp_safe_redirect( self::handle_dismiss() );
		exit;
	}

	/**
	 * The settings form, whichever of its buttons was pressed: save, keep a new
	 * key, forget the key, or test without sending.
	 */
	public static function handle_settings(): string {
		if ( ! current_user_can( 'manage_options' ) ) {
			wp_die( esc_html__( 'You may not change these settings.', 'talvane-push' ), 403 );
		}
		check_admin_referer( 'talvane_push_settings' );
		$back = admin_url( 'options-general.php?page=' . self::SETTINGS_PAGE );
		$do   = isset( $_POST['do'] ) ? sanitize_key( wp_unslash( $_POST['do'] ) ) : 'save';

		if ( 'test' === $do ) {
			$result = Talvane_Push_Sender::test_send();
			self::flash( ( $result['ok'] ? 'Test passed: ' : 'Test failed: ' ) . $result['text'], $result['ok'] ? 'success' : 'error' );
			return $back;
		}
		if ( 'forget_key' === $do ) {
			delete_option( Talvane_Push_Key::OPTION );
			self::flash( 'The uploaded key is deleted.' );
			return $back;
		}
		if ( 'key' === $do ) {
			self::keep_key();
			return $back;
		}

		$input = isset( $_POST['talvane_push'] ) && is_array( $_POST['talvane_push'] ) ? wp_unslash( $_POST['talvane_push'] ) : array(); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- each value is checked in clean().
		list( $settings, $problems ) = Talvane_Push_Settings::clean( $input );
		update_option( Talvane_Push_Settings::OPTION, $settings );
		foreach ( $problems as $problem ) {
			self::flash( 'Not saved: ' . $problem, 'error' );
		}
		if ( array() === $problems ) {
			self::flash( 'Settings saved.' );
		}
		return $back;
	}

	/** A key from the file field or pasted, kept only when it is a usable service-account key. */
	private static function keep_key(): void {
		if ( defined( 'TALVANE_PUSH_KEY_FILE' ) ) {
			self::flash( 'The key comes from the file named by TALVANE_PUSH_KEY_FILE in wp-config.php; remove that line to upload one here.', 'error' );
			return;
		}
		$raw = '';
		if ( isset( $_FILES['key_file']['tmp_name'] ) && is_uploaded_file( $_FILES['key_file']['tmp_name'] ) ) { // phpcs:ignore WordPress.Security.ValidatedSanitizedInput
			$raw = (string) file_get_contents( $_FILES['key_file']['tmp_name'] ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput
		} elseif ( isset( $_POST['key_json'] ) ) {
			$raw = trim( wp_unslash( $_POST['key_json'] ) ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- parsed and checked as JSON, never shown.
		}
		try {
			$key = Talvane_Push_Key::parse( $raw, 'the uploaded file' );
		} catch ( Talvane_Push_Key_Error $error ) {
			self::flash( 'Key not kept: ' . $error->getMessage(), 'error' );
			return;
		}
		// Autoload off: the private key is read only when sending, never with every page.
		delete_option( Talvane_Push_Key::OPTION );
		add_option( Talvane_Push_Key::OPTION, $raw, '', false );
		self::flash( sprintf( 'Key kept for %s in project %s.', $key->client_email, $key->project_id ) );
	}

	public static function settings_from_form(): void {
		wp_safe_redirect( self::handle_settings() );
		exit;
	}

	public static function render_settings(): void {
		if ( ! current_user_can( 'manage_options' ) ) {
			wp_die( esc_html__( 'You may not change these settings.', 'talvane-push' ), 403 );
		}
		$settings = Talvane_Push_Settings::all();
		$action   = esc_url( admin_url( 'admin-post.php' ) );
		echo '<div class="wrap"><h1>Talvane Push</h1>';

		echo '<h2>Service-account key</h2>';
		try {
			$key = Talvane_Push_Key::load();
			printf(
				'<p>%s <code>%s</code>, project <code>%s</code>%s</p>',
				esc_html__( 'In use:', 'talvane-push' ),
				esc_html( $key->client_email ),
				esc_html( $key->project_id ),
				'file' === Talvane_Push_Key::source() ? esc_html__( ', from the file named by TALVANE_PUSH_KEY_FILE.', 'talvane-push' ) : esc_html__( ', uploaded here.', 'talvane-push' )
			);
		} catch ( Talvane_Push_Key_Error $error ) {
			printf( '<p class="notice notice-warning inline">%s</p>', esc_html( $error->getMessage() ) );
		}
		if ( ! defined( 'TALVANE_PUSH_KEY_FILE' ) ) {
			printf( '<form method="post" action="%s" enctype="multipart/form-data">', $action ); // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- escaped above.
			wp_nonce_field( 'talvane_push_settings' );
			echo '<input type="hidden" name="action" value="talvane_push_settings">';
			echo '<p>' . esc_html__( 'Better: keep the key file outside the web root and name it in wp-config.php with define( \'TALVANE_PUSH_KEY_FILE\', \'/path/to/key.json\' ). Or upload it here; it is never shown again.', 'talvane-push' ) . '</p>';
			echo '<p><input type="file" name="key_file" accept=".json,application/json"></p>';
			echo '<p><textarea name="key_json" rows="3" cols="60" placeholder="' . esc_attr__( 'or paste the key file\'s contents', 'talvane-push' ) . '" autocomplete="off"></textarea></p>';
			echo '<p><button class="button button-primary" name="do" value="key">' . esc_html__( 'Keep this key', 'talvane-push' ) . '</button> ';
			if ( 'upload' === Talvane_Push_Key::source() ) {
				echo '<button class="button" name="do" value="forget_key">' . esc_html__( 'Delete the uploaded key', 'talvane-push' ) . '</button>';
			}
			echo '</p></form>';
		}

		printf( '<h2>%s</h2><form method="post" action="%s">', esc_html__( 'Sending', 'talvane-push' ), $action ); // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- escaped above.
		wp_nonce_field( 'talvane_push_settings' );
		echo '<input type="hidden" name="action" value="talvane_push_settings"><table class="form-table">';
		self::row( 'Topic', sprintf( '<input name="talvane_push[topic]" value="%s" class="regular-text">', esc_attr( $settings['topic'] ) ) );
		$types = '';
		foreach ( get_post_types( array( 'public' => true ), 'objects' ) as $type ) {
			if ( 'attachment' === $type->name ) {
				continue;
			}
			$types .= sprintf(
				'<label><input type="checkbox" name="talvane_push[post_types][]" value="%s"%s> %s</label><br>',
				esc_attr( $type->name ),
				checked( in_array( $type->name, (array) $settings['post_types'], true ), true, false ),
				esc_html( $type->labels->name )
			);
		}
		self::row( 'Post types sent', $types );
		self::row( 'New posts', sprintf( '<label><input type="checkbox" name="talvane_push[default_on]" value="1"%s> %s</label>', checked( (bool) $settings['default_on'], true, false ), esc_html__( 'are sent unless the editor turns it off', 'talvane-push' ) ) );
		self::row( 'Site domain', sprintf( '<input name="talvane_push[site_domain]" value="%s" class="regular-text"><p class="description">%s</p>', esc_attr( $settings['site_domain'] ), esc_html__( 'The links sent must be on this host or under it.', 'talvane-push' ) ) );
		self::row( 'Message lifespan', sprintf( '<input type="number" min="1" max="672" name="talvane_push[lifespan_hours]" value="%d"> %s', (int) $settings['lifespan_hours'], esc_html__( 'hours: a phone that is off longer does not get it', 'talvane-push' ) ) );
		self::row( 'Push service address', sprintf( '<input name="talvane_push[api_base]" value="%s" class="regular-text" placeholder="%s"><p class="description">%s</p>', esc_attr( $settings['api_base'] ), esc_attr( Talvane_Push_Settings::FCM_API_BASE ), esc_html__( 'Empty for Google\'s. Only for a local stand-in in tests.', 'talvane-push' ) ) );
		self::row( 'Token address', sprintf( '<input name="talvane_push[token_uri]" value="%s" class="regular-text"><p class="description">%s</p>', esc_attr( $settings['token_uri'] ), esc_html__( 'Empty for the key\'s own. Only for a local stand-in in tests.', 'talvane-push' ) ) );
		echo '</table><p><button class="button button-primary" name="do" value="save">' . esc_html__( 'Save', 'talvane-push' ) . '</button> ';
		echo '<button class="button" name="do" value="test">' . esc_html__( 'Test without sending', 'talvane-push' ) . '</button></p></form></div>';
	}

	private static function row( string $label, string $field_html ): void {
		// Every field is escaped where it is built.
		printf( '<tr><th scope="row">%s</th><td>%s</td></tr>', esc_html( $label ), $field_html ); // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped
	}

	public static function render_log(): void {
		if ( ! current_user_can( self::LOG_CAP ) ) {
			wp_die( esc_html__( 'You may not see the push log.', 'talvane-push' ), 403 );
		}
		$page  = isset( $_GET['paged'] ) ? max( 1, absint( $_GET['paged'] ) ) : 1; // phpcs:ignore WordPress.Security.NonceVerification.Recommended -- a page number, read only.
		$rows  = Talvane_Push_Log::page( self::PER_PAGE, ( $page - 1 ) * self::PER_PAGE );
		$total = Talvane_Push_Log::count();
		echo '<div class="wrap"><h1>' . esc_html__( 'Push notifications sent', 'talvane-push' ) . '</h1>';
		echo '<table class="widefat striped"><thead><tr>';
		foreach ( array( 'Time', 'Post', 'Kind', 'Status', 'Attempt', 'Message', 'Answer or error' ) as $head ) {
			printf( '<th>%s</th>', esc_html( $head ) );
		}
		echo '</tr></thead><tbody>';
		foreach ( $rows as $row ) {
			$post_id = (int) $row['post_id'];
			$title   = $post_id ? get_the_title( $post_id ) : '';
			$link    = $post_id && current_user_can( 'edit_post', $post_id ) ? get_edit_post_link( $post_id, 'raw' ) : '';
			printf(
				'<tr><td>%s</td><td>%s</td><td>%s</td><td>%s</td><td>%d</td><td><code>%s</code></td><td>%s</td></tr>',
				esc_html( wp_date( 'Y-m-d H:i:s', (int) strtotime( ( $row['done_at'] ? $row['done_at'] : $row['created_at'] ) . ' UTC' ) ) ),
				$link ? sprintf( '<a href="%s">%s</a>', esc_url( $link ), esc_html( $title ) ) : esc_html( $title ), // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped
				esc_html( $row['kind'] ),
				esc_html( $row['status'] ),
				(int) $row['attempt'],
				esc_html( (string) $row['message_id'] ),
				esc_html( (string) $row['detail'] )
			);
		}
		echo '</tbody></table>';
		$pages = (int) ceil( $total / self::PER_PAGE );
		if ( $pages > 1 ) {
			echo '<p>' . paginate_links( // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- core escapes its links.
				array(
					'base'    => add_query_arg( 'paged', '%#%' ),
					'current' => $page,
					'total'   => $pages,
				)
			) . '</p>';
		}
		echo '</div>';
	}
}

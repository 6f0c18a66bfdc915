<?php
/**
 * What the editors see beside a post: the switch to leave it unsent, its last
 * state and "send again", in the block editor, the classic one and the list.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Editor {

	const AGAIN_ACTION = 'talvane_push_again';
	const BOX_NONCE    = 'talvane_push_box';

	public static function hook(): void {
		add_action( 'init', array( self::class, 'register_meta' ) );
		add_action( 'rest_api_init', array( self::class, 'routes' ) );
		add_action( 'enqueue_block_editor_assets', array( self::class, 'enqueue' ) );
		add_action( 'add_meta_boxes', array( self::class, 'add_box' ), 10, 2 );
		add_action( 'save_post', array( self::class, 'save_box' ), 10, 2 );
		add_filter( 'post_row_actions', array( self::class, 'row_action' ), 10, 2 );
		add_filter( 'page_row_actions', array( self::class, 'row_action' ), 10, 2 );
		add_action( 'admin_post_' . self::AGAIN_ACTION, array( self::class, 'again_from_link' ) );
	}

	public static function register_meta(): void {
		foreach ( Talvane_Push_Settings::post_types() as $type ) {
			register_post_meta(
				$type,
				Talvane_Push_Sender::SKIP_KEY,
				array(
					'type'              => 'boolean',
					'single'            => true,
					'show_in_rest'      => true,
					'default'           => ! Talvane_Push_Settings::get( 'default_on' ),
					'sanitize_callback' => 'rest_sanitize_boolean',
					'auth_callback'     => static fn( $allowed, $key, $post_id ) => current_user_can( 'edit_post', (int) $post_id ),
				)
			);
		}
	}

	/** Who may send a post again: one who may publish it, since it reaches every reader. */
	public static function can_send_again( int $post_id ): bool {
		return current_user_can( 'edit_post', $post_id ) && current_user_can( 'publish_post', $post_id );
	}

	public static function routes(): void {
		register_rest_route(
			Talvane_Push_Feed::REST_NAMESPACE,
			'/posts/(?P<id>\d+)/push',
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( self::class, 'rest_state' ),
					'permission_callback' => static fn( WP_REST_Request $request ) => current_user_can( 'edit_post', (int) $request['id'] ),
				),
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( self::class, 'rest_again' ),
					'permission_callback' => static fn( WP_REST_Request $request ) => self::can_send_again( (int) $request['id'] ),
				),
			)
		);
	}

	public static function rest_state( WP_REST_Request $request ): WP_REST_Response {
		$post_id = (int) $request['id'];
		return new WP_REST_Response(
			array(
				'state'          => Talvane_Push_Sender::state( $post_id ),
				'can_send_again' => self::can_send_again( $post_id ) && 'publish' === get_post_status( $post_id ),
			)
		);
	}

	/** @return WP_REST_Response|WP_Error */
	public static function rest_again( WP_REST_Request $request ) {
		$post = get_post( (int) $request['id'] );
		if ( ! $post instanceof WP_Post || 'publish' !== $post->post_status ) {
			return new WP_Error( 'talvane_push_not_published', 'only a published post can be sent again', array( 'status' => 409 ) );
		}
		Talvane_Push_Sender::send_again( $post->ID );
		return new WP_REST_Response( array( 'state' => Talvane_Push_Sender::state( $post->ID ) ), 202 );
	}

	public static function enqueue(): void {
		$screen = function_exists( 'get_current_screen' ) ? get_current_screen() : null;
		if ( ! $screen || ! in_array( $screen->post_type, Talvane_Push_Settings::post_types(), true ) ) {
			return;
		}
		wp_enqueue_script(
			'talvane-push-editor',
			plugins_url( 'assets/editor.js', TALVANE_PUSH_FILE ),
			array( 'wp-plugins', 'wp-edit-post', 'wp-element', 'wp-components', 'wp-data', 'wp-api-fetch' ),
			TALVANE_PUSH_VERSION,
			true
		);
		wp_add_inline_script(
			'talvane-push-editor',
			'window.talvanePush = ' . wp_json_encode(
				array(
					'metaKey' => Talvane_Push_Sender::SKIP_KEY,
					'path'    => '/' . Talvane_Push_Feed::REST_NAMESPACE . '/posts/',
				)
			) . ';',
			'before'
		);
	}

	/** The classic editor's box; the block editor has the panel instead. */
	public static function add_box( string $post_type, $post ): void {
		if ( ! in_array( $post_type, Talvane_Push_Settings::post_types(), true ) ) {
			return;
		}
		add_meta_box(
			'talvane-push',
			'Push notification',
			array( self::class, 'render_box' ),
			$post_type,
			'side',
			'default',
			array( '__back_compat_meta_box' => true )
		);
	}

	public static function render_box( WP_Post $post ): void {
		wp_nonce_field( self::BOX_NONCE, self::BOX_NONCE . '_nonce' );
		$state   = Talvane_Push_Sender::state( $post->ID );
		$claimed = '' !== (string) get_post_meta( $post->ID, Talvane_Push_Sender::CLAIM_KEY, true );
		if ( ! $claimed ) {
			printf(
				'<input type="hidden" name="talvane_push_box" value="1"><label><input type="checkbox" name="talvane_push_send" value="1"%s> %s</label>',
				checked( Talvane_Push_Sender::is_on( $post->ID ), true, false ),
				esc_html__( 'Send a notification to the app when this is first published', 'talvane-push' )
			);
		}
		if ( null !== $state ) {
			printf( '<p class="talvane-push-state">%s</p>', esc_html( $state['text'] ) );
		}
		if ( 'publish' === $post->post_status && self::can_send_again( $post->ID ) ) {
			printf(
				'<p><a class="button" href="%s" onclick="return confirm(%s)">%s</a></p>',
				esc_url( self::again_url( $post->ID ) ),
				esc_attr( wp_json_encode( __( 'Send this post to every reader of the app again?', 'talvane-push' ) ) ),
				esc_html__( 'Send again', 'talvane-push' )
			);
		}
	}

	public static function save_box( int $post_id, WP_Post $post ): void {
		if ( ! isset( $_POST['talvane_push_box'], $_POST[ self::BOX_NONCE . '_nonce' ] ) || wp_is_post_autosave( $post_id ) || wp_is_post_revision( $post_id ) ) {
			return;
		}
		if ( ! wp_verify_nonce( sanitize_text_field( wp_unslash( $_POST[ self::BOX_NONCE . '_nonce' ] ) ), self::BOX_NONCE ) || ! current_user_can( 'edit_post', $post_id ) ) {
			return;
		}
		update_post_meta( $post_id, Talvane_Push_Sender::SKIP_KEY, empty( $_POST['talvane_push_send'] ) ? '1' : '' );
	}

	public static function again_url( int $post_id ): string {
		return wp_nonce_url( admin_url( 'admin-post.php?action=' . self::AGAIN_ACTION . '&post=' . $post_id ), self::AGAIN_ACTION . '_' . $post_id );
	}

	/** @param array<string,string> $actions */
	public static function row_action( array $actions, WP_Post $post ): array {
		if ( 'publish' === $post->post_status && in_array( $post->post_type, Talvane_Push_Settings::post_types(), true ) && self::can_send_again( $post->ID ) ) {
			$actions['talvane_push_again'] = sprintf(
				'<a href="%s" onclick="return confirm(%s)">%s</a>',
				esc_url( self::again_url( $post->ID ) ),
				esc_attr( wp_json_encode( __( 'Send this post to every reader of the app again?', 'talvane-push' ) ) ),
				esc_html__( 'Send notification again', 'talvane-push' )
			);
		}
		return $actions;
	}

	/**
	 * The row action's and the box's link. Checks and queues, and says where to
	 * go back to; the hooked wrapper redirects.
	 */
	public static function handle_again(): string {
		$post_id = isset( $_GET['post'] ) ? absint( $_GET['post'] ) : 0;
		check_admin_referer( self::AGAIN_ACTION . '_' . $post_id );
		if ( ! self::can_send_again( $post_id ) ) {
			wp_die( esc_html__( 'You may not send this post again.', 'talvane-push' ), 403 );
		}
		if ( 'publish' !== get_post_status( $post_id ) ) {
			wp_die( esc_html__( 'Only a published post can be sent again.', 'talvane-push' ), 409 );
		}
		Talvane_Push_Sender::send_again( $post_id );
		Talvane_Push_Admin::flash( sprintf( 'The notification for “%s” is queued to be sent again.', get_the_title( $post_id ) ) );
		$back = wp_get_referer();
		return $back ? $back : admin_url( 'edit.php?post_type=' . get_post_type( $post_id ) );
	}

	public static function again_from_link(): void {
		wp_safe_redirect( self::handle_again() );
		exit;
	}
}

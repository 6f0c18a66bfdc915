<?php
/**
 * The settings, "send again", the notices, and who may do what.
 */

require __DIR__ . '/bootstrap.php';
fresh();

function flashes(): string {
	$list = get_transient( 'talvane_push_flash_' . get_current_user_id() );
	delete_transient( 'talvane_push_flash_' . get_current_user_id() );
	return implode( "\n", array_column( is_array( $list ) ? $list : array(), 'text' ) );
}

/** A form post to admin-post.php, with the nonce the page would have given this user. */
function post_form( string $nonce_action, array $fields ): void {
	$_POST    = wp_slash( array_merge( array( '_wpnonce' => wp_create_nonce( $nonce_action ) ), $fields ) );
	$_REQUEST = $_POST;
}

function rendered( callable $render ): string {
	ob_start();
	try {
		$render();
	} finally {
		$html = (string) ob_get_clean();
	}
	return $html;
}

$valid = array(
	'topic'          => 'talvane_subscribe',
	'post_types'     => array( 'post' ),
	'default_on'     => '1',
	'site_domain'    => 'talvane.example',
	'lifespan_hours' => '168',
	'api_base'       => standin()['apiBase'],
	'token_uri'      => standin()['tokenUri'],
);

cases(
	'settings checked on the way in, a wrong value left as it was',
	array(
		'a topic with a space'         => array( 'topic', 'a b', 'the topic "a b" is not a topic name' ),
		'no post type'                 => array( 'post_types', array(), 'choose at least one post type' ),
		'an unknown post type'         => array( 'post_types', array( 'nope' ), 'choose at least one post type' ),
		'a site domain with a path'    => array( 'site_domain', 'talvane.com/x', 'is not a host name' ),
		'a lifespan of no hours'       => array( 'lifespan_hours', '0', 'from 1 to 672' ),
		'a lifespan over four weeks'   => array( 'lifespan_hours', '673', 'from 1 to 672' ),
		'a push address over http'     => array( 'api_base', 'http://fcm.example', 'is not an https address' ),
		'a token address elsewhere'    => array( 'token_uri', 'https://tokens.example/token', 'is not Google\'s token address' ),
		'Google\'s token host on http' => array( 'token_uri', 'http://oauth2.googleapis.com/token', 'is not Google\'s token address' ),
	),
	static function ( string $field, $value, string $said ) use ( $valid ): void {
		list( $settings, $problems ) = Talvane_Push_Settings::clean( array_merge( $valid, array( $field => $value ) ) );
		has( $said, implode( "\n", $problems ), 'problems' );
		same( 1, count( $problems ), 'problems' );
		same( Talvane_Push_Settings::all()[ $field ], $settings[ $field ], "$field kept" );
	}
);

test(
	'settings saved from the form by an administrator',
	static function () use ( $valid ): void {
		as_user( 'admin' );
		post_form(
			'talvane_push_settings',
			array(
				'do'           => 'save',
				'talvane_push' => array_merge(
					$valid,
					array(
						'topic'          => 'news.ar',
						'post_types'     => array( 'post', 'page' ),
						'lifespan_hours' => '24',
					)
				),
			)
		);
		Talvane_Push_Admin::handle_settings();
		same( 'Settings saved.', flashes(), 'said' );
		same( 'news.ar', Talvane_Push_Settings::get( 'topic' ), 'topic' );
		same( array( 'post', 'page' ), Talvane_Push_Settings::post_types(), 'post types' );
		same( 86400, Talvane_Push_Settings::lifespan_seconds(), 'lifespan' );
		configure();
	}
);

test(
	'a key pasted in the settings: kept unloaded, shown only by its account and project',
	static function (): void {
		global $wpdb;
		use_key( null );
		as_user( 'admin' );
		post_form(
			'talvane_push_settings',
			array(
				'do'       => 'key',
				'key_json' => standin()['key'],
			)
		);
		Talvane_Push_Admin::handle_settings();
		has( 'Key kept for ' . standin()['clientEmail'] . ' in project talvane-test', flashes(), 'said' );
		$row = $wpdb->get_row( "SELECT autoload, option_value FROM {$wpdb->options} WHERE option_name = 'talvane_push_key'" );
		same( 'no', $row->autoload, 'autoload' );
		same( standin()['key'], $row->option_value, 'the key as uploaded' );

		$page = rendered( array( 'Talvane_Push_Admin', 'render_settings' ) );
		has( standin()['clientEmail'], $page, 'the page' );
		has( 'talvane-test', $page, 'the page' );
		lacks( 'PRIVATE KEY', $page, 'the page' );
		lacks( substr( json_decode( standin()['key'], true )['private_key'], 40, 40 ), $page, 'the page' );
	}
);

test(
	'a key of the wrong shape is not kept, and the one in use stays',
	static function (): void {
		use_key( standin()['key'] );
		as_user( 'admin' );
		post_form(
			'talvane_push_settings',
			array(
				'do'       => 'key',
				'key_json' => '{"type":"authorized_user"}',
			)
		);
		Talvane_Push_Admin::handle_settings();
		has( 'Key not kept: the uploaded file is not a service-account key', flashes(), 'said' );
		same( standin()['key'], get_option( Talvane_Push_Key::OPTION ), 'the key in use' );
	}
);

cases(
	'"test without sending"',
	array(
		'accepted'               => array( null, 'Test passed: the push service accepted message ', 'tested' ),
		'with a key that fails'  => array( standin()['otherKey'], 'Test failed: the token endpoint refused the key', 'failed' ),
	),
	static function ( ?string $key, string $said, string $status ): void {
		global $wpdb;
		if ( null !== $key ) {
			use_key( $key );
		}
		reset_standin();
		as_user( 'admin' );
		post_form( 'talvane_push_settings', array( 'do' => 'test' ) );
		try {
			Talvane_Push_Admin::handle_settings();
		} finally {
			use_key( standin()['key'] );
		}
		has( $said, flashes(), 'said' );
		$row = $wpdb->get_row( 'SELECT * FROM ' . Talvane_Push_Log::table() . ' ORDER BY id DESC LIMIT 1', ARRAY_A );
		same( 'test', $row['kind'], 'logged as' );
		same( $status, $row['status'], 'state' );
		if ( null === $key ) {
			same( true, decoded( sends()[0] )['validate_only'] ?? null, 'validate_only' );
		}
		same( array(), get_option( Talvane_Push_Sender::NOTICES, array() ), 'notices for a test' );
	}
);

test(
	'send again: from the panel over REST and from the list\'s link, a new message each time',
	static function (): void {
		reset_standin();
		$id = make_post();
		set_status( $id, 'publish' );
		run_sends();

		$answer = http( 'POST', "/wp-json/talvane/v1/posts/$id/push", array( 'as' => 'editor' ) );
		same( 202, $answer['status'], 'panel: ' . $answer['body'] );
		run_sends();

		as_user( 'editor' );
		$_GET     = array(
			'post'     => (string) $id,
			'_wpnonce' => wp_create_nonce( 'talvane_push_again_' . $id ),
		);
		$_REQUEST = $_GET;
		Talvane_Push_Editor::handle_again();
		run_sends();

		$ids = array_map( static fn( $send ) => decoded( $send )['message']['data']['id'], sends() );
		same( 3, count( array_unique( $ids ) ), 'distinct messages' );
		same( array( 'publish', 'again', 'again' ), array_column( rows_for( $id ), 'kind' ), 'kinds' );
		same( array( 'sent', 'sent', 'sent' ), array_column( rows_for( $id ), 'status' ), 'states' );

		$own = make_post( array( 'post_author' => user_id( 'author' ) ) );
		set_status( $own, 'publish' );
		same( 202, http( 'POST', "/wp-json/talvane/v1/posts/$own/push", array( 'as' => 'author' ) )['status'], 'an author, own post' );
		$draft = make_post();
		same( 409, http( 'POST', "/wp-json/talvane/v1/posts/$draft/push", array( 'as' => 'editor' ) )['status'], 'a draft' );
	}
);

test(
	'the list\'s "send again" asks first, and only those who may publish the post get it',
	static function (): void {
		$post = get_post( make_post( array( 'post_status' => 'publish' ) ) );
		as_user( 'editor' );
		$link = Talvane_Push_Editor::row_action( array(), $post )['talvane_push_again'] ?? '';
		has( 'return confirm(', $link, 'the link' );
		has( '_wpnonce=', $link, 'the link' );
		as_user( 'contributor' );
		same( array(), Talvane_Push_Editor::row_action( array(), $post ), 'a contributor\'s actions' );
	}
);

$GLOBALS['editors_post'] = make_post( array( 'post_status' => 'publish' ) );
run_sends();
cases(
	'refused without the right capability',
	array(
		'settings saved by an editor'         => array( 'editor', static function (): void {
			post_form( 'talvane_push_settings', array( 'do' => 'forget_key' ) );
			Talvane_Push_Admin::handle_settings();
		} ),
		'a test send asked by an editor'      => array( 'editor', static function (): void {
			post_form( 'talvane_push_settings', array( 'do' => 'test' ) );
			Talvane_Push_Admin::handle_settings();
		} ),
		'the settings page for an editor'     => array( 'editor', array( 'Talvane_Push_Admin', 'render_settings' ) ),
		'the log for an author'               => array( 'author', array( 'Talvane_Push_Admin', 'render_log' ) ),
		'send again by a contributor'         => array( 'contributor', static function (): void {
			$id       = $GLOBALS['editors_post'];
			$_GET     = array( 'post' => (string) $id, '_wpnonce' => wp_create_nonce( 'talvane_push_again_' . $id ) );
			$_REQUEST = $_GET;
			Talvane_Push_Editor::handle_again();
		} ),
		'send again by an author, not theirs' => array( 'author', static function (): void {
			$id       = $GLOBALS['editors_post'];
			$_GET     = array( 'post' => (string) $id, '_wpnonce' => wp_create_nonce( 'talvane_push_again_' . $id ) );
			$_REQUEST = $_GET;
			Talvane_Push_Editor::handle_again();
		} ),
		'send again with a forged nonce'      => array( 'editor', static function (): void {
			$_GET     = array( 'post' => (string) $GLOBALS['editors_post'], '_wpnonce' => 'f0f0f0f0f0' );
			$_REQUEST = $_GET;
			Talvane_Push_Editor::handle_again();
		} ),
		'settings with another form\'s nonce' => array( 'admin', static function (): void {
			post_form( 'talvane_push_again_1', array( 'do' => 'forget_key' ) );
			Talvane_Push_Admin::handle_settings();
		} ),
	),
	static function ( string $login, callable $call ): void {
		global $wpdb;
		$rows = (int) $wpdb->get_var( 'SELECT COUNT(*) FROM ' . Talvane_Push_Log::table() );
		as_user( $login );
		same( 403, dies( $call )->status, 'status' );
		same( $rows, (int) $wpdb->get_var( 'SELECT COUNT(*) FROM ' . Talvane_Push_Log::table() ), 'rows in the log' );
		same( standin()['key'], get_option( Talvane_Push_Key::OPTION ), 'the key' );
	}
);

cases(
	'refused over REST without the right capability',
	array(
		'send again as a contributor'             => array( 'contributor', 'POST', 403 ),
		'send again as an author, not theirs'     => array( 'author', 'POST', 403 ),
		'send again with nobody logged in'        => array( null, 'POST', 401 ),
		'the state for a subscriber'              => array( 'subscriber', 'GET', 403 ),
		'the state with nobody logged in'         => array( null, 'GET', 401 ),
	),
	static function ( ?string $login, string $method, int $status ): void {
		$rows   = count( rows_for( $GLOBALS['editors_post'] ) );
		$answer = http( $method, '/wp-json/talvane/v1/posts/' . $GLOBALS['editors_post'] . '/push', null === $login ? array() : array( 'as' => $login ) );
		same( $status, $answer['status'], 'status' );
		same( $rows, count( rows_for( $GLOBALS['editors_post'] ) ), 'rows for the post' );
	}
);

test(
	'the panel\'s state over REST for an editor',
	static function (): void {
		$answer = http( 'GET', '/wp-json/talvane/v1/posts/' . $GLOBALS['editors_post'] . '/push', array( 'as' => 'editor' ) );
		same( 200, $answer['status'], 'status' );
		same( 'sent', $answer['json']['state']['status'], 'state' );
		truthy( 1 === preg_match( '/^sent \d\d:\d\d$/', $answer['json']['state']['text'] ), 'text: ' . $answer['json']['state']['text'] );
		same( true, $answer['json']['can_send_again'], 'may send again' );
	}
);

test(
	'the log and the notices escape what they show, and a notice is for those who may edit the post',
	static function (): void {
		delete_option( Talvane_Push_Sender::NOTICES );
		as_user( 'editor' );
		$id = make_post( array( 'post_title' => '<img src=x onerror=alert(1)>عنوان' ) );
		wp_set_current_user( 0 );
		queue( array( 'error' => array( 400, 'INVALID_ARGUMENT', '<script>alert(2)</script>' ) ) );
		set_status( $id, 'publish' );
		run_sends();

		as_user( 'admin' );
		$log = rendered( array( 'Talvane_Push_Admin', 'render_log' ) );
		has( '&lt;script&gt;alert(2)&lt;/script&gt;', $log, 'the log' );
		lacks( '<script>alert(2)', $log, 'the log' );
		lacks( '<img src=x', $log, 'the log' );

		as_user( 'editor' );
		$notices = rendered( array( 'Talvane_Push_Admin', 'notices' ) );
		has( 'was not sent:', $notices, 'the notice' );
		has( '&lt;script&gt;alert(2)', $notices, 'the notice' );
		lacks( '<script>alert(2)', $notices, 'the notice' );
		lacks( '<img src=x', $notices, 'the notice' );
		has( 'action=talvane_push_again', $notices, 'the notice\'s send again' );

		as_user( 'subscriber' );
		same( '', trim( rendered( array( 'Talvane_Push_Admin', 'notices' ) ) ), 'a subscriber\'s notices' );

		as_user( 'editor' );
		$row      = (int) array_key_first( get_option( Talvane_Push_Sender::NOTICES ) );
		$_GET     = array( 'row' => (string) $row, '_wpnonce' => wp_create_nonce( 'talvane_push_dismiss_' . $row ) );
		$_REQUEST = $_GET;
		Talvane_Push_Admin::handle_dismiss();
		same( array(), get_option( Talvane_Push_Sender::NOTICES ), 'notices once dismissed' );
	}
);

test(
	'the classic editor\'s box: the switch before publishing, the state and "send again" after',
	static function (): void {
		as_user( 'editor' );
		$draft = get_post( make_post() );
		$box   = rendered( static fn() => Talvane_Push_Editor::render_box( $draft ) );
		has( 'name="talvane_push_send" value="1" checked', $box, 'the switch, on by default' );
		has( 'name="talvane_push_box_nonce"', $box, 'the nonce' );
		lacks( 'Send again', $box, 'a draft\'s box' );

		$published = get_post( $GLOBALS['editors_post'] );
		$box       = rendered( static fn() => Talvane_Push_Editor::render_box( $published ) );
		lacks( 'name="talvane_push_send"', $box, 'a sent post\'s box' );
		truthy( 1 === preg_match( '/<p class="talvane-push-state">sent \d\d:\d\d<\/p>/', $box ), 'the state: ' . $box );
		has( 'return confirm(', $box, 'send again' );
	}
);

test(
	'the block editor gets the panel\'s script and the switch\'s meta for the chosen post types only',
	static function (): void {
		as_user( 'editor' );
		$id     = make_post();
		$answer = http( 'GET', "/wp-json/wp/v2/posts/$id?context=edit", array( 'as' => 'editor' ) );
		same( false, $answer['json']['meta'][ Talvane_Push_Sender::SKIP_KEY ] ?? null, 'the switch in the post\'s REST meta' );
		$page = make_post( array( 'post_type' => 'page' ) );
		$meta = http( 'GET', "/wp-json/wp/v2/pages/$page?context=edit", array( 'as' => 'editor' ) )['json']['meta'] ?? array();
		truthy( ! array_key_exists( Talvane_Push_Sender::SKIP_KEY, (array) $meta ), 'no switch on a page' );

		require_once ABSPATH . 'wp-admin/includes/class-wp-screen.php';
		require_once ABSPATH . 'wp-admin/includes/screen.php';
		foreach ( array( 'post' => true, 'page' => false ) as $type => $expected ) {
			wp_dequeue_script( 'talvane-push-editor' );
			set_current_screen( $type );
			Talvane_Push_Editor::enqueue();
			same( $expected, wp_script_is( 'talvane-push-editor', 'enqueued' ), "the script on a $type's screen" );
		}
		$deps = wp_scripts()->registered['talvane-push-editor']->deps;
		foreach ( $deps as $dep ) {
			truthy( isset( wp_scripts()->registered[ $dep ] ), "WordPress registers $dep" );
		}
	}
);

<?php
/**
 * When a notification goes out, and that it goes out once.
 */

require __DIR__ . '/bootstrap.php';
fresh();

test(
	'first publish: one message from cron, nothing while publishing',
	static function (): void {
		reset_standin();
		$id = make_post( array( 'post_title' => 'درس: الجمع' ) );
		set_status( $id, 'publish' );
		same( array(), sends(), 'sends before cron ran' );
		same( 'queued', rows_for( $id )[0]['status'] ?? null, 'state while waiting' );
		same( 1, count( run_sends() ), 'events run' );
		$sent = sends();
		same( 1, count( $sent ), 'messages sent' );
		same( 'talvane-test', $sent[0]['project'], 'project' );
		$message      = decoded( $sent[0] )['message'];
		$notification = json_decode( $message['data']['notification'], true );
		same( 'درس: الجمع', $notification['title'], 'title' );
		same( 'نص الدرس.', $notification['body'], 'body' );
		$rows = rows_for( $id );
		same( 'sent', $rows[0]['status'], 'state' );
		same( $message['data']['id'], $rows[0]['message_id'], 'message id kept' );
		truthy( 1 === preg_match( '/^\d{13}-[0-9a-f]{8}$/', $rows[0]['message_id'] ), 'id shape: ' . $rows[0]['message_id'] );
		has( 'projects/talvane-test/messages/', (string) $rows[0]['detail'], 'the message name' );
	}
);

cases(
	'nothing more is sent',
	array(
		'an update of a published post'  => array(
			static function ( int $id ): void {
				wp_update_post(
					array(
						'ID'         => $id,
						'post_title' => 'عنوان آخر',
					)
				);
			},
		),
		'unpublish, then publish again'  => array(
			static function ( int $id ): void {
				set_status( $id, 'draft' );
				set_status( $id, 'publish' );
			},
		),
		'to private and back to publish' => array(
			static function ( int $id ): void {
				set_status( $id, 'private' );
				set_status( $id, 'publish' );
			},
		),
		'trashed and restored'           => array(
			static function ( int $id ): void {
				wp_trash_post( $id );
				wp_untrash_post( $id );
				set_status( $id, 'publish' );
			},
		),
	),
	static function ( callable $change ): void {
		$id = make_post();
		set_status( $id, 'publish' );
		run_sends();
		reset_standin();
		$change( $id );
		run_sends();
		same( array(), sends(), 'sends after the change' );
		same( 1, count( rows_for( $id ) ), 'rows for the post' );
	}
);

cases(
	'post types',
	array(
		'a page, with posts chosen'       => array( 'page', array( 'post' ), 0 ),
		'a page, with pages chosen'       => array( 'page', array( 'post', 'page' ), 1 ),
		'a post, with only pages chosen'  => array( 'post', array( 'page' ), 0 ),
	),
	static function ( string $type, array $chosen, int $expected ): void {
		configure( array( 'post_types' => $chosen ) );
		reset_standin();
		try {
			$id = make_post( array( 'post_type' => $type ) );
			set_status( $id, 'publish' );
			run_sends();
			same( $expected, count( sends() ), 'sends' );
		} finally {
			configure();
		}
	}
);

test(
	'the block editor\'s double save, over REST as an editor: one message',
	static function (): void {
		reset_standin();
		$id   = make_post();
		$path = "/wp-json/wp/v2/posts/$id";
		// The editor's "Publish", then the save that follows it.
		$first = http( 'POST', $path, array( 'as' => 'editor', 'json' => array( 'status' => 'publish', 'title' => 'درس منشور' ) ) );
		same( 200, $first['status'], 'first save: ' . $first['body'] );
		same( 'publish', $first['json']['status'], 'status' );
		$second = http( 'POST', $path, array( 'as' => 'editor', 'json' => array( 'title' => 'درس منشور', 'content' => '<p>نص معدل</p>' ) ) );
		same( 200, $second['status'], 'second save' );
		same( array(), sends(), 'sends before cron' );
		run_sends();
		run_sends();
		same( 1, count( sends() ), 'messages sent' );
	}
);

test(
	'a scheduled post published by wp-cron.php with nobody logged in',
	static function (): void {
		reset_standin();
		$id = make_due_post();
		same( 200, http( 'GET', '/wp-cron.php' )['status'], 'first cron run' );
		same( 'publish', get_post_status( $id ), 'published by cron' );
		same( array(), sends(), 'nothing sent while publishing' );
		same( 200, http( 'GET', '/wp-cron.php' )['status'], 'second cron run' );
		same( 1, count( sends() ), 'messages sent' );
		same( 'sent', rows_for( $id )[0]['status'] ?? null, 'state' );
	}
);

cases(
	'the editor\'s choice',
	array(
		'turned off in the publishing save (block editor)'  => array( true, 'rest', true, 0 ),
		'left on (block editor)'                            => array( true, 'rest', false, 1 ),
		'default off, left as it is'                        => array( false, 'rest', null, 0 ),
		'default off, turned on (block editor)'             => array( false, 'rest', false, 1 ),
		'box unchecked on publish (classic editor)'         => array( true, 'classic', true, 0 ),
		'box checked on publish (classic editor)'           => array( true, 'classic', false, 1 ),
	),
	static function ( bool $default_on, string $editor, ?bool $skip, int $expected ): void {
		configure( array( 'default_on' => $default_on ) );
		reset_standin();
		$id = make_post();
		if ( 'rest' === $editor ) {
			$body = array( 'status' => 'publish' );
			if ( null !== $skip ) {
				$body['meta'] = array( Talvane_Push_Sender::SKIP_KEY => $skip );
			}
			$answer = http( 'POST', "/wp-json/wp/v2/posts/$id", array( 'as' => 'editor', 'json' => $body ) );
			same( 200, $answer['status'], 'save: ' . $answer['body'] );
		} else {
			as_user( 'editor' );
			$_POST = array(
				'talvane_push_box'       => '1',
				'talvane_push_box_nonce' => wp_create_nonce( 'talvane_push_box' ),
			);
			if ( ! $skip ) {
				$_POST['talvane_push_send'] = '1';
			}
			set_status( $id, 'publish' );
		}
		run_sends();
		configure();
		same( $expected, count( sends() ), 'messages sent' );
		$row = rows_for( $id )[0];
		same( $expected ? 'sent' : 'skipped', $row['status'], 'state' );
		if ( ! $expected ) {
			same( 'turned off for this post', $row['detail'], 'reason' );
		}
	}
);

cases(
	'not sent, and the reason kept',
	array(
		'no title'               => array( array( 'post_title' => '' ), array(), 'the post has no title' ),
		'no text for the body'   => array( array( 'post_content' => '<!-- wp:image --><figure></figure><!-- /wp:image -->' ), array(), 'the post has no excerpt and no text to take the body from' ),
		'a link off the site'    => array( array(), array( 'site_domain' => 'other.example' ), 'is not on the site (other.example)' ),
	),
	static function ( array $fields, array $settings, string $reason ): void {
		configure( $settings );
		reset_standin();
		$id = make_post( $fields );
		set_status( $id, 'publish' );
		run_sends();
		configure();
		same( 'publish', get_post_status( $id ), 'the post is published all the same' );
		same( array(), sends(), 'sends' );
		$row = rows_for( $id )[0];
		same( 'failed', $row['status'], 'state' );
		has( $reason, (string) $row['detail'], 'reason' );
		has( $reason, Talvane_Push_Sender::state( $id )['text'], 'what the editor sees' );
	}
);

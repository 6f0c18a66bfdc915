<?php
/**
 * When a post is first published: the claim that makes it the only time, the
 * cron event that sends, and the retries after the service asks to wait.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Sender {

	const HOOK = 'talvane_push_send';
	/** Every quarter hour: sends whose cron event went missing are scheduled again. */
	const SWEEP_HOOK     = 'talvane_push_sweep';
	const SWEEP_SCHEDULE = 'talvane_push_quarter_hour';
	/** A send queued this long ago whose event is gone was lost, not late. */
	const LOST_AFTER = 300;
	/** No attempt takes this long; one still "sending" after it was cut short. */
	const STUCK_AFTER = 600;
	/** Taken once per post, before anything is sent; never removed while the plugin is installed. */
	const CLAIM_KEY = '_talvane_push_claim';
	/** True: no notification when this post is published. */
	const SKIP_KEY = '_talvane_push_skip';
	const NOTICES  = 'talvane_push_notices';

	/** Attempts in all, the first included. */
	const MAX_ATTEMPTS = 5;
	const BACKOFF_BASE = 60;
	const BACKOFF_CAP  = 3600;
	/** A longer Retry-After is cut to this: a day late is as late as a notification can be. */
	const MAX_WAIT = 86400;

	/** @var array<int,int> Post id => its queued row, scheduled once the post and its meta are saved. */
	private static array $pending = array();

	public static function hook(): void {
		add_action( 'plugins_loaded', array( 'Talvane_Push_Log', 'maybe_install' ) );
		add_action( 'transition_post_status', array( self::class, 'on_transition' ), 10, 3 );
		add_action( 'wp_after_insert_post', array( self::class, 'on_saved' ), 10, 1 );
		add_action( 'shutdown', array( self::class, 'schedule_pending' ) );
		add_action( self::HOOK, array( self::class, 'run' ) );
		add_filter( 'cron_schedules', array( self::class, 'schedules' ) );
		add_action( 'init', array( self::class, 'ensure_sweep' ) );
		add_action( self::SWEEP_HOOK, array( self::class, 'sweep' ) );
	}

	/** @param array<string,array{interval:int,display:string}> $schedules */
	public static function schedules( array $schedules ): array {
		$schedules[ self::SWEEP_SCHEDULE ] = array(
			'interval' => 900,
			'display'  => 'Every 15 minutes',
		);
		return $schedules;
	}

	public static function ensure_sweep(): void {
		if ( ! wp_next_scheduled( self::SWEEP_HOOK ) ) {
			wp_schedule_event( time() + 900, self::SWEEP_SCHEDULE, self::SWEEP_HOOK );
		}
	}

	/**
	 * WP-Cron keeps all its events in one option, which two runners at once
	 * can each write back without the other's new event: a send queued in the
	 * table whose event is gone is scheduled again here. One cut short while
	 * sending is not retried blindly, as it may have gone out; the editor is told.
	 */
	public static function sweep(): void {
		global $wpdb;
		$table = Talvane_Push_Log::table();
		$lost  = $wpdb->get_col( $wpdb->prepare( "SELECT id FROM $table WHERE status = %s AND run_at <= %s", Talvane_Push_Log::QUEUED, gmdate( 'Y-m-d H:i:s', time() - self::LOST_AFTER ) ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		foreach ( array_map( 'intval', $lost ) as $row ) {
			if ( ! wp_next_scheduled( self::HOOK, array( $row ) ) ) {
				wp_schedule_single_event( time(), self::HOOK, array( $row ) );
			}
		}
		$stuck = $wpdb->get_results( $wpdb->prepare( "SELECT * FROM $table WHERE status = %s AND run_at <= %s", Talvane_Push_Log::SENDING, gmdate( 'Y-m-d H:i:s', time() - self::STUCK_AFTER ) ), ARRAY_A ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		foreach ( $stuck as $row ) {
			self::finish( $row, Talvane_Push_Log::FAILED, 'cut short while sending; it may or may not have gone out' );
		}
	}

	/** Whether this post would be sent: the editor's choice, or the default from the settings. */
	public static function is_on( int $post_id ): bool {
		// The setting as it is now, not as it was when this process registered the meta.
		if ( ! metadata_exists( 'post', $post_id, self::SKIP_KEY ) ) {
			return (bool) Talvane_Push_Settings::get( 'default_on' );
		}
		return ! get_post_meta( $post_id, self::SKIP_KEY, true );
	}

	/**
	 * The first move to "publish" claims the post. The editor's choice to send
	 * or not is read when the cron event runs: the block editor and the classic
	 * one both save it after this hook has fired.
	 */
	public static function on_transition( string $new_status, string $old_status, WP_Post $post ): void {
		if ( 'publish' !== $new_status || 'publish' === $old_status ) {
			return;
		}
		if ( ! in_array( $post->post_type, Talvane_Push_Settings::post_types(), true ) ) {
			return;
		}
		if ( ! self::claim( $post->ID ) ) {
			return;
		}
		self::$pending[ $post->ID ] = Talvane_Push_Log::add(
			array(
				'post_id' => $post->ID,
				'kind'    => 'publish',
				'status'  => Talvane_Push_Log::QUEUED,
				'run_at'  => Talvane_Push_Log::now(),
			)
		);
	}

	/**
	 * add_post_meta's unique flag reads then writes; the lock makes the two one
	 * step, so two requests or cron runners publishing the same post at once
	 * cannot both get the claim.
	 */
	public static function claim( int $post_id ): bool {
		global $wpdb;
		$lock = substr( 'talvane_push_claim_' . $wpdb->prefix . $post_id, 0, 64 );
		if ( 1 !== (int) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, 10)', $lock ) ) ) {
			return false;
		}
		try {
			return false !== add_post_meta( $post_id, self::CLAIM_KEY, Talvane_Push_Log::now(), true );
		} finally {
			$wpdb->query( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $lock ) );
		}
	}

	public static function on_saved( int $post_id ): void {
		if ( isset( self::$pending[ $post_id ] ) ) {
			self::schedule( self::$pending[ $post_id ], 0 );
			unset( self::$pending[ $post_id ] );
		}
	}

	/** For a publish that ends without wp_after_insert_post, which some plugins' paths skip. */
	public static function schedule_pending(): void {
		foreach ( self::$pending as $row ) {
			self::schedule( $row, 0 );
		}
		self::$pending = array();
	}

	private static function schedule( int $row, int $delay ): void {
		$scheduled = wp_schedule_single_event( time() + $delay, self::HOOK, array( $row ), true );
		if ( is_wp_error( $scheduled ) ) {
			Talvane_Push_Log::update(
				$row,
				array(
					'status'  => Talvane_Push_Log::FAILED,
					'detail'  => 'cannot schedule the send: ' . $scheduled->get_error_message(),
					'done_at' => Talvane_Push_Log::now(),
				)
			);
		}
	}

	/** An editor's "send again": a new message, with a new id, for a post already published. */
	public static function send_again( int $post_id ): int {
		$row = Talvane_Push_Log::add(
			array(
				'post_id' => $post_id,
				'kind'    => 'again',
				'status'  => Talvane_Push_Log::QUEUED,
				'run_at'  => Talvane_Push_Log::now(),
			)
		);
		self::schedule( $row, 0 );
		return $row;
	}

	/**
	 * The message for a post, or why there is none.
	 *
	 * @return array{message?:array,problem?:string}
	 */
	public static function message_for( WP_Post $post, string $id, int $sent_at_ms ): array {
		$title = Talvane_Push_Message::title_of( $post );
		if ( '' === $title ) {
			return array( 'problem' => 'the post has no title' );
		}
		$body = Talvane_Push_Message::body_of( $post );
		if ( '' === $body ) {
			return array( 'problem' => 'the post has no excerpt and no text to take the body from' );
		}
		$url    = Talvane_Push_Message::url_of( $post );
		$domain = (string) Talvane_Push_Settings::get( 'site_domain' );
		if ( ! Talvane_Push_Message::is_https( $url ) ) {
			return array( 'problem' => sprintf( 'the post\'s address %s is not an https address', $url ) );
		}
		if ( ! Talvane_Push_Message::is_on_site( $url, $domain ) ) {
			return array( 'problem' => sprintf( 'the post\'s address %s is not on the site (%s)', $url, $domain ) );
		}
		$img      = Talvane_Push_Message::picture_of( $post );
		$topic    = (string) Talvane_Push_Settings::get( 'topic' );
		$lifespan = array(
			'seconds' => Talvane_Push_Settings::lifespan_seconds(),
			'sent_at' => $sent_at_ms,
		);
		$build    = static fn( string $t, string $b ): array => Talvane_Push_Message::message( $id, $t, $b, $url, $img, $topic, $lifespan );
		$fitted   = Talvane_Push_Message::fit( $title, $body, $build );
		if ( null === $fitted ) {
			return array( 'problem' => 'the message does not fit in 4096 bytes even with the title and body cut' );
		}
		return array( 'message' => $build( $fitted[0], $fitted[1] ) );
	}

	/** The cron event: one attempt of one row. */
	public static function run( $row_id ): void {
		$row_id = (int) $row_id;
		if ( ! Talvane_Push_Log::take( $row_id ) ) {
			return;
		}
		$row  = (array) Talvane_Push_Log::get( $row_id );
		$post = get_post( (int) $row['post_id'] );

		if ( empty( $row['request'] ) ) {
			$stop = null;
			if ( ! $post instanceof WP_Post ) {
				$stop = array( Talvane_Push_Log::SKIPPED, 'the post no longer exists' );
			} elseif ( 'publish' === $row['kind'] && ! self::is_on( $post->ID ) ) {
				$stop = array( Talvane_Push_Log::SKIPPED, 'turned off for this post' );
			} elseif ( 'publish' !== $post->post_status ) {
				$stop = array( Talvane_Push_Log::SKIPPED, 'the post is no longer published' );
			}
			if ( null === $stop ) {
				$now_ms = (int) floor( microtime( true ) * 1000 );
				$built  = self::message_for( $post, Talvane_Push_Message::new_id( $now_ms ), $now_ms );
				if ( isset( $built['problem'] ) ) {
					$stop = array( Talvane_Push_Log::FAILED, $built['problem'] );
				}
			}
			if ( null !== $stop ) {
				self::finish( $row, $stop[0], $stop[1] );
				return;
			}
			$message        = $built['message'];
			$row['request'] = Talvane_Push_Message::request_body( $message, false );
			Talvane_Push_Log::update(
				$row_id,
				array(
					'message_id'   => $message['data']['id'],
					'notification' => $message['data']['notification'],
					'request'      => $row['request'],
				)
			);
			$row['message_id']   = $message['data']['id'];
			$row['notification'] = $message['data']['notification'];
		}

		// A retry sends the very same body: the same id lets the app drop a
		// message it already has, should the failed attempt have got through.
		$outcome = Talvane_Push_Service::send( (string) $row['request'] );
		switch ( $outcome['kind'] ) {
			case 'sent':
				self::finish( $row, Talvane_Push_Log::SENT, $outcome['name'] );
				return;
			case 'retry':
				$attempt = (int) $row['attempt'];
				if ( $attempt >= self::MAX_ATTEMPTS ) {
					self::finish( $row, Talvane_Push_Log::FAILED, sprintf( '%s; gave up after %d attempts', $outcome['reason'], $attempt ) );
					return;
				}
				$wait = min( self::MAX_WAIT, $outcome['wait'] ?? self::backoff( $attempt - 1 ) );
				self::finish( $row, Talvane_Push_Log::RETRYING, $outcome['reason'] );
				$next = Talvane_Push_Log::add(
					array(
						'post_id'      => (int) $row['post_id'],
						'kind'         => $row['kind'],
						'status'       => Talvane_Push_Log::QUEUED,
						'attempt'      => $attempt + 1,
						'run_at'       => gmdate( 'Y-m-d H:i:s', time() + $wait ),
						'message_id'   => $row['message_id'],
						'notification' => $row['notification'],
						'request'      => $row['request'],
						'detail'       => $outcome['reason'],
					)
				);
				self::schedule( $next, $wait );
				return;
			default:
				self::finish( $row, Talvane_Push_Log::FAILED, $outcome['reason'] );
		}
	}

	/** Exponential, capped, with jitter, so sites refused at once do not all return at once. */
	public static function backoff( int $retry ): int {
		$ceiling = min( self::BACKOFF_CAP, self::BACKOFF_BASE * 2 ** $retry );
		return (int) round( $ceiling / 2 + ( wp_rand( 0, 1000 ) / 1000 ) * $ceiling / 2 );
	}

	private static function finish( array $row, string $status, string $detail ): void {
		Talvane_Push_Log::update(
			(int) $row['id'],
			array(
				'status'  => $status,
				'detail'  => $detail,
				'done_at' => Talvane_Push_Log::now(),
			)
		);
		if ( Talvane_Push_Log::FAILED === $status && 'test' !== $row['kind'] ) {
			$notices                = get_option( self::NOTICES, array() );
			$notices                = is_array( $notices ) ? $notices : array();
			$notices[ $row['id'] ] = array(
				'post_id' => (int) $row['post_id'],
				'detail'  => $detail,
			);
			// The oldest go first: a notice is a nudge, the log keeps everything.
			update_option( self::NOTICES, array_slice( $notices, -20, null, true ), false );
		}
	}

	/**
	 * "Test without sending": the service checks a real message and delivers it
	 * to nobody. Made from the latest published post, or a sample without one.
	 *
	 * @return array{ok:bool,text:string}
	 */
	public static function test_send(): array {
		$now_ms = (int) floor( microtime( true ) * 1000 );
		$id     = Talvane_Push_Message::new_id( $now_ms );
		$latest = get_posts(
			array(
				'post_type'   => Talvane_Push_Settings::post_types(),
				'post_status' => 'publish',
				'numberposts' => 1,
			)
		);
		$built  = $latest ? self::message_for( $latest[0], $id, $now_ms ) : array();
		if ( ! isset( $built['message'] ) ) {
			$built = array(
				'message' => Talvane_Push_Message::message(
					$id,
					get_bloginfo( 'name' ) ? get_bloginfo( 'name' ) : 'Test',
					'Test',
					'https://' . Talvane_Push_Settings::get( 'site_domain' ) . '/',
					null,
					(string) Talvane_Push_Settings::get( 'topic' ),
					array(
						'seconds' => Talvane_Push_Settings::lifespan_seconds(),
						'sent_at' => $now_ms,
					)
				),
			);
		}
		$body    = Talvane_Push_Message::request_body( $built['message'], true );
		$outcome = Talvane_Push_Service::send( $body );
		$ok      = 'sent' === $outcome['kind'];
		$text    = $ok ? sprintf( 'the push service accepted message %s and delivered nothing', $id ) : $outcome['reason'];
		Talvane_Push_Log::add(
			array(
				'post_id'      => $latest ? $latest[0]->ID : 0,
				'kind'         => 'test',
				'status'       => $ok ? Talvane_Push_Log::TESTED : Talvane_Push_Log::FAILED,
				'message_id'   => $id,
				'notification' => $built['message']['data']['notification'],
				'detail'       => $text,
				'done_at'      => Talvane_Push_Log::now(),
			)
		);
		return array(
			'ok'   => $ok,
			'text' => $text,
		);
	}

	/**
	 * The post's state in a few words for its panel, in the site's time.
	 *
	 * @return array{status:string,text:string}|null Null before anything was queued.
	 */
	public static function state( int $post_id ): ?array {
		$row = Talvane_Push_Log::last_for_post( $post_id );
		if ( null === $row ) {
			return null;
		}
		$at = static fn( ?string $utc ): string => $utc ? wp_date( 'H:i', strtotime( $utc . ' UTC' ) ) : '';
		switch ( $row['status'] ) {
			case Talvane_Push_Log::SENT:
				$text = sprintf( 'sent %s', $at( $row['done_at'] ) );
				break;
			case Talvane_Push_Log::QUEUED:
				$text = (int) $row['attempt'] > 1
					? sprintf( 'failed: %s, retrying at %s', $row['detail'], $at( $row['run_at'] ) )
					: 'waiting to be sent';
				break;
			case Talvane_Push_Log::SENDING:
				$text = 'sending';
				break;
			case Talvane_Push_Log::SKIPPED:
				$text = sprintf( 'not sent: %s', $row['detail'] );
				break;
			default:
				$text = sprintf( 'failed: %s', $row['detail'] );
		}
		return array(
			'status' => (string) $row['status'],
			'text'   => $text,
		);
	}
}

<?php
/**
 * The push message, built exactly as the editors' sender (sender/message.ts)
 * builds it, so the app cannot tell which of the two sent it.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Message {

	/** The push service refuses a message whose data (keys and values, UTF-8) is larger. */
	const DATA_LIMIT = 4096;
	/** APNs refuses a regular remote notification whose payload is larger. */
	const APNS_LIMIT = 4096;
	/** The app drops a picture larger than this (the app's PICTURE_MAX_BYTES). */
	const PICTURE_LIMIT = 2097152;
	/** The push service keeps an undelivered message four weeks at the most. */
	const MAX_LIFESPAN = 2419200;
	const ELLIPSIS = '…';
	/** Words of the content taken when the post has no excerpt. */
	const BODY_WORDS = 40;

	/**
	 * What JavaScript's JSON.stringify writes: no escaped slashes or letters,
	 * and U+2028/U+2029 left as they are, which PHP escapes unless told not to.
	 */
	const JSON_FLAGS = JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_LINE_TERMINATORS;

	const TOPIC_PATTERN = '/^[a-zA-Z0-9\-_.~%]{1,900}$/';
	const ID_PATTERN    = '/^\d{13}-[0-9a-f]{8}$/';

	/** @var int Milliseconds of the last id made in this process. */
	private static int $last_stamp = 0;

	/**
	 * Unique and sortable as text, the same shape as the sender's: the time in
	 * milliseconds, kept rising within one process, and random digits so two
	 * processes sending at once do not collide.
	 */
	public static function new_id( ?int $now_ms = null ): string {
		$now_ms           = $now_ms ?? (int) floor( microtime( true ) * 1000 );
		self::$last_stamp = max( $now_ms, self::$last_stamp + 1 );
		return str_pad( (string) self::$last_stamp, 13, '0', STR_PAD_LEFT ) . '-' . bin2hex( random_bytes( 4 ) );
	}

	/** @param mixed $value Anything json_encode takes. */
	public static function json( $value ): string {
		return json_encode( $value, self::JSON_FLAGS | JSON_THROW_ON_ERROR );
	}

	/** The "notification" text: members in the order the app has always read. */
	public static function notification( string $title, string $body, string $url, ?string $img ): string {
		$members = array(
			'title' => $title,
			'body'  => $body,
			'url'   => $url,
		);
		if ( null !== $img && '' !== $img ) {
			$members['img'] = $img;
		}
		return self::json( $members );
	}

	/**
	 * The HTTP v1 message: data only on Android, an alert on iOS, which delivers
	 * data-only messages late or not at all to a closed app.
	 *
	 * @param array{seconds:int,sent_at:int}|null $lifespan Seconds to keep trying, and the moment it is sent in ms.
	 */
	public static function message( string $id, string $title, string $body, string $url, ?string $img, string $topic, ?array $lifespan ): array {
		$notification = self::notification( $title, $body, $url, $img );
		$android      = array( 'priority' => 'HIGH' );
		$headers      = array(
			'apns-push-type' => 'alert',
			'apns-priority'  => '10',
		);
		if ( null !== $lifespan ) {
			$seconds = $lifespan['seconds'];
			if ( ! is_int( $seconds ) || $seconds < 0 || $seconds > self::MAX_LIFESPAN ) {
				throw new RangeError( 'a lifespan must be a whole number of seconds up to ' . self::MAX_LIFESPAN );
			}
			$android['ttl'] = $seconds . 's';
			// APNs takes the end of the lifespan as a moment, not a length.
			$headers['apns-expiration'] = (string) ( intdiv( $lifespan['sent_at'], 1000 ) + $seconds );
		}
		return array(
			'topic'   => $topic,
			'data'    => array(
				'id'           => $id,
				'notification' => $notification,
			),
			'android' => $android,
			'apns'    => array(
				'headers' => $headers,
				'payload' => array(
					'aps'          => array(
						'alert'           => array(
							'title' => $title,
							'body'  => $body,
						),
						'sound'           => 'default',
						'mutable-content' => 1,
					),
					'id'           => $id,
					'notification' => $notification,
				),
			),
		);
	}

	/** The body of messages:send; validate_only only for a test that delivers nothing. */
	public static function request_body( array $message, bool $validate_only ): string {
		return self::json( $validate_only ? array( 'validate_only' => true, 'message' => $message ) : array( 'message' => $message ) );
	}

	/**
	 * Counted as the sender counts: the data part as the push service does, the
	 * iOS payload as compact JSON, the least the service can make of it.
	 *
	 * @return array{data:int,apns:int,left:int}
	 */
	public static function sizes( array $message ): array {
		$data = 0;
		foreach ( $message['data'] as $key => $value ) {
			$data += strlen( $key ) + strlen( $value );
		}
		$apns = strlen( self::json( $message['apns']['payload'] ) );
		return array(
			'data' => $data,
			'apns' => $apns,
			'left' => min( self::DATA_LIMIT - $data, self::APNS_LIMIT - $apns ),
		);
	}

	public static function fits( array $message ): bool {
		return self::sizes( $message )['left'] >= 0;
	}

	/**
	 * The title and body shortened until the message fits: the body first, then,
	 * when even "…" for a body is too much, the title. Null when nothing fits
	 * (an address of some thousands of bytes).
	 *
	 * @param callable(string,string):array $build The message for a title and a body.
	 * @return array{0:string,1:string}|null
	 */
	public static function fit( string $title, string $body, callable $build ): ?array {
		if ( self::fits( $build( $title, $body ) ) ) {
			return array( $title, $body );
		}
		$short_body = self::longest_start( $body, fn( string $b ) => self::fits( $build( $title, $b ) ) );
		if ( null !== $short_body ) {
			return array( $title, $short_body );
		}
		$short_title = self::longest_start( $title, fn( string $t ) => self::fits( $build( $t, self::ELLIPSIS ) ) );
		return null === $short_title ? null : array( $short_title, self::ELLIPSIS );
	}

	/**
	 * The longest start of a text, cut between characters and ended with "…",
	 * that $ok accepts; null when not even "…" alone is. Shorter never costs
	 * more bytes, so a binary search finds it.
	 */
	private static function longest_start( string $text, callable $ok ): ?string {
		$chars = mb_str_split( $text, 1, 'UTF-8' );
		$cut   = static fn( int $n ): string => rtrim( implode( '', array_slice( $chars, 0, $n ) ) ) . self::ELLIPSIS;
		if ( ! $ok( $cut( 0 ) ) ) {
			return null;
		}
		$low  = 0;
		$high = count( $chars ) - 1;
		while ( $low < $high ) {
			$mid = intdiv( $low + $high + 1, 2 );
			if ( $ok( $cut( $mid ) ) ) {
				$low = $mid;
			} else {
				$high = $mid - 1;
			}
		}
		return $cut( $low );
	}

	/** Text as a reader sees it: no markup, entities decoded, one space between words. */
	public static function plain( string $html ): string {
		// A space for every tag, so that "<p>one</p><p>two</p>" keeps two words.
		$text = wp_strip_all_tags( str_replace( '<', ' <', $html ) );
		$text = html_entity_decode( $text, ENT_QUOTES | ENT_HTML5, 'UTF-8' );
		$text = mb_scrub( $text, 'UTF-8' );
		// \p{Z} too: &nbsp; decodes to U+00A0, which \s alone does not match.
		return trim( (string) preg_replace( '/[\s\p{Z}]+/u', ' ', $text ) );
	}

	public static function title_of( WP_Post $post ): string {
		return self::plain( $post->post_title );
	}

	/** The excerpt, or the first words of the content. */
	public static function body_of( WP_Post $post ): string {
		$excerpt = self::plain( $post->post_excerpt );
		if ( '' !== $excerpt ) {
			return $excerpt;
		}
		$words = preg_split( '/ /', self::plain( strip_shortcodes( $post->post_content ) ), -1, PREG_SPLIT_NO_EMPTY );
		if ( count( $words ) > self::BODY_WORDS ) {
			return implode( ' ', array_slice( $words, 0, self::BODY_WORDS ) ) . self::ELLIPSIS;
		}
		return implode( ' ', $words );
	}

	/**
	 * The permalink, unless it is an Arabic slug whose percent-encoding costs
	 * more bytes than the shortlink, which leads to the same page.
	 */
	public static function url_of( WP_Post $post ): string {
		$permalink = (string) get_permalink( $post );
		if ( ! str_contains( $permalink, '%' ) ) {
			return $permalink;
		}
		$short = (string) wp_get_shortlink( $post->ID, 'post', false );
		return ( '' !== $short && strlen( $short ) < strlen( $permalink ) ) ? $short : $permalink;
	}

	/**
	 * The featured image at the largest registered size the app will show:
	 * https, and no larger than its picture limit. Null when there is none.
	 */
	public static function picture_of( WP_Post $post ): ?string {
		$attachment = (int) get_post_thumbnail_id( $post );
		if ( $attachment <= 0 ) {
			return null;
		}
		$meta = wp_get_attachment_metadata( $attachment );
		$file = get_attached_file( $attachment );
		$meta = is_array( $meta ) ? $meta : array();

		$candidates = array(
			array(
				'size'  => 'full',
				'area'  => (int) ( $meta['width'] ?? 0 ) * (int) ( $meta['height'] ?? 0 ),
				'bytes' => $meta['filesize'] ?? null,
				'path'  => $file ? $file : null,
			),
		);
		$registered = get_intermediate_image_sizes();
		foreach ( (array) ( $meta['sizes'] ?? array() ) as $name => $size ) {
			if ( ! in_array( $name, $registered, true ) || empty( $size['file'] ) ) {
				continue;
			}
			$candidates[] = array(
				'size'  => $name,
				'area'  => (int) ( $size['width'] ?? 0 ) * (int) ( $size['height'] ?? 0 ),
				'bytes' => $size['filesize'] ?? null,
				'path'  => $file ? dirname( $file ) . '/' . $size['file'] : null,
			);
		}
		// Largest first; on a tie the original comes first, as it was listed first.
		usort( $candidates, static fn( array $a, array $b ): int => $b['area'] <=> $a['area'] );

		foreach ( $candidates as $candidate ) {
			$bytes = $candidate['bytes'];
			if ( null === $bytes && null !== $candidate['path'] && is_file( $candidate['path'] ) ) {
				$bytes = filesize( $candidate['path'] );
			}
			if ( ! is_numeric( $bytes ) || (int) $bytes > self::PICTURE_LIMIT ) {
				continue;
			}
			$source = wp_get_attachment_image_src( $attachment, $candidate['size'] );
			if ( ! $source || ! self::is_https( (string) $source[0] ) ) {
				continue;
			}
			return (string) $source[0];
		}
		return null;
	}

	public static function is_https( string $address ): bool {
		$parts = wp_parse_url( $address );
		return is_array( $parts ) && 'https' === strtolower( $parts['scheme'] ?? '' ) && '' !== ( $parts['host'] ?? '' );
	}

	/** "talvane.com:8443" → "talvane.com"; subdomains are on the site too, as the app has it. */
	public static function is_on_site( string $address, string $site_domain ): bool {
		$site = strtolower( (string) preg_replace( '/:\d+$/', '', $site_domain ) );
		$host = strtolower( (string) wp_parse_url( $address, PHP_URL_HOST ) );
		return '' !== $site && ( $host === $site || str_ends_with( $host, '.' . $site ) );
	}
}

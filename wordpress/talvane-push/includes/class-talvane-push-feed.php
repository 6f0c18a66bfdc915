<?php
/**
 * GET /wp-json/talvane/v1/notifications: what the plugin has sent, newest
 * first, for an app that was not listening when it went out. Public: it holds
 * only what every reader already received.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Feed {

	const REST_NAMESPACE = 'talvane/v1';
	const DEFAULT_LIMIT  = 20;
	const MAX_LIMIT      = 100;
	/** Short, so a new notification is in the feed soon after it arrives on the phones. */
	const MAX_AGE = 60;

	public static function hook(): void {
		add_action( 'rest_api_init', array( self::class, 'routes' ) );
	}

	public static function routes(): void {
		register_rest_route(
			self::REST_NAMESPACE,
			'/notifications',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( self::class, 'serve' ),
				'permission_callback' => '__return_true',
				'args'                => array(
					'after' => array(
						'description'       => 'An id: only notifications older than it.',
						'type'              => 'string',
						'validate_callback' => static fn( $value ) => is_string( $value ) && 1 === preg_match( Talvane_Push_Message::ID_PATTERN, $value )
							? true
							: new WP_Error( 'rest_invalid_param', 'after must be a notification id such as 1766210000000-0a1b2c3d', array( 'status' => 400 ) ),
					),
					'limit' => array(
						'description'       => sprintf( 'How many, 1 to %d.', self::MAX_LIMIT ),
						'type'              => 'integer',
						'default'           => self::DEFAULT_LIMIT,
						'validate_callback' => static fn( $value ) => self::limit_of( $value ) !== null
							? true
							: new WP_Error( 'rest_invalid_param', sprintf( 'limit must be a whole number from 1 to %d', self::MAX_LIMIT ), array( 'status' => 400 ) ),
					),
				),
			)
		);
	}

	/** @param mixed $value As it came in the query, a text. */
	private static function limit_of( $value ): ?int {
		if ( is_int( $value ) ) {
			$value = (string) $value;
		}
		if ( ! is_string( $value ) || 1 !== preg_match( '/^\d{1,3}$/', $value ) ) {
			return null;
		}
		$limit = (int) $value;
		return $limit >= 1 && $limit <= self::MAX_LIMIT ? $limit : null;
	}

	public static function serve( WP_REST_Request $request ): WP_REST_Response {
		$after = $request->get_param( 'after' );
		$limit = self::limit_of( $request->get_param( 'limit' ) ) ?? self::DEFAULT_LIMIT;
		$rows  = Talvane_Push_Log::sent( is_string( $after ) ? $after : null, $limit );
		$items = array_map(
			static fn( array $row ): array => array(
				'id'           => $row['message_id'],
				'notification' => $row['notification'],
				'sent_at'      => gmdate( 'Y-m-d\TH:i:s\Z', (int) strtotime( $row['done_at'] . ' UTC' ) ),
			),
			$rows
		);
		$etag     = '"' . md5( Talvane_Push_Message::json( $items ) ) . '"';
		$headers  = array(
			'Cache-Control' => 'public, max-age=' . self::MAX_AGE,
			'ETag'          => $etag,
			'Vary'          => 'Accept-Encoding',
		);
		if ( array() !== $rows ) {
			$newest                   = max( array_map( static fn( array $row ): int => (int) strtotime( $row['done_at'] . ' UTC' ), $rows ) );
			$headers['Last-Modified'] = gmdate( 'D, d M Y H:i:s', $newest ) . ' GMT';
		}
		if ( count( $items ) === $limit ) {
			$next            = add_query_arg(
				array(
					'after' => end( $items )['id'],
					'limit' => $limit,
				),
				rest_url( self::REST_NAMESPACE . '/notifications' )
			);
			$headers['Link'] = '<' . esc_url_raw( $next ) . '>; rel="next"';
		}
		$asked = trim( (string) $request->get_header( 'if_none_match' ) );
		if ( '' !== $asked && in_array( $etag, array_map( 'trim', explode( ',', $asked ) ), true ) ) {
			return new WP_REST_Response( null, 304, $headers );
		}
		return new WP_REST_Response( $items, 200, $headers );
	}
}

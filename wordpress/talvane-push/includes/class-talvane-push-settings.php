<?php
/**
 * The plugin's settings, read with their defaults and checked on the way in.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Settings {

	const OPTION        = 'talvane_push_settings';
	const DEFAULT_TOPIC = 'talvane_subscribe';
	const FCM_API_BASE  = 'https://fcm.googleapis.com';
	/** The one token host a key may name; anything else would receive a signed assertion. */
	const GOOGLE_TOKEN_HOST = 'oauth2.googleapis.com';

	/** @return array<string,mixed> */
	public static function defaults(): array {
		return array(
			'topic'          => self::DEFAULT_TOPIC,
			'post_types'     => array( 'post' ),
			'default_on'     => true,
			'site_domain'    => (string) wp_parse_url( home_url(), PHP_URL_HOST ),
			'lifespan_hours' => 168,
			'api_base'       => '',
			'token_uri'      => '',
		);
	}

	/** @return array<string,mixed> */
	public static function all(): array {
		$stored = get_option( self::OPTION, array() );
		return array_merge( self::defaults(), is_array( $stored ) ? $stored : array() );
	}

	/** @return mixed */
	public static function get( string $name ) {
		return self::all()[ $name ] ?? null;
	}

	/** @return string[] */
	public static function post_types(): array {
		return array_values( array_filter( (array) self::get( 'post_types' ), 'is_string' ) );
	}

	public static function lifespan_seconds(): int {
		return (int) self::get( 'lifespan_hours' ) * 3600;
	}

	public static function api_base(): string {
		$base = trim( (string) self::get( 'api_base' ) );
		return rtrim( '' === $base ? self::FCM_API_BASE : $base, '/' );
	}

	/** Plain http only to this machine, for a local stand-in of the service. */
	public static function is_loopback_http( string $address ): bool {
		$parts = wp_parse_url( $address );
		return is_array( $parts ) && 'http' === strtolower( $parts['scheme'] ?? '' )
			&& in_array( strtolower( $parts['host'] ?? '' ), array( '127.0.0.1', 'localhost', '[::1]' ), true );
	}

	/** An address that receives the access token: https, or loopback http. */
	public static function check_api_base( string $address ): ?string {
		if ( Talvane_Push_Message::is_https( $address ) || self::is_loopback_http( $address ) ) {
			return null;
		}
		return sprintf( 'the push service address "%s" is not an https address', $address );
	}

	/**
	 * An address that receives the signed assertion: Google's token host over
	 * https; a loopback one only from the override setting, never from a key.
	 */
	public static function check_token_uri( string $address, bool $from_setting ): ?string {
		$host = strtolower( (string) wp_parse_url( $address, PHP_URL_HOST ) );
		if ( Talvane_Push_Message::is_https( $address ) && self::GOOGLE_TOKEN_HOST === $host ) {
			return null;
		}
		if ( $from_setting && ( self::is_loopback_http( $address ) || ( Talvane_Push_Message::is_https( $address ) && in_array( $host, array( '127.0.0.1', 'localhost', '[::1]' ), true ) ) ) ) {
			return null;
		}
		return sprintf( 'the token address "%s" is not Google\'s token address (https://%s/token)', $address, self::GOOGLE_TOKEN_HOST );
	}

	/**
	 * The form's values, checked; what is wrong is left as it was and named.
	 *
	 * @param array<string,mixed> $input
	 * @return array{0:array<string,mixed>,1:string[]} The settings to store and the problems.
	 */
	public static function clean( array $input ): array {
		$current  = self::all();
		$problems = array();

		$topic = trim( (string) ( $input['topic'] ?? '' ) );
		if ( 1 === preg_match( Talvane_Push_Message::TOPIC_PATTERN, $topic ) ) {
			$current['topic'] = $topic;
		} else {
			$problems[] = sprintf( 'the topic "%s" is not a topic name (letters, digits and - _ . ~ %%)', $topic );
		}

		$types = array_values( array_filter( array_map( 'sanitize_key', (array) ( $input['post_types'] ?? array() ) ), 'post_type_exists' ) );
		if ( array() === $types ) {
			$problems[] = 'choose at least one post type';
		} else {
			$current['post_types'] = $types;
		}

		$current['default_on'] = ! empty( $input['default_on'] );

		$domain = strtolower( trim( (string) ( $input['site_domain'] ?? '' ) ) );
		if ( 1 === preg_match( '/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*(:\d{1,5})?$/', $domain ) ) {
			$current['site_domain'] = $domain;
		} else {
			$problems[] = sprintf( 'the site domain "%s" is not a host name', $domain );
		}

		$hours = filter_var( $input['lifespan_hours'] ?? null, FILTER_VALIDATE_INT );
		if ( false !== $hours && $hours >= 1 && $hours * 3600 <= Talvane_Push_Message::MAX_LIFESPAN ) {
			$current['lifespan_hours'] = $hours;
		} else {
			$problems[] = sprintf( 'the lifespan must be a whole number of hours from 1 to %d', Talvane_Push_Message::MAX_LIFESPAN / 3600 );
		}

		$api_base = trim( (string) ( $input['api_base'] ?? '' ) );
		$problem  = '' === $api_base ? null : self::check_api_base( $api_base );
		if ( null === $problem ) {
			$current['api_base'] = esc_url_raw( $api_base, array( 'http', 'https' ) );
		} else {
			$problems[] = $problem;
		}

		$token_uri = trim( (string) ( $input['token_uri'] ?? '' ) );
		$problem   = '' === $token_uri ? null : self::check_token_uri( $token_uri, true );
		if ( null === $problem ) {
			$current['token_uri'] = esc_url_raw( $token_uri, array( 'http', 'https' ) );
		} else {
			$problems[] = $problem;
		}
		return array( $current, $problems );
	}
}

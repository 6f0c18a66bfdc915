<?php
/**
 * One call of the push service's HTTP v1 messages:send, and its answer turned
 * into the sentence the editors' sender (sender/fcm.ts) gives for it.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Service {

	const HTTP_TIMEOUT = 15;

	/**
	 * Sends one request body. The outcome is one of:
	 * sent (name), refused (status, reason: fix something first),
	 * retry (reason, wait: seconds asked by Retry-After or null), failed (reason: the key).
	 *
	 * @return array{kind:string,name?:string,status?:int,reason?:string,wait?:int|null}
	 */
	public static function send( string $body ): array {
		try {
			$key   = Talvane_Push_Key::load();
			$token = $key->access_token();
		} catch ( Talvane_Push_Token_Unavailable $error ) {
			return array(
				'kind'   => 'retry',
				'reason' => self::scrub( $error->getMessage() ),
				'wait'   => null,
			);
		} catch ( Talvane_Push_Key_Error | Talvane_Push_Token_Refused $error ) {
			return array(
				'kind'   => 'failed',
				'reason' => self::scrub( $error->getMessage() ),
			);
		}

		$base    = Talvane_Push_Settings::api_base();
		$problem = Talvane_Push_Settings::check_api_base( $base );
		if ( null !== $problem ) {
			return array(
				'kind'   => 'failed',
				'reason' => $problem,
			);
		}
		$response = wp_remote_post(
			$base . '/v1/projects/' . rawurlencode( $key->project_id ) . '/messages:send',
			array(
				'timeout'     => self::HTTP_TIMEOUT,
				'redirection' => 0,
				'headers'     => array(
					'Authorization' => 'Bearer ' . $token,
					'Content-Type'  => 'application/json; charset=utf-8',
				),
				'body'        => $body,
			)
		);
		if ( is_wp_error( $response ) ) {
			return array(
				'kind'   => 'retry',
				'reason' => self::scrub( sprintf( 'cannot reach the push service at %s (%s)', $base, $response->get_error_message() ) ),
				'wait'   => null,
			);
		}
		$status = (int) wp_remote_retrieve_response_code( $response );
		$answer = json_decode( (string) wp_remote_retrieve_body( $response ), true );
		$answer = is_array( $answer ) ? $answer : array();
		if ( $status >= 200 && $status < 300 ) {
			return array(
				'kind' => 'sent',
				'name' => is_string( $answer['name'] ?? null ) ? $answer['name'] : '',
			);
		}
		$error = is_array( $answer['error'] ?? null ) ? $answer['error'] : array();
		if ( 401 === $status ) {
			$key->forget_token();
		}
		if ( 429 === $status || $status >= 500 ) {
			return array(
				'kind'   => 'retry',
				'reason' => self::scrub(
					429 === $status
						? sprintf( 'the push service is over its quota (%s)', self::said( $error, $status ) )
						: sprintf( 'the push service failed with HTTP %d (%s)', $status, self::said( $error, $status ) )
				),
				'wait'   => self::retry_after( wp_remote_retrieve_header( $response, 'retry-after' ) ),
			);
		}
		return array(
			'kind'   => 'refused',
			'status' => $status,
			'reason' => self::scrub( self::refusal( $status, $error, $key ) ),
		);
	}

	/** Seconds or an HTTP date, as RFC 9110 allows; null when absent or unreadable. */
	public static function retry_after( $header, ?int $now = null ): ?int {
		if ( is_array( $header ) ) {
			$header = end( $header );
		}
		$header = trim( (string) $header );
		if ( '' === $header ) {
			return null;
		}
		if ( 1 === preg_match( '/^\d+$/', $header ) ) {
			return (int) $header;
		}
		$at = strtotime( $header );
		return false === $at ? null : max( 0, $at - ( $now ?? time() ) );
	}

	/** An error text may echo what it was sent; a token in it goes no further. */
	public static function scrub( string $text ): string {
		$text = (string) preg_replace( '/\bBearer\s+[A-Za-z0-9\-._~+\/]+=*/i', 'Bearer [removed]', $text );
		$text = (string) preg_replace( '/\bya29\.[A-Za-z0-9\-._~+\/]+=*/', '[removed]', $text );
		// A JWT: the signed assertion, or any token of that form.
		$text = (string) preg_replace( '/\beyJ[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]*/', '[removed]', $text );
		return (string) preg_replace( '/-----BEGIN [A-Z ]*PRIVATE KEY-----.*?(-----END [A-Z ]*PRIVATE KEY-----|$)/s', '[removed]', $text );
	}

	private static function said( array $error, int $status ): string {
		$message = $error['message'] ?? '';
		return is_string( $message ) && '' !== $message ? $message : "HTTP $status";
	}

	private static function fcm_error_code( array $error ): ?string {
		foreach ( (array) ( $error['details'] ?? array() ) as $detail ) {
			if ( is_array( $detail ) && ! empty( $detail['errorCode'] ) && str_ends_with( (string) ( $detail['@type'] ?? '' ), 'FcmError' ) ) {
				return (string) $detail['errorCode'];
			}
		}
		return null;
	}

	private static function refusal( int $status, array $error, Talvane_Push_Key $key ): string {
		$code    = self::fcm_error_code( $error );
		$said    = self::said( $error, $status );
		$project = $key->project_id;
		$email   = $key->client_email;
		switch ( $status ) {
			case 400:
				return "the push service refused the message: $said";
			case 401:
				if ( 'THIRD_PARTY_AUTH_ERROR' === $code ) {
					return "the push service has no valid Apple push key or certificate for project $project: upload one in the project's Cloud Messaging settings ($said)";
				}
				return "the push service did not accept the access token of $email: check that the key belongs to project $project ($said)";
			case 403:
				if ( 'SENDER_ID_MISMATCH' === $code ) {
					return "the service account $email belongs to another project than the app ($said)";
				}
				return "the service account $email may not send in project $project: give it the role \"Firebase Cloud Messaging API Admin\" and enable the Firebase Cloud Messaging API ($said)";
			case 404:
				return "project $project was not found by the push service: check the key's project_id ($said)";
			default:
				return "the push service refused the message with HTTP $status: $said";
		}
	}
}

<?php
/**
 * The service-account key, the signed assertion made with it and the access
 * token the token endpoint gives for that assertion.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

/** The key is missing, unreadable or not a service-account key: nothing to retry until it is fixed. */
class Talvane_Push_Key_Error extends RuntimeException {}

/** The token endpoint refused the key (wrong, revoked or deleted). */
class Talvane_Push_Token_Refused extends RuntimeException {}

/** The token endpoint could not be reached or failed: worth another try later. */
class Talvane_Push_Token_Unavailable extends RuntimeException {}

final class Talvane_Push_Key {

	const OPTION = 'talvane_push_key';
	const SCOPE  = 'https://www.googleapis.com/auth/firebase.messaging';
	/** Google's documentation gives the assertion this audience whatever the key's token_uri. */
	const AUDIENCE          = 'https://oauth2.googleapis.com/token';
	const TOKEN_TRANSIENT   = 'talvane_push_token_';
	const HTTP_TIMEOUT      = 15;
	const ASSERTION_SECONDS = 3600;

	public string $project_id;
	public string $client_email;
	public ?string $private_key_id;
	public string $token_uri;
	private string $private_key;

	private function __construct( array $fields ) {
		$this->project_id     = $fields['project_id'];
		$this->client_email   = $fields['client_email'];
		$this->private_key_id = $fields['private_key_id'];
		$this->private_key    = $fields['private_key'];
		$this->token_uri      = $fields['token_uri'];
	}

	/** Where the key comes from, as the settings page words it. */
	public static function source(): string {
		return defined( 'TALVANE_PUSH_KEY_FILE' ) ? 'file' : ( get_option( self::OPTION ) ? 'upload' : 'none' );
	}

	/**
	 * The key in use: the file named in wp-config.php, which keeps it out of the
	 * database and its backups, or else the one uploaded in the settings.
	 *
	 * @throws Talvane_Push_Key_Error When there is none or it is not usable.
	 */
	public static function load(): self {
		if ( defined( 'TALVANE_PUSH_KEY_FILE' ) ) {
			$path = (string) constant( 'TALVANE_PUSH_KEY_FILE' );
			$raw  = is_readable( $path ) && is_file( $path ) ? file_get_contents( $path ) : false;
			if ( false === $raw ) {
				throw new Talvane_Push_Key_Error( sprintf( 'cannot read the key file %s named by TALVANE_PUSH_KEY_FILE', $path ) );
			}
			return self::parse( $raw, sprintf( 'the key file %s', $path ) );
		}
		$stored = get_option( self::OPTION );
		if ( ! is_string( $stored ) || '' === $stored ) {
			throw new Talvane_Push_Key_Error( 'no service-account key: name its file in TALVANE_PUSH_KEY_FILE in wp-config.php, or upload it in Settings → Talvane Push' );
		}
		return self::parse( $stored, 'the uploaded key' );
	}

	/**
	 * Checked before it is kept or used, so a wrong file is named at once.
	 *
	 * @throws Talvane_Push_Key_Error
	 */
	public static function parse( string $raw, string $what ): self {
		$json = json_decode( $raw, true );
		if ( ! is_array( $json ) || array_is_list( $json ) ) {
			throw new Talvane_Push_Key_Error( sprintf( '%s is not a JSON object; download the service account\'s key again', $what ) );
		}
		if ( 'service_account' !== ( $json['type'] ?? null ) ) {
			throw new Talvane_Push_Key_Error( sprintf( '%s is not a service-account key (its "type" is not "service_account")', $what ) );
		}
		$text = static fn( string $name ): ?string => isset( $json[ $name ] ) && is_string( $json[ $name ] ) && '' !== $json[ $name ] ? $json[ $name ] : null;
		if ( null === $text( 'client_email' ) || null === $text( 'private_key' ) ) {
			throw new Talvane_Push_Key_Error( sprintf( '%s lacks "client_email" or "private_key"', $what ) );
		}
		if ( null === $text( 'project_id' ) ) {
			throw new Talvane_Push_Key_Error( sprintf( '%s names no "project_id"', $what ) );
		}
		$private = openssl_pkey_get_private( (string) $text( 'private_key' ) );
		if ( false === $private ) {
			self::clear_openssl_errors();
			throw new Talvane_Push_Key_Error( sprintf( 'the private key in %s cannot sign: it is not a PEM private key', $what ) );
		}
		return new self(
			array(
				'project_id'     => (string) $text( 'project_id' ),
				'client_email'   => (string) $text( 'client_email' ),
				'private_key_id' => $text( 'private_key_id' ),
				'private_key'    => (string) $text( 'private_key' ),
				'token_uri'      => $text( 'token_uri' ) ?? self::AUDIENCE,
			)
		);
	}

	private static function clear_openssl_errors(): void {
		// OpenSSL keeps its errors per process; a later call must not report them.
		while ( false !== openssl_error_string() ) { // phpcs:ignore Generic.CodeAnalysis.EmptyStatement
		}
	}

	private static function base64url( string $bytes ): string {
		return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
	}

	/** The RS256 JWT the token endpoint exchanges for an access token. */
	public function assertion( ?int $now = null ): string {
		$now    = $now ?? time();
		$header = array(
			'alg' => 'RS256',
			'typ' => 'JWT',
		);
		if ( null !== $this->private_key_id ) {
			$header['kid'] = $this->private_key_id;
		}
		$claims = array(
			'iss'   => $this->client_email,
			'scope' => self::SCOPE,
			'aud'   => self::AUDIENCE,
			'iat'   => $now,
			'exp'   => $now + self::ASSERTION_SECONDS,
		);
		$input     = self::base64url( Talvane_Push_Message::json( $header ) ) . '.' . self::base64url( Talvane_Push_Message::json( $claims ) );
		$signature = '';
		if ( ! openssl_sign( $input, $signature, $this->private_key, OPENSSL_ALGO_SHA256 ) ) {
			self::clear_openssl_errors();
			throw new Talvane_Push_Key_Error( sprintf( 'the key of %s cannot sign', $this->client_email ) );
		}
		return $input . '.' . self::base64url( $signature );
	}

	/** The token address in use: the override from the settings, or the key's own. */
	public function token_address(): string {
		$override = trim( (string) Talvane_Push_Settings::get( 'token_uri' ) );
		return '' !== $override ? $override : $this->token_uri;
	}

	private function cache_name( string $address ): string {
		return self::TOKEN_TRANSIENT . md5( $this->client_email . "\n" . $this->private_key_id . "\n" . $address );
	}

	/** A 401 from the push service: the cached token is no good, whatever its age. */
	public function forget_token(): void {
		delete_transient( $this->cache_name( $this->token_address() ) );
	}

	/**
	 * An access token, from the cache until shortly before it expires.
	 *
	 * @throws Talvane_Push_Key_Error|Talvane_Push_Token_Refused|Talvane_Push_Token_Unavailable
	 */
	public function access_token(): string {
		$address = $this->token_address();
		$problem = Talvane_Push_Settings::check_token_uri( $address, '' !== trim( (string) Talvane_Push_Settings::get( 'token_uri' ) ) );
		if ( null !== $problem ) {
			throw new Talvane_Push_Key_Error( $problem );
		}
		$cached = get_transient( $this->cache_name( $address ) );
		if ( is_string( $cached ) && '' !== $cached ) {
			return $cached;
		}
		$response = wp_remote_post(
			$address,
			array(
				'timeout'     => self::HTTP_TIMEOUT,
				'redirection' => 0,
				'headers'     => array( 'Accept' => 'application/json' ),
				'body'        => array(
					'grant_type' => 'urn:ietf:params:oauth:grant-type:jwt-bearer',
					'assertion'  => $this->assertion(),
				),
			)
		);
		if ( is_wp_error( $response ) ) {
			throw new Talvane_Push_Token_Unavailable( sprintf( 'no access token from %s: %s', $address, $response->get_error_message() ) );
		}
		$status = (int) wp_remote_retrieve_response_code( $response );
		$answer = json_decode( (string) wp_remote_retrieve_body( $response ), true );
		$answer = is_array( $answer ) ? $answer : array();
		if ( $status >= 400 && $status < 500 ) {
			$said = implode( ': ', array_filter( array( $answer['error'] ?? null, $answer['error_description'] ?? null ), static fn( $part ) => is_string( $part ) && '' !== $part ) );
			throw new Talvane_Push_Token_Refused(
				sprintf(
					'the token endpoint refused the key of %s%s: the key may be revoked or deleted; create a new key for this service account',
					$this->client_email,
					'' !== $said ? " ($said)" : ''
				)
			);
		}
		$token = $answer['access_token'] ?? null;
		if ( 200 !== $status || ! is_string( $token ) || '' === $token ) {
			throw new Talvane_Push_Token_Unavailable( sprintf( 'no access token from %s: it answered HTTP %d%s', $address, $status, 200 === $status ? ' without an access token' : '' ) );
		}
		$lifetime = (int) ( $answer['expires_in'] ?? 3600 );
		// Renewed five minutes early, so a token never expires on its way to the service.
		$keep = $lifetime > 600 ? $lifetime - 300 : intdiv( $lifetime, 2 );
		if ( $keep > 0 ) {
			set_transient( $this->cache_name( $address ), $token, $keep );
		}
		return $token;
	}
}

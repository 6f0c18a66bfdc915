<?php
/**
 * The plugin's own table: one row per attempt to send, which is at once the
 * queue the cron events work from, the log the editors read and, for the rows
 * that went out, the feed the app pages through.
 *
 * @package Talvane_Push
 */

defined( 'ABSPATH' ) || exit;

final class Talvane_Push_Log {

	const DB_VERSION        = '1';
	const DB_VERSION_OPTION = 'talvane_push_db_version';

	/** Waiting for its cron event. */
	const QUEUED = 'queued';
	/** Taken by one cron runner; no other may send it. */
	const SENDING = 'sending';
	const SENT    = 'sent';
	/** Failed for now; a later row of the same message tries again. */
	const RETRYING = 'retrying';
	/** Failed for good: the next step is the editor's. */
	const FAILED = 'failed';
	/** Not sent on purpose, or with nothing to send. */
	const SKIPPED = 'skipped';
	/** Accepted by the service as a test, delivered to nobody. */
	const TESTED = 'tested';

	public static function table(): string {
		global $wpdb;
		return $wpdb->prefix . 'talvane_push_log';
	}

	public static function install(): void {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		$table   = self::table();
		$charset = $wpdb->get_charset_collate();
		// dbDelta wants two spaces after PRIMARY KEY and one key a line. The ids
		// compare byte by byte, as they sort: that is what the feed pages on.
		dbDelta(
			"CREATE TABLE $table (
  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  post_id bigint(20) unsigned NOT NULL DEFAULT 0,
  kind varchar(16) NOT NULL DEFAULT 'publish',
  status varchar(16) NOT NULL,
  attempt smallint(5) unsigned NOT NULL DEFAULT 1,
  created_at datetime NOT NULL,
  run_at datetime NULL,
  done_at datetime NULL,
  message_id varchar(32) CHARACTER SET ascii COLLATE ascii_bin NULL,
  notification longtext NULL,
  request longtext NULL,
  detail text NULL,
  PRIMARY KEY  (id),
  KEY post_rows (post_id,id),
  KEY feed (status,message_id)
) $charset;"
		);
		update_option( self::DB_VERSION_OPTION, self::DB_VERSION );
	}

	public static function maybe_install(): void {
		if ( get_option( self::DB_VERSION_OPTION ) !== self::DB_VERSION ) {
			self::install();
		}
	}

	public static function now(): string {
		return gmdate( 'Y-m-d H:i:s' );
	}

	/** @param array<string,mixed> $row */
	public static function add( array $row ): int {
		global $wpdb;
		$row = array_merge(
			array(
				'created_at' => self::now(),
				'attempt'    => 1,
			),
			$row
		);
		$wpdb->insert( self::table(), $row );
		return (int) $wpdb->insert_id;
	}

	/** @param array<string,mixed> $fields */
	public static function update( int $id, array $fields ): void {
		global $wpdb;
		$wpdb->update( self::table(), $fields, array( 'id' => $id ) );
	}

	/**
	 * Takes a queued row for this runner alone: one UPDATE, so of two cron
	 * runners that picked the same event only one finds it still queued.
	 */
	public static function take( int $id ): bool {
		global $wpdb;
		$table = self::table();
		return 1 === (int) $wpdb->query( $wpdb->prepare( "UPDATE $table SET status = %s WHERE id = %d AND status = %s", self::SENDING, $id, self::QUEUED ) ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	}

	public static function get( int $id ): ?array {
		global $wpdb;
		$table = self::table();
		$row   = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM $table WHERE id = %d", $id ), ARRAY_A ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		return is_array( $row ) ? $row : null;
	}

	/** The post's latest send; tests of the settings are not the post's own. */
	public static function last_for_post( int $post_id ): ?array {
		global $wpdb;
		$table = self::table();
		$row   = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM $table WHERE post_id = %d AND kind <> 'test' ORDER BY id DESC LIMIT 1", $post_id ), ARRAY_A ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		return is_array( $row ) ? $row : null;
	}

	/** @return array<int,array<string,mixed>> */
	public static function page( int $per_page, int $offset ): array {
		global $wpdb;
		$table = self::table();
		return (array) $wpdb->get_results( $wpdb->prepare( "SELECT * FROM $table ORDER BY id DESC LIMIT %d OFFSET %d", $per_page, $offset ), ARRAY_A ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	}

	public static function count(): int {
		global $wpdb;
		$table = self::table();
		return (int) $wpdb->get_var( "SELECT COUNT(*) FROM $table" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	}

	/**
	 * The notifications that went out, newest first, strictly older than $after.
	 *
	 * @return array<int,array<string,mixed>>
	 */
	public static function sent( ?string $after, int $limit ): array {
		global $wpdb;
		$table = self::table();
		if ( null === $after ) {
			$sql = $wpdb->prepare( "SELECT message_id, notification, done_at FROM $table WHERE status = %s ORDER BY message_id DESC LIMIT %d", self::SENT, $limit ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		} else {
			$sql = $wpdb->prepare( "SELECT message_id, notification, done_at FROM $table WHERE status = %s AND message_id < %s ORDER BY message_id DESC LIMIT %d", self::SENT, $after, $limit ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		}
		return (array) $wpdb->get_results( $sql, ARRAY_A ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared
	}
}

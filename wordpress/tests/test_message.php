<?php
/**
 * The message itself: byte for byte the sender's, its texts, link and
 * picture taken from the post, and cut to fit.
 */

require __DIR__ . '/bootstrap.php';
fresh();

$fixture = json_decode( (string) file_get_contents( __DIR__ . '/../../sender/fixtures/plugin_message.json' ), true );

cases(
	'the sender\'s request, byte for byte (sender/fixtures/plugin_message.json)',
	array_combine( array_column( $fixture['cases'], 'name' ), array_map( static fn( $c ) => array( $c ), $fixture['cases'] ) ),
	static function ( array $c ): void {
		$f       = $c['fields'];
		$message = Talvane_Push_Message::message(
			$f['id'],
			$f['title'],
			$f['body'],
			$f['url'],
			$f['img'] ?? null,
			$f['topic'],
			array(
				'seconds' => $c['lifespan']['seconds'],
				'sent_at' => $c['lifespan']['sentAt'],
			)
		);
		same( $c['request'], Talvane_Push_Message::request_body( $message, $c['dryRun'] ), 'request body' );
	}
);

test(
	'ids have the sender\'s shape, are unique and sort by time',
	static function (): void {
		$ids = array();
		for ( $i = 0; $i < 50; $i++ ) {
			$ids[] = Talvane_Push_Message::new_id( 1766210000000 );
		}
		same( 50, count( array_unique( $ids ) ), 'distinct ids' );
		$sorted = $ids;
		sort( $sorted, SORT_STRING );
		same( $ids, $sorted, 'ids made one after another, sorted' );
		truthy( 1 === preg_match( '/^1766210000000-[0-9a-f]{8}$/', $ids[0] ), 'shape: ' . $ids[0] );
	}
);

cases(
	'texts from the post',
	array(
		'the excerpt first, without markup'            => array(
			array(
				'post_excerpt' => 'ملخص <b>قصير</b>',
				'post_content' => '<p>نص طويل</p>',
			),
			'درس جديد',
			'ملخص قصير',
		),
		'else the content: blocks, tags, entities, shortcodes gone' => array(
			array( 'post_content' => "<!-- wp:paragraph --><p>أ &amp; ب&nbsp;ج</p><!-- /wp:paragraph -->\n<p>د [gallery ids=\"1,2\"]</p><script>alert(1)</script>" ),
			'درس جديد',
			'أ & ب ج د',
		),
		'the first words of a long content, then "…"' => array(
			array( 'post_content' => '<p>' . implode( ' ', array_map( static fn( $n ) => "كلمة$n", range( 1, 60 ) ) ) . '</p>' ),
			'درس جديد',
			implode( ' ', array_map( static fn( $n ) => "كلمة$n", range( 1, Talvane_Push_Message::BODY_WORDS ) ) ) . '…',
		),
		'a title with entities and markup'             => array(
			array( 'post_title' => '&#8220;سؤال&#8221; &amp; <em>جواب</em>' ),
			'“سؤال” & جواب',
			'نص الدرس.',
		),
	),
	static function ( array $fields, string $title, string $body ): void {
		// An editor may save any markup, scripts included (unfiltered_html).
		as_user( 'editor' );
		$post = get_post( make_post( $fields ) );
		same( $title, Talvane_Push_Message::title_of( $post ), 'title' );
		same( $body, Talvane_Push_Message::body_of( $post ), 'body' );
	}
);

cases(
	'the link',
	array(
		'an ASCII slug: the permalink'                 => array( 'lesson-one', false ),
		'an Arabic slug: the shorter shortlink'        => array( 'درس-جديد-في-النحو-والصرف', true ),
	),
	static function ( string $slug, bool $short ): void {
		$id   = make_post(
			array(
				'post_name'   => $slug,
				'post_status' => 'publish',
			)
		);
		$url  = Talvane_Push_Message::url_of( get_post( $id ) );
		$want = $short ? "https://talvane.example/?p=$id" : "https://talvane.example/$slug/";
		same( $want, $url, 'url' );
		if ( $short ) {
			truthy( strlen( $url ) < strlen( (string) get_permalink( $id ) ), 'the shortlink is the shorter' );
		}
	}
);

/**
 * A featured image as the media library records it: files of the given sizes
 * on disk (sparse), their byte counts in the metadata or not.
 *
 * @param array<string,array{0:int,1:int,2:int}> $sizes Name => width, height, bytes; "full" is the original.
 */
function make_image( array $sizes, bool $recorded ): int {
	static $n = 0;
	++$n;
	$uploads = wp_upload_dir( '2025/12' );
	wp_mkdir_p( $uploads['path'] );
	$name = "pic-$n-" . wp_generate_password( 4, false );
	$meta = array( 'sizes' => array() );
	foreach ( $sizes as $size => list( $width, $height, $bytes ) ) {
		$file = 'full' === $size ? "$name.jpg" : "$name-{$width}x{$height}.jpg";
		$h    = fopen( $uploads['path'] . '/' . $file, 'w' );
		ftruncate( $h, $bytes );
		fclose( $h );
		$entry = array(
			'file'      => $file,
			'width'     => $width,
			'height'    => $height,
			'mime-type' => 'image/jpeg',
		);
		if ( $recorded ) {
			$entry['filesize'] = $bytes;
		}
		if ( 'full' === $size ) {
			$meta = array_merge( $meta, $entry, array( 'file' => '2025/12/' . $file ) );
			unset( $meta['mime-type'] );
		} else {
			$meta['sizes'][ $size ] = $entry;
		}
	}
	$id = wp_insert_attachment(
		array(
			'post_mime_type' => 'image/jpeg',
			'post_title'     => $name,
			'post_status'    => 'inherit',
		),
		$uploads['path'] . "/$name.jpg"
	);
	wp_update_attachment_metadata( $id, $meta );
	return $id;
}

$mib = 1048576;
cases(
	'the picture',
	array(
		'the largest registered size under 2 MiB, by the recorded size' => array(
			array(
				'full'        => array( 2400, 1200, 3 * $mib ),
				'custom-huge' => array( 2000, 1000, 1000 ),
				'large'       => array( 1024, 512, $mib ),
				'medium'      => array( 300, 150, 20000 ),
			),
			true,
			'large',
		),
		'the same by the size on disk, when none is recorded' => array(
			array(
				'full'   => array( 2400, 1200, 3 * $mib ),
				'large'  => array( 1024, 512, $mib ),
				'medium' => array( 300, 150, 20000 ),
			),
			false,
			'large',
		),
		'the original at exactly 2 MiB'                 => array(
			array(
				'full'  => array( 1600, 800, 2 * $mib ),
				'large' => array( 1024, 512, $mib ),
			),
			true,
			'full',
		),
		'not the original one byte over 2 MiB'          => array(
			array(
				'full'  => array( 1600, 800, 2 * $mib + 1 ),
				'large' => array( 1024, 512, $mib ),
			),
			true,
			'large',
		),
		'none when every size is over'                  => array(
			array(
				'full'  => array( 4000, 2000, 9 * $mib ),
				'large' => array( 1024, 512, 3 * $mib ),
			),
			true,
			null,
		),
		'none when the pictures are served over http'   => array(
			array( 'full' => array( 800, 400, 50000 ) ),
			true,
			null,
			true,
		),
	),
	static function ( array $sizes, bool $recorded, ?string $expected, bool $http = false ): void {
		$image = make_image( $sizes, $recorded );
		$post  = make_post();
		set_post_thumbnail( $post, $image );
		$to_http = static fn( array $dirs ): array => array_merge( $dirs, array( 'baseurl' => str_replace( 'https://', 'http://', $dirs['baseurl'] ) ) );
		if ( $http ) {
			add_filter( 'upload_dir', $to_http );
		}
		try {
			$url = Talvane_Push_Message::picture_of( get_post( $post ) );
		} finally {
			remove_filter( 'upload_dir', $to_http );
		}
		$want = null;
		if ( null !== $expected ) {
			$base = wp_upload_dir()['baseurl'] . '/2025/12/';
			$file = basename( (string) get_attached_file( $image ) );
			$want = 'full' === $expected ? $base . $file : $base . wp_get_attachment_metadata( $image )['sizes'][ $expected ]['file'];
		}
		same( $want, $url, 'picture' );
	}
);

test(
	'no featured image: no "img" member at all',
	static function (): void {
		reset_standin();
		set_status( make_post(), 'publish' );
		run_sends();
		$notification = json_decode( decoded( sends()[0] )['message']['data']['notification'], true );
		same( array( 'title', 'body', 'url' ), array_keys( $notification ), 'members' );
	}
);

/** Sizes as the push service and APNs count them, from the body as it arrived. */
function measured( array $send ): array {
	$message = decoded( $send )['message'];
	$data    = 0;
	foreach ( $message['data'] as $key => $value ) {
		$data += strlen( $key ) + strlen( $value );
	}
	return array( $data, strlen( json_encode( $message['apns']['payload'], JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) ) );
}

cases(
	'too long for 4096 bytes: cut with "…", as long as still fits',
	array(
		'the body'                => array( 'عنوان الدرس', str_repeat( 'نص "مقتبس" ', 400 ), 'body' ),
		'the title, and the body' => array( str_repeat( 'عنوان ', 600 ), str_repeat( 'نص ', 100 ), 'title' ),
	),
	static function ( string $title, string $body, string $cut ): void {
		reset_standin();
		$id = make_post(
			array(
				'post_title'   => $title,
				'post_excerpt' => $body,
			)
		);
		set_status( $id, 'publish' );
		run_sends();
		$sent = sends();
		same( 1, count( $sent ), 'sends' );
		list( $data, $apns ) = measured( $sent[0] );
		truthy( $data <= 4096 && $apns <= 4096, "data $data and iOS $apns bytes within 4096" );

		$alert = decoded( $sent[0] )['message']['apns']['payload']['aps']['alert'];
		$whole = 'title' === $cut ? trim( $title ) : trim( $body );
		$short = $alert[ $cut ];
		truthy( str_ends_with( $short, '…' ), "the $cut ends with …" );
		$kept = mb_substr( $short, 0, -1 );
		truthy( str_starts_with( $whole, $kept ), "the $cut is the start of the original" );
		if ( 'title' === $cut ) {
			same( '…', $alert['body'], 'body beside a cut title' );
		}

		// One more letter would not have fitted: the cut is as late as it can be.
		$row    = rows_for( $id )[0];
		$url    = json_decode( $row['notification'], true )['url'];
		$longer = rtrim( mb_substr( $whole, 0, mb_strlen( $kept ) + 1 ) ) . '…';
		if ( $longer !== $short ) {
			$other   = 'title' === $cut ? $alert['body'] : $alert['title'];
			$message = Talvane_Push_Message::message( $row['message_id'], 'title' === $cut ? $longer : $other, 'title' === $cut ? $other : $longer, $url, null, 'talvane_subscribe', array( 'seconds' => 604800, 'sent_at' => 0 ) );
			list( $d, $a ) = measured( array( 'raw' => Talvane_Push_Message::request_body( $message, false ) ) );
			truthy( $d > 4096 || $a > 4096, "one letter more would fit ($d, $a bytes)" );
		}
	}
);

test(
	'an Arabic post as it goes out: shortlink, lifespan, topic, and the picture',
	static function (): void {
		configure( array( 'topic' => 'news.ar', 'lifespan_hours' => 24 ) );
		reset_standin();
		$image = make_image( array( 'full' => array( 1200, 600, 400000 ) ), true );
		$id    = make_post( array( 'post_title' => 'درس جديد في النحو والصرف' ) );
		set_post_thumbnail( $id, $image );
		set_status( $id, 'publish' );
		$before = time();
		run_sends();
		configure();
		$message      = decoded( sends()[0] )['message'];
		$notification = json_decode( $message['data']['notification'], true );
		same( "https://talvane.example/?p=$id", $notification['url'], 'url' );
		same( wp_get_attachment_url( $image ), $notification['img'], 'img' );
		same( 'news.ar', $message['topic'], 'topic' );
		same( '86400s', $message['android']['ttl'], 'Android ttl' );
		same( 'HIGH', $message['android']['priority'], 'Android priority' );
		$expires = (int) $message['apns']['headers']['apns-expiration'];
		truthy( $expires >= $before + 86400 && $expires <= time() + 86400, "apns-expiration $expires a day from now" );
		same( $message['data']['notification'], $message['apns']['payload']['notification'], 'iOS carries the same text' );
		lacks( '\\u0', $message['data']['notification'], 'the notification text (Arabic unescaped)' );
	}
);

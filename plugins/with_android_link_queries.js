// Android 11 and later answer "can another app open this?" only for the kinds
// of address the manifest declares; without these every outside link would
// silently do nothing.
const { withAndroidManifest } = require('expo/config-plugins');

// The services the routing sends out, and the common app links pages carry
// (maps, video, messengers); an undeclared scheme always answers "no app".
const schemes = [
  'https',
  'http',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'intent',
  'market',
  'whatsapp',
  'tg',
  'twitter',
  'fb',
  'fb-messenger',
  'snapchat',
  'instagram',
  'geo',
  'vnd.youtube',
  'viber',
];

// A file input with `capture` asks the web view for the camera app directly,
// and the web view first checks that one exists; undeclared, the check fails.
const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

module.exports = function withAndroidLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const intents = schemes.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    const queries = manifest.queries ?? [];
    const existing = new Set(queries.flatMap((q) => (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']))));
    const existingActions = new Set(
      queries.flatMap((q) => (q.intent ?? []).filter((i) => !i.data).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name']))),
    );
    const fresh = [
      ...intents.filter((i) => !existing.has(i.data[0].$['android:scheme'])),
      ...captureActions.filter((a) => !existingActions.has(a)).map((a) => ({ action: [{ $: { 'android:name': a } }] })),
    ];
    if (fresh.length) queries.push({ intent: fresh });
    manifest.queries = queries;
    return cfg;
  });
};

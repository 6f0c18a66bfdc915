// Android 11 and later answer "can another app open this?" only for the kinds
// of address the manifest declares; without these every outside link would
// silently do nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const schemes = ['https', 'http', 'mailto', 'tel', 'sms', 'smsto', 'intent', 'market', 'whatsapp', 'tg', 'twitter', 'fb', 'snapchat'];

module.exports = function withAndroidLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const intents = schemes.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    const queries = manifest.queries ?? [];
    const existing = new Set(
      queries.flatMap((q) => (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']))),
    );
    const fresh = intents.filter((i) => !existing.has(i.data[0].$['android:scheme']));
    if (fresh.length) queries.push({ intent: fresh });
    manifest.queries = queries;
    return cfg;
  });
};

// Backups keep the notification history and nothing else: the web view's
// cookies, storage and cache (app_webview/, cache/) hold the user's logins on
// the site and must not travel to a cloud backup or another device.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Once an <include> is given, a backup holds only what is included. The store
// sits in databases/ or, where expo-sqlite chose it, in files/SQLite/.
const includes = ['<include domain="database" path="db.db"/>', '<include domain="file" path="SQLite/db.db"/>'];

const indent = (lines, pad) => lines.map((l) => pad + l).join('\n');

// Android 11 and older read fullBackupContent; 12 and later dataExtractionRules.
const files = {
  'backup_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${indent(includes, '  ')}
</full-backup-content>
`,
  'data_extraction_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${indent(includes, '    ')}
  </cloud-backup>
  <device-transfer>
${indent(includes, '    ')}
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (cfg) => {
    for (const application of cfg.modResults.manifest.application ?? []) {
      application.$['android:allowBackup'] = 'true';
      application.$['android:fullBackupContent'] = '@xml/backup_rules';
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    }
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      return cfg;
    },
  ]);
};

// Puts the notification icon where Android looks for "@mipmap/ic_notification".
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

module.exports = function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const source = path.join(cfg.modRequest.projectRoot, 'assets/images/ic_notification.png');
      if (!fs.existsSync(source)) throw new Error(`notification icon missing: ${source}`);
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of densities) {
        const dir = path.join(res, `mipmap-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(source, path.join(dir, 'ic_notification.png'));
      }
      return cfg;
    },
  ]);
};

// Puts the notification icon where Android looks for "@mipmap/ic_notification",
// and names it as the push client's default: a message the system draws itself
// (one sent with a display part) otherwise shows the launcher icon's silhouette.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const DEFAULT_ICON = 'com.google.firebase.messaging.default_notification_icon';

function withIconFiles(config) {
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
}

function withDefaultIcon(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, DEFAULT_ICON, '@mipmap/ic_notification', 'resource');
    return cfg;
  });
}

module.exports = function withNotificationIcon(config) {
  return withDefaultIcon(withIconFiles(config));
};

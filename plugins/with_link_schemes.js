// A custom scheme can be claimed by any app on the device, so it proves
// nothing about who sent a link; builds for testers and the store answer only
// the site's verified https links. Expo adds the bundle id as an iOS scheme of
// its own accord, so it is taken out here.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withLinkSchemes(config, { keepCustomSchemes = false } = {}) {
  if (keepCustomSchemes) return config;
  return withInfoPlist(config, (cfg) => {
    delete cfg.modResults.CFBundleURLTypes;
    return cfg;
  });
};

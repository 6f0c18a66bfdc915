// Only a development build talks to a bundler on the local network. The
// development client asks iOS for it (the _expo._tcp Bonjour service and an
// English "Expo Dev Launcher uses the local network…" prompt) and Expo's
// template lets the app load plain http from local hosts; a build for testers
// or the store keeps none of it. The client's own Release build phase strips
// part of this only when Xcode builds, and never NSAllowsLocalNetworking.
//
// Mods run in the reverse order of the plugins that add them, so this plugin
// comes first in app.config.ts: it sees the Info.plist after every other one.
const { withInfoPlist } = require('expo/config-plugins');

const bonjourService = '_expo._tcp';
const launcherDescription = 'Expo Dev Launcher';

/** The Info.plist without the local network entries of development; other services and descriptions stay. */
function withoutLocalNetwork(plist) {
  const services = (plist.NSBonjourServices ?? []).filter((s) => s.toLowerCase().replace(/\.$/, '') !== bonjourService);
  if (services.length > 0) plist.NSBonjourServices = services;
  else delete plist.NSBonjourServices;
  if (plist.NSLocalNetworkUsageDescription?.includes(launcherDescription)) delete plist.NSLocalNetworkUsageDescription;
  const transport = plist.NSAppTransportSecurity;
  if (transport) {
    delete transport.NSAllowsLocalNetworking;
    if (Object.keys(transport).length === 0) delete plist.NSAppTransportSecurity;
  }
  return plist;
}

module.exports = function withLocalNetwork(config, { keepLocalNetwork = false } = {}) {
  if (keepLocalNetwork) return config;
  return withInfoPlist(config, (cfg) => {
    cfg.modResults = withoutLocalNetwork(cfg.modResults);
    return cfg;
  });
};

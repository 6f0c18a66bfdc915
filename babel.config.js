module.exports = function (api) {
  // One config for each platform the bundler asks for (and one for the tests).
  const platform = api.caller((caller) => (caller && 'platform' in caller ? caller.platform : undefined));
  return {
    // The worklets plugin is added here rather than by the preset, to hand it its options.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      // A browser runs worklets as plain functions: each one's source text, which
      // a phone sends to its UI thread, would only weigh the browser's bundle down.
      ['react-native-worklets/plugin', { omitNativeOnlyData: platform === 'web' }],
    ],
  };
};

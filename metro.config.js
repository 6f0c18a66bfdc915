// Metro settings for all three platforms. The browser build of expo-sqlite
// runs SQLite as WebAssembly in a worker: Metro must ship the .wasm file as an
// asset. Its synchronous calls also need shared memory, which only a
// cross-origin isolated page has; the app uses the asynchronous calls alone,
// which work either way, but it is served isolated all the same (the demo
// server sends the same headers; see README, "Platform notes").
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// Inline requires: a module runs when one of its bindings is first used, not
// when the file that imports it runs, so start-up runs only what the first
// screen needs. Imports kept for their effect alone (`import './x'`) have no
// binding and still run in place. React and React Native stay eager, as Metro
// keeps them by default, and so does expo, whose entry sets up the runtime
// that the other modules expect.
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
    nonInlinedRequires: ['React', 'react', 'react/jsx-dev-runtime', 'react/jsx-runtime', 'react-compiler-runtime', 'react-native', 'expo'],
  },
});

// "credentialless" rather than "require-corp": it isolates the page just the
// same, but lets pictures and the push stand-in load from other origins
// without each of them sending a Cross-Origin-Resource-Policy.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

// The development server hands Metro the bundles, the worker and the assets;
// the page itself it serves on its own, before this middleware.
const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhance ? enhance(middleware, server) : middleware;
  return (req, res, next) => {
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    return inner(req, res, next);
  };
};

module.exports = config;

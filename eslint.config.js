const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const appTests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
const testCode = { group: ['**/test/*', '**/test/**'], message: 'app code must not import test code' };

// The phone's libraries (and their browser counterparts) that src/platform/
// wraps, so that screens and logic stay the same in both builds and under the
// tests' stand-ins.
const phoneLibraries = [
  '@notifee/*',
  '@react-native-firebase/*',
  'react-native-webview',
  'expo-clipboard',
  'expo-constants',
  'expo-file-system',
  'expo-font',
  '@expo-google-fonts/*',
  'expo-image',
  'expo-localization',
  'expo-navigation-bar',
  'expo-sqlite',
  'expo-status-bar',
  'expo-system-ui',
  'expo-web-browser',
];

// The modules outside src/platform/ that are a facility of their own, with the library each may use.
const ownFacilities = {
  // The notification store is itself the facility: SQLite, with better-sqlite3 under the tests.
  'src/model/db.ts': ['expo-sqlite'],
  // The deployment settings reach the bundle only in the Expo config that app.config.ts writes.
  'src/links/site_links.ts': ['expo-constants'],
  // The pictures of the lists and the gallery are drawn, cached and faded by expo-image.
  'src/funs.tsx': ['expo-image'],
};

function restrictedImports(allowed) {
  const libraries = phoneLibraries.filter((name) => !allowed.includes(name));
  const patterns = libraries.length === 0 ? [] : [{ group: libraries, message: 'a phone library is reached through src/platform/ only' }];
  return ['error', { patterns: [testCode, ...patterns] }];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      '.tmp/**',
      '.stryker-tmp/**',
      'reports/**',
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/screenshots/*',
      'bench/results/*',
      'expo-env.d.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    rules: {
      // Debug output goes through src/log.ts alone, which keeps tokens out of release logs.
      'no-console': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    // App code never reaches into the tests' stand-ins or helpers, nor past src/platform/ into a phone library.
    files: ['src/**', 'index.ts', 'app.config.ts'],
    ignores: appTests,
    rules: { 'no-restricted-imports': restrictedImports([]) },
  },
  {
    files: ['src/platform/**'],
    ignores: appTests,
    rules: { 'no-restricted-imports': restrictedImports(phoneLibraries) },
  },
  ...Object.entries(ownFacilities).map(([file, allowed]) => ({
    files: [file],
    rules: { 'no-restricted-imports': restrictedImports(allowed) },
  })),
  {
    // A facility serves every screen, so it knows none; the phone's and the browser's parts of the web view share only what sits beside them.
    files: ['src/platform/**'],
    ignores: appTests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/platform', from: './src/view', message: 'src/platform/ imports no screen' },
            {
              target: './src/platform/web_view/phone',
              from: './src/platform/web_view/browser',
              message: 'the phone build never loads the browser part',
            },
            {
              target: './src/platform/web_view/browser',
              from: './src/platform/web_view/phone',
              message: 'the browser build never loads the phone part',
            },
          ],
        },
      ],
    },
  },
  {
    // The logic under the screens never reaches up into them. main.tsx assembles the screens into the
    // navigator; funs.tsx is the design's widget helpers, which animate through view/motion.ts.
    files: ['src/*.ts', 'src/*.tsx', 'src/*.js', 'src/links/**', 'src/push/**', 'src/model/**', 'src/controller/**'],
    ignores: [...appTests, 'src/main.tsx', 'src/funs.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src', from: './src/view', message: 'only the screens import from src/view/' }] },
      ],
    },
  },
  {
    // A module past this size has outgrown one clear job and splits.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...appTests, 'src/platform/web_view/phone/page_scripts.generated.ts'],
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Command-line tools (bench, demo, e2e, scripts, the sender) print to the terminal by design.
    files: ['bench/**', 'demo/**', 'e2e/**', 'scripts/**', 'plugins/**', 'sender/**', 'wordpress/scripts/**', 'wordpress/tests/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
]);

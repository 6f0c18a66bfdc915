const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
    // App code never reaches into the tests' stand-ins or helpers.
    files: ['src/**', 'index.ts', 'app.config.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test/*', '**/test/**'], message: 'app code must not import test code' }] },
      ],
    },
  },
  {
    // A module past this size has outgrown one clear job and splits.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/page_scripts.generated.ts'],
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Command-line tools (bench, demo, e2e, scripts, the sender) print to the terminal by design.
    files: ['bench/**', 'demo/**', 'e2e/**', 'scripts/**', 'plugins/**', 'sender/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
]);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'e2e/screenshots/*', 'bench/results/*', 'expo-env.d.ts'],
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
    },
  },
  {
    // Command-line tools (bench, demo, e2e, scripts) print to the terminal by design.
    files: ['bench/**', 'demo/**', 'e2e/**', 'scripts/**', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
]);

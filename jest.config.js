/** Unit and component tests: our code for real, native libraries through stand-ins under test/fakes. */
module.exports = {
  preset: 'jest-expo/ios',
  setupFiles: ['./test/setup.ts'],
  setupFilesAfterEnv: ['./test/setup_after_env.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/sender/**/*.test.ts'],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/fakes/expo_sqlite.ts',
    '^@react-native-firebase/app$': '<rootDir>/test/fakes/firebase_app.ts',
    '^@react-native-firebase/messaging$': '<rootDir>/test/fakes/firebase_messaging.ts',
    '^@notifee/react-native$': '<rootDir>/test/fakes/notifee.ts',
    '^react-native-webview$': '<rootDir>/test/fakes/webview.tsx',
    '^expo-web-browser$': '<rootDir>/test/fakes/web_browser.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@notifee/.*|react-native-.*))',
  ],
  testTimeout: 20000,
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/settings';

// The theme's family name for each weight of Almarai (src/theme.ts).
export const almaraiWeights = [
  { family: 'Almarai-Light', file: '300Light/Almarai_300Light.ttf', weight: 300 },
  { family: 'Almarai', file: '400Regular/Almarai_400Regular.ttf', weight: 400 },
  { family: 'Almarai-Bold', file: '700Bold/Almarai_700Bold.ttf', weight: 700 },
  { family: 'Almarai-ExtraBold', file: '800ExtraBold/Almarai_800ExtraBold.ttf', weight: 800 },
] as const;

// Every deployment-specific value comes from the environment (see README,
// "Deployment settings"); a malformed one stops the build here, naming the variable.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const almarai = (file: string) => `./node_modules/@expo-google-fonts/almarai/${file}`;
  return {
    ...config,
    name: 'تالفان',
    slug: 'talvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    backgroundColor: '#F3F3F3',
    scheme: 'talvane',
    ios: {
      bundleIdentifier: settings.applicationId,
      googleServicesFile: settings.googleServiceInfoPlist,
      supportsTablet: true,
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The routing asks whether another app can open these before handing links out.
        LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms', 'whatsapp', 'tg', 'twitter', 'fb', 'fb-messenger', 'snapchat', 'instagram', 'viber', 'youtube', 'itms-apps'],
        // A file input on the site offers the camera; iOS ends an app that opens it without these.
        NSCameraUsageDescription: 'يستخدم التطبيق الكاميرا لرفع الصور من صفحات الموقع',
        NSMicrophoneUsageDescription: 'يستخدم التطبيق الميكروفون لتسجيل المقاطع من صفحات الموقع',
        NSPhotoLibraryUsageDescription: 'يستخدم التطبيق مكتبة الصور لرفع الصور إلى صفحات الموقع',
      },
    },
    android: {
      package: settings.applicationId,
      googleServicesFile: settings.googleServicesFile,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon.png',
        backgroundColor: '#032F44',
      },
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/icon.png',
      lang: 'ar',
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['expo-build-properties', { ios: { useFrameworks: 'static' }, android: { minSdkVersion: 24 } }],
      [
        'expo-font',
        {
          // iOS finds each weight by its PostScript name (Almarai for the
          // regular one by its family); Android takes a font by the family it
          // is registered under. Both give the theme's names, so the phone
          // has nothing to load at start.
          ios: { fonts: almaraiWeights.map(({ file }) => almarai(file)) },
          android: {
            fonts: almaraiWeights.map(({ family, file, weight }) => ({ fontFamily: family, fontDefinitions: [{ path: almarai(file), weight }] })),
          },
        },
      ],
      ['expo-localization', { supportsRTL: true, forcesRTL: true }],
      'expo-sqlite',
      './plugins/with_notification_icon.js',
      './plugins/with_android_link_queries.js',
    ],
    extra: {
      supportsRTL: true,
      forcesRTL: true,
      settings,
    },
  };
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import { readBuildProfile, readBuildSettings, readEasProjectId } from './src/settings';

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
  const profile = readBuildProfile(process.env);
  const development = profile === 'development';
  const easProjectId = readEasProjectId(process.env);
  const siteHosts = [settings.siteLinks.siteDomain, `www.${settings.siteLinks.siteDomain}`];
  const almarai = (file: string) => `./node_modules/@expo-google-fonts/almarai/${file}`;
  return {
    ...config,
    name: 'تالفان',
    slug: 'talvane',
    // The one place of the version: `npm version` raises it; EAS raises the build numbers.
    version: packageJson.version,
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    backgroundColor: '#F3F3F3',
    // No scheme of the app's own: links of the site arrive as verified https
    // links. Only a development build answers the development client's scheme,
    // by which a phone opens the bundler's address from its QR code.
    ...(development ? { scheme: 'exp+talvane' } : {}),
    ios: {
      bundleIdentifier: settings.applicationId,
      googleServicesFile: settings.googleServiceInfoPlist,
      supportsTablet: true,
      // The site's pages open in the app (universal links), verified by the
      // apple-app-site-association file that `npm run app-links` writes.
      associatedDomains: siteHosts.map((h) => `applinks:${h}`),
      // Without it iOS gives the app no push token at all.
      entitlements: { 'aps-environment': development ? 'development' : 'production' },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The routing asks whether another app can open these before handing links out.
        LSApplicationQueriesSchemes: [
          'mailto',
          'tel',
          'sms',
          'whatsapp',
          'tg',
          'twitter',
          'fb',
          'fb-messenger',
          'snapchat',
          'instagram',
          'viber',
          'youtube',
          'itms-apps',
        ],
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
      // Libraries bring these in; the app never draws over others or touches shared storage.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      // App Links: the site's pages open in the app once assetlinks.json
      // (from `npm run app-links`) proves the app belongs to the site.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: siteHosts.map((h) => ({ scheme: 'https', host: h })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/icon.png',
      lang: 'ar',
    },
    plugins: [
      // First, so that it strips what the plugins below add (see the plugin).
      ['./plugins/with_local_network.js', { keepLocalNetwork: development }],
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
            fonts: almaraiWeights.map(({ family, file, weight }) => ({
              fontFamily: family,
              fontDefinitions: [{ path: almarai(file), weight }],
            })),
          },
        },
      ],
      ['expo-localization', { supportsRTL: true, forcesRTL: true }],
      'expo-sqlite',
      './plugins/with_notification_icon.js',
      './plugins/with_android_link_queries.js',
      './plugins/with_backup_rules.js',
      ['expo-dev-client', { addGeneratedScheme: development }],
      ['./plugins/with_link_schemes.js', { keepCustomSchemes: development }],
    ],
    extra: {
      supportsRTL: true,
      forcesRTL: true,
      settings,
      // EAS finds the project by it; local builds need none.
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
  };
};

import type { ConfigContext, ExpoConfig } from 'expo/config';
import brand from './src/brand.js';
import { defaultGoogleServicesFile, googleServicesProblem } from './config/googleServices.js';
import { playBillingForBuild } from './config/playBilling.js';
import { shareTargetForBuild } from './config/shareTarget.js';
import { isLoopbackStartUrl, startUrlForBuild } from './config/startUrl.js';
import { testAuthorityForBuild } from './config/testAuthority.js';
import { versionCodeForBuild } from './config/versionCode.js';

const { name, androidPackage, slug, easProjectId, palette } = brand;
// Notifications that arrive in the background: a white mark, tinted with the accent.
const notification = { icon: './assets/notification-icon.png', color: palette.accent };
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || defaultGoogleServicesFile;

/** Android App Links: addresses of the service open in the app, once the service vouches for it. */
function appLinks(startUrl: string) {
  if (isLoopbackStartUrl(startUrl)) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: new URL(startUrl).hostname }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * The web engine's start during the splash: on, except in a device test build with ENGINE_WARM_UP=off,
 * which the device run measures against.
 */
function engineWarmUpForBuild(env: NodeJS.ProcessEnv, startUrl: string): boolean {
  const value = env.ENGINE_WARM_UP;
  if (value === undefined || value === '') return true;
  if (value === 'off' && isLoopbackStartUrl(startUrl)) return false;
  throw new Error(
    `ENGINE_WARM_UP=${value} is refused: it takes "off" alone, and only in a build for a loopback START_URL (the device test build).`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const startUrl = startUrlForBuild(process.env);
  // The device test build's own authority for its https fixture site; no other build takes one.
  const testAuthority = testAuthorityForBuild(process.env, startUrl);
  // The page of the start origin that texts shared from other apps open; none without the setting.
  const shareTarget = shareTargetForBuild(process.env);
  // Play Billing and the Digital Goods API for the start origin's pages; none without the setting.
  const playBilling = playBillingForBuild(process.env);
  return {
    ...config,
    name,
    slug,
    version: '1.0.0',
    // No orientation lock: the app turns with the device.
    orientation: 'default',
    icon: './assets/icon.png',
    primaryColor: palette.canvas,
    backgroundColor: palette.canvas,
    android: {
      package: androidPackage,
      // Local release builds set VERSION_CODE (npm run release:android); EAS keeps its own count.
      versionCode: versionCodeForBuild(process.env),
      // The monochrome layer: Android 13+ draws it in the user's theme colours among themed icons.
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/monochrome-icon.png',
        backgroundColor: palette.canvas,
      },
      // Handed on only when usable; otherwise generating the project stops with our own message.
      googleServicesFile:
        googleServicesProblem(googleServicesFile, androidPackage) === null ? googleServicesFile : undefined,
      // The web view asks for location when a page of the service uses geolocation, and for the camera
      // and microphone when one uses getUserMedia (or a file input offers the camera). From Android 13,
      // notifications show only once the user has allowed them.
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ],
      intentFilters: appLinks(startUrl),
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      // React Native's BackHandler misses back actions with predictive back on.
      predictiveBackGestureEnabled: false,
      // The web view's store holds the user's login cookies: no back-up may carry them elsewhere.
      allowBackup: false,
      softwareKeyboardLayoutMode: 'resize',
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }],
      [
        'expo-splash-screen',
        {
          backgroundColor: palette.canvas,
          image: './assets/splash.png',
          imageWidth: 200,
          dark: { backgroundColor: palette.canvas, image: './assets/splash.png' },
        },
      ],
      ['expo-localization', { supportedLocales: ['en-US'] }],
      // Light status bar icons on the black canvas, set in the app's theme: no component in the first frame.
      ['expo-status-bar', { style: 'light' }],
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: notification.icon, notificationColor: notification.color } },
      ],
      ['./config/withNotificationIcon.js', notification],
      './config/withMessageChannel.js',
      './config/withNoDataExtraction.js',
      './config/withLegacyStoragePermission.js',
      './config/withCameraCaptureQueries.js',
      // expo-network reads the Wi-Fi state.
      ['./config/withOptionalFeatures.js', { libraryPermissions: ['android.permission.ACCESS_WIFI_STATE'] }],
      './config/withNoAdvertisingId.js',
      ['./config/withStartOrigin.js', { startUrl }],
      ['./config/withShareTarget.js', { shareTarget }],
      ['./config/withPlayBilling.js', { playBilling }],
      './config/withPermissionQueue.js',
      './config/withWebkitVersion.js',
      ['./config/withLoopbackNetworkSecurity.js', { startUrl, testAuthority }],
      // Mods run last-registered first: this check runs before the Firebase plugins read the file.
      [
        './config/withGoogleServicesCheck.js',
        { path: googleServicesFile, fromSetting: Boolean(process.env.GOOGLE_SERVICES_JSON) },
      ],
    ],
    // A loopback build is the device test build: its flows read the page through Chrome DevTools.
    extra: {
      startUrl,
      webContentDebugging: isLoopbackStartUrl(startUrl),
      engineWarmUp: engineWarmUpForBuild(process.env, startUrl),
      // Only when set: the config's serializer would carry a null as {}.
      ...(shareTarget === null ? {} : { shareTarget }),
      // The EAS project the builds belong to (eas init).
      ...(easProjectId === null ? {} : { eas: { projectId: easProjectId } }),
    },
  };
};

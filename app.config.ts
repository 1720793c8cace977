import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
// The identity is a JSON file so that the build and the running app read the same values.
import identity from './src/service/identity.json';

const PHOTOS_PERMISSION = 'ZORBI-ს სჭირდება გალერეაზე წვდომა, რომ ფოტო ან ვიდეო გაგზავნო.';

export const ANDROID_PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'ACCESS_NETWORK_STATE',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'VIBRATE',
  'WAKE_LOCK',
];

/** Reads a build setting; a present but malformed value stops the build with its name. */
function setting(name: string, fallback: string, valid: (value: string) => boolean, expected: string): string {
  const raw = process.env[name];
  const value = raw === undefined ? fallback : raw.trim();
  if (!valid(value)) {
    throw new Error(`Build setting ${name} is malformed (${JSON.stringify(raw)}): expected ${expected}.`);
  }
  return value;
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}

const isApplicationId = (value: string) => /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value);

export default ({ config }: ConfigContext): ExpoConfig => {
  const siteOrigin = setting('SITE_ORIGIN', identity.defaultSiteOrigin, isOrigin, 'an origin such as https://example.ge (scheme and host, no path)');
  const appId = setting('APP_ID', identity.defaultAppId, isApplicationId, 'an application identifier such as ge.zorbi.app');
  // The Firebase project file belongs to the build machine. Only prebuild needs it, and stops
  // with a message naming the setting when it is missing (./plugins/googleServicesFile); bundles
  // and the web build configure without it.
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';

  return {
    ...config,
    name: identity.name,
    slug: 'zorbi-app',
    scheme: identity.scheme,
    version: identity.version,
    orientation: 'portrait',
    backgroundColor: '#ffffff',
    icon: './assets/icon.png',
    runtimeVersion: identity.runtimeVersion,
    updates: {
      url: `${siteOrigin}/api/app/updates`,
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
    },
    ios: {
      bundleIdentifier: appId,
      supportsTablet: true,
      infoPlist: { NSPhotoLibraryUsageDescription: PHOTOS_PERMISSION },
    },
    android: {
      package: appId,
      versionCode: identity.versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        backgroundColor: '#ffffff',
      },
      predictiveBackGestureEnabled: false,
      permissions: ANDROID_PERMISSIONS,
      ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
    },
    // `lang`: the page's language, so that a screen reader in the browser reads its texts as Georgian.
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png', lang: 'ka' },
    experiments: { baseUrl: '/app' },
    plugins: [
      // First, so that its step runs after every other: what the libraries declare and the app
      // never uses comes out of the merged manifest.
      './plugins/androidTrim',
      'expo-secure-store',
      'expo-web-browser',
      // The splash: the mark 140 wide, scaled to fit, on white; the plugin applies it to Android as well.
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 140, resizeMode: 'contain', backgroundColor: '#ffffff' }],
      // Voice messages play in front only: no background playback service.
      ['expo-audio', { microphonePermission: 'ZORBI-ს სჭირდება მიკროფონი ხმოვანი შეტყობინებებისა და ზარებისთვის.', enableBackgroundPlayback: false }],
      ['expo-image-picker', { photosPermission: PHOTOS_PERMISSION }],
      'expo-video',
      [
        '@config-plugins/react-native-webrtc',
        {
          cameraPermission: 'ZORBI-ს სჭირდება კამერა ვიდეოზარებისთვის.',
          microphonePermission: 'ZORBI-ს სჭირდება მიკროფონი ზარებისთვის.',
        },
      ],
      '@react-native-firebase/app',
      // Its default notification icon is the call notifications' one, set by ./plugins/callsAndroid.
      ['@react-native-firebase/messaging', { android: { notificationIcon: '@drawable/ic_notification' } }],
      // Local plugins come after the libraries' ones: their steps run first, so the Firebase file is
      // checked before it is copied, and the icon is set before Firebase would set its own.
      ['./plugins/googleServicesFile', { setting: 'GOOGLE_SERVICES_FILE', file: googleServicesFile }],
      './plugins/callsAndroid',
      './plugins/releaseSigning',
      ['./plugins/releaseOrigin', { siteOrigin }],
      // Android 14 (API 34) at least, for the foreground-service types calls use; 36 is what this
      // React Native builds against.
      ['expo-build-properties', { android: { compileSdkVersion: 36, targetSdkVersion: 36 } }],
    ],
    extra: { siteOrigin, appId },
  };
};

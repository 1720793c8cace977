// What the generated Android project needs so that calls ring on a locked phone with the app
// closed, on Android 14 and later, and so that the app keeps its light appearance. Prebuild
// applies it; nothing in android/ is edited by hand.
//
// Config plugins are loaded one file at a time, so this file imports packages only.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, withAndroidManifest, withAndroidStyles, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ResourceXML = AndroidConfig.Resources.ResourceXML;

/**
 * Beside the nine permissions of the app configuration, what calls need:
 * - FOREGROUND_SERVICE and the three type permissions: Android 14 checks each type a service
 *   starts with against its own permission.
 * - MANAGE_OWN_CALLS: Android 14 lets an app that is not the phone's dialer start a phone-call
 *   service only with it.
 * - SYSTEM_ALERT_WINDOW, kept on purpose: a call that rings while the phone is in use brings the
 *   app forward from the background, which Android 10 and later allow only to an app the user let
 *   draw over other apps. The call-settings check asks for exactly that, and its settings page
 *   can only grant a permission the manifest declares. (The WebRTC plugin declares it as well.)
 * - BLUETOOTH_CONNECT: from Android 12 a Bluetooth headset can take the call's sound only with
 *   it, asked for when a call starts.
 */
export const CALL_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.BLUETOOTH_CONNECT',
];

/** The notification library's service, declared by its own manifest as a short service (stopped after about three minutes). */
export const NOTIFICATION_SERVICE = 'app.notifee.core.ForegroundService';
/** A ringing call runs it as a phone call; a running call adds the microphone and camera. */
export const CALL_SERVICE_TYPES = 'phoneCall|microphone|camera';
/** The drawable of the call notifications' small icon (and of any notification Firebase shows itself). */
export const NOTIFICATION_ICON = 'ic_notification';

// The app's handset glyph as a status-bar icon: Android draws only its shape, in white.
const NOTIFICATION_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#00000000"
      android:strokeColor="#FFFFFFFF"
      android:strokeWidth="2"
      android:strokeLineCap="round"
      android:strokeLineJoin="round"
      android:pathData="M6.5 3.5H9.2A1 1 0 0 1 10.2 4.3L11 8A1 1 0 0 1 10.7 9L8.8 10.7A13 13 0 0 0 13.3 15.2L15 13.3A1 1 0 0 1 16 13L19.7 13.8A1 1 0 0 1 20.5 14.8V17.5A2 2 0 0 1 18.5 19.5A16 16 0 0 1 4.5 5.5A2 2 0 0 1 6.5 3.5Z" />
</vector>
`;

const FIREBASE_ICON = 'com.google.firebase.messaging.default_notification_icon';

/** Adds the call permissions, the service with its call types, and the notification icon to the app's manifest. */
export function addCallEntries(manifest: AndroidManifest): AndroidManifest {
  // The service entry overrides the library's attribute, which needs the tools namespace.
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  AndroidConfig.Permissions.ensurePermissions(manifest, CALL_PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ?? []).filter((service) => service.$['android:name'] !== NOTIFICATION_SERVICE);
  services.push({
    $: {
      'android:name': NOTIFICATION_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': CALL_SERVICE_TYPES,
      // The attribute types allow no tools:replace; the manifest merger reads it all the same.
      ...{ 'tools:replace': 'android:foregroundServiceType' },
    },
  });
  application.service = services;
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, FIREBASE_ICON, `@drawable/${NOTIFICATION_ICON}`, 'resource');
  return manifest;
}

/**
 * The app always looks light: the template's theme follows the phone's dark mode (system dialogs
 * would turn dark), and some makers darken light apps by force unless told not to.
 */
export function useLightTheme(styles: ResourceXML): ResourceXML {
  const theme = AndroidConfig.Styles.getAppThemeGroup();
  const appTheme = styles.resources.style?.find((style) => style.$.name === theme.name);
  if (!appTheme) throw new Error('The generated styles.xml has no AppTheme to make light.');
  appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
  return AndroidConfig.Styles.assignStylesValue(styles, { add: true, name: 'android:forceDarkAllowed', value: 'false', parent: theme });
}

const withCallsAndroid: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addCallEntries(mod.modResults);
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = useLightTheme(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawables = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      await mkdir(drawables, { recursive: true });
      await writeFile(join(drawables, `${NOTIFICATION_ICON}.xml`), NOTIFICATION_ICON_XML);
      return mod;
    },
  ]);
};

export default withCallsAndroid;

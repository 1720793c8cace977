// What the libraries declare that the app does not use, taken out of the merged manifest, and the
// notification library's press activity closed to other apps. Listed first among the plugins, so
// that its step runs after every library's own: an entry a library plugin adds is replaced here.
//
// The removals are `tools:node="remove"` entries in the app's manifest: Gradle's manifest merger
// then drops the element from every library manifest, those of Maven artifacts included.
//
// Config plugins are loaded one file at a time, so this file imports packages only.

import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

/**
 * Declared by libraries, used by nothing in the app:
 * - exact alarms, the boot broadcast, the do-not-disturb policy and closing system dialogs: the
 *   notification library's scheduled notifications and its workarounds, which calls never use;
 * - background media playback: the audio library's lock-screen player (voice messages play in
 *   front only).
 */
export const UNUSED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

/** The audio library's media-playback service and the WebRTC library's screen-sharing one. */
export const UNUSED_SERVICES = ['expo.modules.audio.service.AudioControlsService', 'com.oney.WebRTCModule.MediaProjectionService'];

/**
 * The notification library's receivers of what calls never use: the exact-alarm permission's
 * changes (exported to the system's broadcast), its scheduled notifications' alarms, their
 * rescheduling after a reboot (the boot broadcast is no longer declared either), and the block
 * state of the app and its channels, which the call-settings check reads when it asks instead.
 */
export const UNUSED_RECEIVERS = [
  'app.notifee.core.AlarmPermissionBroadcastReceiver',
  'app.notifee.core.NotificationAlarmReceiver',
  'app.notifee.core.RebootBroadcastReceiver',
  'app.notifee.core.BlockStateBroadcastReceiver',
];

/**
 * Permissions needed only up to an Android version: the classic Bluetooth permission lets a
 * headset take the call's sound up to Android 11; from Android 12 BLUETOOTH_CONNECT does that.
 */
export const PERMISSION_LIMITS: Readonly<Record<string, string>> = { 'android.permission.BLUETOOTH': '30' };

/**
 * The activity the notification library's action presses go through. Its own manifest exports it,
 * and it turns any intent's extras into a press: exported, any app could press Decline for us.
 * The app's own pending intents reach it all the same.
 */
export const NOTIFICATION_PRESS_ACTIVITY = 'app.notifee.core.NotificationReceiverActivity';

const TOOLS_NODE = 'tools:node';
const TOOLS_REPLACE = 'tools:replace';

type Named = { $: Attributes };

/** `entries` without any named `name`, then a removal marker for each name. */
function withRemovals<T extends Named>(entries: T[] | undefined, names: readonly string[], make: (attributes: Attributes) => T): T[] {
  const kept = (entries ?? []).filter((entry) => !names.includes(entry.$['android:name'] ?? ''));
  return [...kept, ...names.map((name) => make({ 'android:name': name, [TOOLS_NODE]: 'remove' }))];
}

/** The app's manifest with the unused entries removed and the press activity not exported. */
export function trimManifest(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  // The attribute types allow no tools: attributes; the manifest merger reads them all the same.
  manifest.manifest['uses-permission'] = withRemovals(manifest.manifest['uses-permission'], UNUSED_PERMISSIONS, (attributes) => ({
    $: attributes as { 'android:name': string },
  }));
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const limit = PERMISSION_LIMITS[entry.$['android:name']];
    if (limit !== undefined) (entry.$ as Attributes)['android:maxSdkVersion'] = limit;
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = withRemovals(application.service, UNUSED_SERVICES, (attributes) => ({ $: attributes as { 'android:name': string } }));
  application.receiver = withRemovals(application.receiver, UNUSED_RECEIVERS, (attributes) => ({ $: attributes as { 'android:name': string } }));
  const activities = (application.activity ?? []).filter((activity) => activity.$['android:name'] !== NOTIFICATION_PRESS_ACTIVITY);
  activities.push({
    $: { 'android:name': NOTIFICATION_PRESS_ACTIVITY, 'android:exported': 'false', ...{ [TOOLS_REPLACE]: 'android:exported' } },
  });
  application.activity = activities;
  return manifest;
}

const withAndroidTrim: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = trimManifest(mod.modResults);
    return mod;
  });

export default withAndroidTrim;

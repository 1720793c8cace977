package ge.zorbi.calllockscreen

import android.app.Activity
import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import android.view.WindowManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What a ringing or running call needs of Android besides its notification: the call screen above
 * the lock screen, the keyguard dismissed once the call is answered, the two permissions that let
 * a call ring while the app is closed (with their settings pages), and the app brought forward.
 *
 * The three questions are synchronous functions (the app asks them while it decides what to
 * show); everything that touches an activity runs on the main thread.
 */
class ZorbiCallLockScreenModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val keyguard: KeyguardManager
    get() = context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager

  override fun definition() = ModuleDefinition {
    Name("ZorbiCallLockScreen")

    // Set at run time on the activity's window, and only while a call screen shows: the same
    // flags in the manifest would show the whole app above the lock screen at all times.
    AsyncFunction("showOverLockScreen") { show: Boolean ->
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      showOverLockScreen(activity, show)
      true
    }.runOnQueue(Queues.MAIN)

    // After Answer: a swipe lock goes away; a secure one asks for the PIN over the call screen,
    // and the call goes on above the lock screen if the user turns that down.
    AsyncFunction("dismissKeyguard") {
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      if (!keyguard.isKeyguardLocked) return@AsyncFunction false
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        keyguard.requestDismissKeyguard(activity, null)
      } else {
        @Suppress("DEPRECATION")
        activity.window.addFlags(WindowManager.LayoutParams.FLAG_DISMISS_KEYGUARD)
      }
      true
    }.runOnQueue(Queues.MAIN)

    Function("isKeyguardLocked") {
      keyguard.isKeyguardLocked
    }

    // Android 14 lets the user (and the store) take the full-screen permission away; before it
    // the declared permission is granted at install.
    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        val notifications = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
        notifications.canUseFullScreenIntent()
      } else {
        true
      }
    }

    AsyncFunction("openFullScreenIntentSettings") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        openAppSettings(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT)
      } else {
        openAppSettings(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
      }
    }.runOnQueue(Queues.MAIN)

    Function("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    AsyncFunction("openOverlaySettings") {
      openAppSettings(Settings.ACTION_MANAGE_OVERLAY_PERMISSION)
    }.runOnQueue(Queues.MAIN)

    // From the background Android starts the activity only for an app the user allowed to draw
    // over other apps; otherwise the system drops the start and the notification rings alone.
    AsyncFunction("bringToFront") {
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
        ?: return@AsyncFunction false
      launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      context.startActivity(launch)
      true
    }.runOnQueue(Queues.MAIN)
  }

  private fun showOverLockScreen(activity: Activity, show: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(show)
      activity.setTurnScreenOn(show)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (show) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }

  /** Opens the system page `action` for this app, or the app's details page where that one is missing. */
  private fun openAppSettings(action: String): Boolean {
    val app = Uri.fromParts("package", context.packageName, null)
    return start(Intent(action, app)) || start(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app))
  }

  private fun start(intent: Intent): Boolean {
    return try {
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (missing: ActivityNotFoundException) {
      false
    }
  }
}

package ge.zorbi.calllockscreen

import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import android.view.WindowManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What a ringing or running call needs of Android: the ringing channel and the system's call
 * notification (IncomingCall.kt, RingingService.kt), the call screen above the lock screen
 * (CallWindow.kt), the keyguard dismissed once the call is answered, the permissions that let a
 * call ring while the app is closed (with their settings pages, battery optimisation too), the
 * app brought forward, and cellular calls during the app's own (CellularCalls.kt).
 *
 * The three questions are synchronous functions (the app asks them while it decides what to
 * show); everything that touches an activity runs on the main thread.
 */
class ZorbiCallLockScreenModule : Module() {
  companion object {
    private const val CALL_ACTION_EVENT = "onCallAction"
    private const val CELLULAR_CALL_EVENT = "onCellularCall"
  }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val keyguard: KeyguardManager
    get() = context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager

  override fun definition() = ModuleDefinition {
    Name("ZorbiCallLockScreen")

    // Set at run time on the activity's window, and only while a call screen shows: the same
    // flags in the manifest would show the whole app above the lock screen at all times. Asked
    // while no activity exists, it is applied at the next resume (and answers false now).
    AsyncFunction("showOverLockScreen") { show: Boolean ->
      CallWindow.request(show)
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

    Events(CALL_ACTION_EVENT, CELLULAR_CALL_EVENT)

    // The ringing channel, with the phone's ringtone; made before every call notification.
    AsyncFunction("createRingingChannel") { name: String, vibration: List<Double> ->
      CallNotifications.ensureChannel(context, name, longArrayOf(0L) + vibration.map { it.toLong() }.toLongArray())
      CallNotifications.CHANNEL_ID
    }

    // Android 12 and later: the system's incoming-call notification on the app's phone-call
    // service. False before Android 12 or when Android refuses the service: the app then shows its
    // ordinary call notification.
    AsyncFunction("showIncomingCall") { record: Map<String, Any?> ->
      val call = IncomingCall.fromMap(record) ?: return@AsyncFunction false
      RingingService.start(context, call)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancelIncomingCall") { callId: String ->
      val stopped = RingingService.stop(context, callId)
      // The window no longer stays above the lock screen for the ringing; the app's request decides.
      if (stopped) CallWindow.refresh()
      stopped
    }.runOnQueue(Queues.MAIN)

    // The call that rings natively now, as the app reads a notification on display.
    Function("ringingCall") {
      RingingService.current?.let { call -> mapOf("id" to call.callId, "data" to call.data) }
    }

    // The press of the call notification that started or resumed the activity, read once.
    Function("takeLaunchAction") {
      val launch = CallWindow.launch ?: return@Function null
      CallWindow.launch = null
      mapOf("actionId" to launch.first, "id" to launch.second.callId, "data" to launch.second.data)
    }

    OnNewIntent { intent ->
      val action = intent.getStringExtra(CallNotifications.EXTRA_ACTION) ?: return@OnNewIntent
      val call = CallWindow.ringingCallOf(intent) ?: return@OnNewIntent
      sendEvent(CALL_ACTION_EVENT, mapOf("actionId" to action, "id" to call.callId, "data" to call.data))
    }

    // A cellular call during one of the app's calls.
    Function("isCellularCallActive") {
      cellular.active()
    }

    AsyncFunction("watchCellularCalls") { on: Boolean ->
      if (on) cellular.start() else cellular.stop()
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      cellularWatch?.stop()
    }

    // Android 6 and later may stop the app's work while the phone sleeps unless the user exempts it.
    Function("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("openBatterySettings") {
      start(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)) || openAppSettings(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
    }.runOnQueue(Queues.MAIN)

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

  private var cellularWatch: CellularCalls? = null
  private val cellular: CellularCalls
    get() = cellularWatch ?: CellularCalls(context) { active -> sendEvent(CELLULAR_CALL_EVENT, mapOf("active" to active)) }.also { cellularWatch = it }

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

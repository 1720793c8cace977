package ge.zorbi.calllockscreen

import android.app.Activity
import android.app.KeyguardManager
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.lang.ref.WeakReference

/**
 * Whether the main window shows above the lock screen. The app asks for it while a call rings or
 * runs; the call notification's own intents (full screen, Answer) ask for it natively as the
 * activity starts, before any JavaScript runs. What was asked last is applied again on every
 * resume, so a request made while no activity existed is not lost.
 */
object CallWindow {
  @Volatile
  private var wanted = false
  private var activity: WeakReference<Activity>? = null

  /** The call press that started or resumed the activity, until the app reads it. */
  @Volatile
  var launch: Pair<String, IncomingCall>? = null

  fun attach(activity: Activity) {
    this.activity = WeakReference(activity)
  }

  fun currentActivity(): Activity? = activity?.get()

  /** Applies `show` now when the activity exists (true), else at its next resume (false). */
  fun request(show: Boolean): Boolean {
    // A call that rings natively keeps the window up until its service stops.
    wanted = show || RingingService.current != null
    val target = currentActivity() ?: return false
    apply(target, wanted)
    return true
  }

  fun reapply(activity: Activity) {
    attach(activity)
    if (!wanted && RingingService.current == null) {
      apply(activity, false)
      return
    }
    apply(activity, true)
  }

  /**
   * An intent of the call notification: the window goes above the lock screen and lights up at
   * once. Before Android 12 the notification library's full-screen intent carries none of the
   * app's extras; a call notification on display while the phone is locked says the same then.
   */
  fun onCallIntent(activity: Activity, intent: Intent?) {
    val action = intent?.getStringExtra(CallNotifications.EXTRA_ACTION)
    val call = IncomingCall.fromBundle(intent?.getBundleExtra(CallNotifications.EXTRA_CALL))
    if (action != null && call != null) {
      launch = action to call
    } else if (!(keyguardLocked(activity) && callNotificationShown(activity))) {
      return
    }
    wanted = true
    apply(activity, true)
  }

  private fun callNotificationShown(context: Context): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false
    val manager = context.getSystemService(NotificationManager::class.java)
    return manager.activeNotifications.any { it.notification.channelId == CallNotifications.CHANNEL_ID }
  }

  fun apply(activity: Activity, show: Boolean) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(show)
      activity.setTurnScreenOn(show)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (show) {
        activity.window.addFlags(flags)
      } else {
        // The flag that dismissed the keyguard after Answer goes as well (Android 7 to 8.0).
        @Suppress("DEPRECATION")
        activity.window.clearFlags(flags or WindowManager.LayoutParams.FLAG_DISMISS_KEYGUARD)
      }
    }
  }

  fun keyguardLocked(context: Context): Boolean =
    (context.getSystemService(Context.KEYGUARD_SERVICE) as KeyguardManager).isKeyguardLocked
}

/** The main activity's lifecycle, as Expo reports it to packages. */
class CallWindowLifecycle : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    CallWindow.attach(activity)
    // A restored activity's intent is the old press, not a new one.
    if (savedInstanceState == null) CallWindow.onCallIntent(activity, activity.intent)
  }

  override fun onResume(activity: Activity) {
    CallWindow.reapply(activity)
  }

  override fun onNewIntent(intent: Intent): Boolean {
    val activity = CallWindow.currentActivity() ?: return false
    CallWindow.onCallIntent(activity, intent)
    // Not consumed: the app's other listeners see the intent too.
    return false
  }
}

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
 * Whether the main window shows above the lock screen: while the app asks for it (a call rings or
 * runs in it), and while a call rings in a notification of the app's. The call notification's
 * intents (full screen, Answer) show the window natively as the activity starts, before any
 * JavaScript runs, so the app's first answer (no call known yet) cannot hide a ringing call. The
 * state is applied again on every resume, so a request made while no activity existed is not lost.
 */
object CallWindow {
  /** The app's last request, or the call notification's own. */
  @Volatile
  private var asked = false
  private var activity: WeakReference<Activity>? = null

  /** The call press that started or resumed the activity, until the app reads it. */
  @Volatile
  var launch: Pair<String, IncomingCall>? = null

  fun attach(activity: Activity) {
    this.activity = WeakReference(activity)
  }

  fun currentActivity(): Activity? = activity?.get()

  /** Applies the app's request now when the activity exists (true), else at its next resume (false). */
  fun request(show: Boolean): Boolean {
    asked = show
    val target = currentActivity() ?: return false
    apply(target, shown(target))
    return true
  }

  /** A call stopped ringing: the window follows the app's last request alone. */
  fun refresh() {
    currentActivity()?.let { target -> apply(target, shown(target)) }
  }

  fun reapply(activity: Activity) {
    attach(activity)
    apply(activity, shown(activity))
  }

  /**
   * An intent of the call notification: the window goes above the lock screen and lights up at
   * once. Before Android 12 the notification library's full-screen intent carries none of the
   * app's extras; a call notification on display while the phone is locked says the same then.
   */
  fun onCallIntent(activity: Activity, intent: Intent?) {
    val action = intent?.getStringExtra(CallNotifications.EXTRA_ACTION)
    val call = ringingCallOf(intent)
    if (action != null && call != null) {
      launch = action to call
    } else if (!(keyguardLocked(activity) && callNotificationShown(activity))) {
      return
    }
    asked = true
    apply(activity, true)
  }

  /**
   * The call an intent of the call notification names, when it is the call that rings now. The
   * main activity is exported (the launcher starts it), so any app could send it these extras:
   * only an intent of the notification this process shows, which carries its secret, counts.
   */
  fun ringingCallOf(intent: Intent?): IncomingCall? {
    if (!CallNotifications.carriesPressKey(intent)) return null
    val call = IncomingCall.fromBundle(intent?.getBundleExtra(CallNotifications.EXTRA_CALL)) ?: return null
    return if (RingingService.current?.callId == call.callId) call else null
  }

  private fun shown(context: Context): Boolean = asked || RingingService.current != null || callNotificationShown(context)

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
